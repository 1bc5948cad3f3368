/*
 * Exercises the text field both inside a form run by `useForm` and on its own. The form tests
 * follow messages through typing, pressing Create and pressing Clear, because the field only shows
 * the `error` it is handed and the form decides when that changes. The remaining tests call the
 * password rule directly and look at what a single field renders.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { passwordRule, required } from '../utils/formRules';
import { useForm } from '../utils/useForm';
import { AppTextField, ERROR_RED } from './AppTextField';

/**
 * The order of a field's rules matters: `required` stands before `passwordRule`, so an empty
 * password is reported as missing, not as too short. Spreading `form.field(...)` supplies the
 * props that `AppTextField` needs beyond label and `obscureText`.
 */
function SignUpForm() {
  const form = useForm({
    name: { rules: [required('Name is required')] },
    password: { rules: [required('Password is required'), passwordRule] },
  });
  return (
    <>
      <AppTextField label="Name" obscureText={false} {...form.field('name')} />
      <AppTextField label="Password" obscureText {...form.field('password')} />
      <Button title="Create" onPress={() => form.validate()} />
      <Button title="Clear" onPress={form.reset} />
    </>
  );
}

describe('a form that checks when its button is pressed', () => {
  test('messages appear at the press, stay while typing, and change only at the next press', async () => {
    const user = userEvent.setup();
    render(
      <PaperProvider>
        <SignUpForm />
      </PaperProvider>,
    );
    // Five characters, too short for the rule, yet no message may show before the first press.
    await user.type(screen.getByLabelText('Password'), 'short');
    expect(screen.queryByText('Name is required')).not.toBeOnTheScreen();
    expect(screen.queryByText('Password must be at least 8 characters')).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Create' }));
    expect(screen.getByText('Name is required')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 8 characters')).toBeOnTheScreen();

    await user.type(screen.getByLabelText('Name'), 'Asha');
    // Typing appends to what the field holds: "short" and "123" make "short123", exactly eight
    // characters. Both fields are valid from here on, so the old messages still showing prove that
    // typing does not check again.
    await user.type(screen.getByLabelText('Password'), '123');
    expect(screen.getByText('Name is required')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 8 characters')).toBeOnTheScreen();

    // The second press checks the current values, and both messages go.
    await user.press(screen.getByRole('button', { name: 'Create' }));
    expect(screen.queryByText('Name is required')).not.toBeOnTheScreen();
    expect(screen.queryByText('Password must be at least 8 characters')).not.toBeOnTheScreen();
  });

  test('the first failing rule of a field speaks, and clearing the form removes every message', async () => {
    const user = userEvent.setup();
    render(
      <PaperProvider>
        <SignUpForm />
      </PaperProvider>,
    );
    // Pressed with both fields untouched, so the password has its first rule to fail on.
    await user.press(screen.getByRole('button', { name: 'Create' }));
    expect(screen.getByText('Password is required')).toBeOnTheScreen();
    expect(screen.queryByText('Password must be at least 8 characters')).not.toBeOnTheScreen();

    // Gives Clear a value to remove as well as the messages; the name's message is still up at
    // this point, as typing leaves it.
    await user.type(screen.getByLabelText('Name'), 'Asha');
    await user.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText('Name is required')).not.toBeOnTheScreen();
    expect(screen.queryByText('Password is required')).not.toBeOnTheScreen();
    // Clearing resets the values too, not just the messages.
    expect(screen.getByLabelText('Name').props.value).toBe('');
  });

  test('a password of exactly eight characters passes, blanks included and untrimmed', () => {
    // Null means the rule passes. Eight blanks would count as none if the rule trimmed its input,
    // so this line pins the untrimmed length; the next two pin the boundary, seven failing and
    // eight passing.
    expect(passwordRule('        ', {})).toBeNull();
    expect(passwordRule('1234567', {})).toBe('Password must be at least 8 characters');
    expect(passwordRule('12345678', {})).toBeNull();
  });
});

describe('AppTextField', () => {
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
    // Found by label although no `accessibilityLabel` is given: the field falls back to its
    // visible label.
    const input = screen.getByLabelText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    // No `keyboardType` is passed, so this is the component's own default, for password fields
    // too.
    expect(input.props.keyboardType).toBe('default');
    // The test id travels through the remaining props to the same native input that carries the
    // label.
    expect(input).toBe(screen.getByTestId('password-input'));
  });

  test('a field in error draws its label, outline and message in the dark red that reads on white', () => {
    render(
      <PaperProvider>
        <AppTextField label="Email" value="" onChangeText={jest.fn()} obscureText={false} error="Bad email" />
      </PaperProvider>,
    );
    expect(screen.getByText('Bad email')).toHaveStyle({ color: ERROR_RED });
    // The label and outline have no handle of their own here, so the whole tree is searched as
    // text. The pattern names no property and ignores letter case, so the lighter red fails the
    // test wherever it turns up, be it a text or a border colour.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn).toContain(`"color":"${ERROR_RED}"`);
    expect(drawn).not.toMatch(/#F44336/i);
  });
});
