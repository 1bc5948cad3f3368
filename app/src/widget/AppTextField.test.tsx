import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTextField } from './AppTextField';

const required = (value: string) => (value.trim() === '' ? 'Name is required' : null);

function NameField({ validated, error }: { validated?: boolean; error?: string }) {
  const [name, setName] = useState('');
  return (
    <AppTextField
      label="Name"
      value={name}
      onChangeText={setName}
      obscureText={false}
      validator={required}
      validated={validated}
      error={error}
      testID="name-input"
    />
  );
}

describe('AppTextField', () => {
  test('the validator speaks only once the form has validated, and follows the text', async () => {
    const user = userEvent.setup();
    render(
      <PaperProvider>
        <NameField />
      </PaperProvider>,
    );
    expect(screen.queryByText('Name is required')).not.toBeOnTheScreen();

    screen.rerender(
      <PaperProvider>
        <NameField validated />
      </PaperProvider>,
    );
    expect(screen.getByText('Name is required')).toBeOnTheScreen();

    await user.type(screen.getByLabelText('Name'), 'Asha');
    expect(screen.queryByText('Name is required')).not.toBeOnTheScreen();
  });

  test("a caller's error wins over the validator", () => {
    render(
      <PaperProvider>
        <NameField validated error="Name is taken" />
      </PaperProvider>,
    );
    expect(screen.getByText('Name is taken')).toBeOnTheScreen();
    expect(screen.queryByText('Name is required')).not.toBeOnTheScreen();
  });

  test('hides the text of a password field and names it by its label', () => {
    render(
      <PaperProvider>
        <AppTextField
          label="Password"
          value="secret"
          onChangeText={jest.fn()}
          obscureText
          testID="password-input"
        />
      </PaperProvider>,
    );
    const input = screen.getByLabelText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.keyboardType).toBe('default');
    expect(input).toBe(screen.getByTestId('password-input'));
  });
});
