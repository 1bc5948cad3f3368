import { act, renderHook } from '@testing-library/react-native';

import { useForm } from './useForm';

// A press handler may be the one made before the last keystroke's render (the web's press
// responder takes the new handler only after the render has been committed).
test('a handler made before the last keystroke reads and checks the newest values', () => {
  const { result } = renderHook(() =>
    useForm({ email: { rules: [(value) => (value === 'taken@example.com' ? 'taken' : null)] } }),
  );
  act(() => result.current.set('email', 'taken@example.com'));
  const staleHandle = result.current;
  act(() => result.current.field('email').onChangeText('new@example.com'));

  expect(staleHandle.validate()).toBe(true);
  expect(staleHandle.values.email).toBe('new@example.com');
  expect(result.current.field('email').value).toBe('new@example.com');

  act(() => result.current.reset());
  expect(staleHandle.values.email).toBe('');
});
