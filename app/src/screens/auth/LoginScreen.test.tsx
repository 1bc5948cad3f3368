/*
 * Drives the login screen through its visible controls and checks what reaches AuthService, where
 * the user lands and which message appears. AuthService and StorageService are mocked, so each
 * test decides how the login call ends: resolved, rejected or still pending. Most tests go through
 * fillAndSubmit, which returns without waiting for the login's result; the assertions after it
 * therefore wait with findBy or waitFor wherever the screen changes later.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AuthService } from '../../data/AuthService';
import { ServiceException, TypeMismatchError } from '../../data/errors';
import { deferred, loginAnswer } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { LoginScreen } from './LoginScreen';

// Jest hoists this call above the imports, so the screen receives the mocked service too.
jest.mock('../../data/AuthService', () => ({
  AuthService: { login: jest.fn(), logout: jest.fn(), isTokenValid: jest.fn() },
}));
jest.mock('../../data/StorageService', () => ({ StorageService: { clearLoginData: jest.fn() } }));

const login = jest.mocked(AuthService.login);
const logout = jest.mocked(AuthService.logout);

beforeEach(() => {
  // A reset drops earlier calls as well as the earlier answer, so a rejection set in one test
  // cannot decide the next.
  login.mockReset();
  // Resetting also removes the resolved promise, so it is given again; a refused login awaits
  // logout.
  logout.mockReset().mockResolvedValue();
});

async function fillAndSubmit(identifier: string, password: string) {
  const view = renderWithProviders(LoginScreen, { route: 'Login' });
  // An empty argument means the field is never touched and keeps its initial empty string.
  if (identifier) await view.user.type(screen.getByTestId('login-identifier-input'), identifier);
  if (password) await view.user.type(screen.getByTestId('login-password-input'), password);
  await view.user.press(screen.getByTestId('login-submit-button'));
  return view;
}

async function dialogText(): Promise<string> {
  const message = await screen.findByTestId('login-error-message');
  // Reading the raw child gives the exact string, so toBe catches extra or missing words that a
  // partial match would let through.
  return String(message.props.children);
}

describe('LoginScreen', () => {
  test.each([
    ['both fields empty', '', ''],
    ['no password', 'asha@example.com', ''],
    ['no identifier', '', 'secret'],
  ])('%s: "Please fill in all fields" and no request', async (_case, identifier, password) => {
    await fillAndSubmit(identifier, password);

    expect(await dialogText()).toBe('Please fill in all fields');
    expect(login).not.toHaveBeenCalled();
    // The empty-field check returns before the busy state is set, so the button stays usable.
    expect(screen.getByRole('button', { name: 'Login to Dashboard' })).toBeEnabled();
  });

  // The emptiness check looks at the raw text, and trimming happens only when sending. Three
  // spaces are not equal to '', so they pass the check and go out as ''. The password is sent
  // exactly as typed.
  test.each([
    ['the identifier is trimmed', '  asha@example.com ', 'secret', 'asha@example.com', 'secret'],
    ['spaces only pass the empty test and go out empty', '   ', 'secret', '', 'secret'],
    ['the password keeps its spaces', 'asha', ' pass word ', 'asha', ' pass word '],
  ])('%s', async (_case, identifier, password, sentIdentifier, sentPassword) => {
    login.mockResolvedValue(loginAnswer());
    await fillAndSubmit(identifier, password);

    await waitFor(() => expect(login).toHaveBeenCalledWith(sentIdentifier, sentPassword));
  });

  // The role is compared in lower case, so all three spellings of superagent match. Any other
  // role, even an empty one, falls through to AgentMain.
  test.each([
    ['superagent', 'SuperAgent'],
    ['SuperAgent', 'SuperAgent'],
    ['SUPERAGENT', 'SuperAgent'],
    ['agent', 'AgentMain'],
    ['admin', 'AgentMain'],
    ['', 'AgentMain'],
  ])('a successful login with role "%s" goes to %s', async (role, route) => {
    login.mockResolvedValue(loginAnswer({ role }));
    await fillAndSubmit('asha@example.com', 'secret');

    expect(await screen.findByTestId(`route-${route}`)).toBeOnTheScreen();
    // The login route is replaced rather than covered, so the screen must be gone and not merely
    // hidden beneath the new one.
    expect(screen.queryByTestId('login-screen')).not.toBeOnTheScreen();
  });

  // Each row pairs an error with its final dialog text. A message that already begins with the
  // "Login failed: " prefix is left alone, while a bare "Login failed" lacks the colon and gets
  // the prefix added, which gives the doubled wording.
  test.each([
    [
      new ServiceException('Request timeout. Please try again.'),
      'Login failed: Request timeout. Please try again.',
    ],
    [
      new ServiceException('Unable to connect. Please check your internet connection or try again later.'),
      'Login failed: Unable to connect. Please check your internet connection or try again later.',
    ],
    [new ServiceException('Login failed: Invalid credentials'), 'Login failed: Invalid credentials'],
    [new ServiceException('Login failed'), 'Login failed: Login failed'],
    // Only the first "Exception: " is removed.
    [new ServiceException('Exception: nested'), 'Login failed: Exception: nested'],
    [new TypeMismatchError('"role" is not a text'), 'Login failed: TypeMismatchError: "role" is not a text'],
  ])('a failure %s reads "%s", and the form stays as typed', async (failure, text) => {
    login.mockRejectedValue(failure);
    await fillAndSubmit('asha@example.com', 'secret');

    expect(await dialogText()).toBe(text);
    // Typed values survive a failure, so the user can correct one field without entering both
    // again.
    expect(screen.getByTestId('login-identifier-input')).toHaveDisplayValue('asha@example.com');
    expect(screen.getByTestId('login-password-input')).toHaveDisplayValue('secret');
    expect(screen.getByRole('button', { name: 'Login to Dashboard' })).toBeEnabled();
  });

  test('a refused answer shows its message and leaves no session behind', async () => {
    login.mockResolvedValue(loginAnswer({ success: false, message: 'Account is blocked' }));
    await fillAndSubmit('asha@example.com', 'secret');

    expect(await dialogText()).toBe('Account is blocked');
    // A refusal arrives as a resolved answer with success false, not as an error, so this path has
    // to call logout itself before showing the message.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  });

  test('while the login runs the button reads "Logging in..." and does nothing', async () => {
    // A promise the test settles by hand holds the login open long enough to inspect the busy
    // state.
    const pending = deferred<ReturnType<typeof loginAnswer>>();
    login.mockReturnValue(pending.promise);
    const { user } = await fillAndSubmit('asha@example.com', 'secret');

    const busy = await screen.findByRole('button', { name: 'Logging in...' });
    expect(busy).toBeDisabled();
    await user.press(busy);
    // The count stays at one because the second press happens while the first request is still
    // pending.
    expect(login).toHaveBeenCalledTimes(1);

    // Rejecting inside act lets the screen's catch and finally steps update state before the
    // assertions run.
    await act(async () => pending.reject(new ServiceException('Login failed: Invalid credentials')));
    expect(await dialogText()).toBe('Login failed: Invalid credentials');
    expect(screen.getByRole('button', { name: 'Login to Dashboard' })).toBeEnabled();
  });

  test('OK closes the error dialog', async () => {
    const { user } = await fillAndSubmit('', '');
    await screen.findByTestId('login-error-dialog');

    await user.press(screen.getByTestId('login-error-ok'));
    // The dialog may take a moment to leave the tree, so its absence is awaited.
    await waitFor(() => expect(screen.queryByTestId('login-error-dialog')).not.toBeOnTheScreen());
  });

  test('"Forgot password?" explains who resets a password, and closes again', async () => {
    const view = renderWithProviders(LoginScreen, { route: 'Login' });
    await view.user.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByText(/reset by its super distributor/)).toBeOnTheScreen();
    expect(screen.getByText(/reset by the company/)).toBeOnTheScreen();
    await view.user.press(screen.getByTestId('forgot-password-ok'));
    await waitFor(() => expect(screen.queryByText(/reset by the company/)).not.toBeOnTheScreen());
    // Opening and closing the help must not submit the form, although its button sits in the same
    // card.
    expect(login).not.toHaveBeenCalled();
  });
});
