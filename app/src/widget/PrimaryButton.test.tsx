/*
 * Covers the link between the button's action and its enabled state, and that the press animation
 * never holds back a second press.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { PrimaryButton } from './PrimaryButton';

describe('PrimaryButton', () => {
  test('without an action it is disabled and ignores presses', async () => {
    const onPressed = jest.fn();
    const user = userEvent.setup();
    // Rendered with an action first, so the later press would expose a handler kept from the
    // earlier render.
    render(<PrimaryButton label="Save" onPressed={onPressed} testID="save" />);
    // The usual way a form withholds its action while a request runs.
    screen.rerender(<PrimaryButton label="Saving..." testID="save" />);

    const button = screen.getByRole('button', { name: 'Saving...' });
    expect(button).toBeDisabled();
    await user.press(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('every press calls the action, also in quick succession', async () => {
    const onPressed = jest.fn();
    const user = userEvent.setup();
    render(<PrimaryButton label="Save" onPressed={onPressed} testID="save" />);

    await user.press(screen.getByTestId('save'));
    // Comes without waiting for the first press's animation to be checked or finished; both must
    // count.
    await user.press(screen.getByTestId('save'));
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});
