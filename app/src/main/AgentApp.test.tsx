/*
 * Drives the whole app shell through NavigationService with the login and storage services mocked:
 * starting with a session, returning to the login, showing messages over dialogs and meeting a
 * session that has ended. Most tests first reach the agent's home on a fake clock, then act and
 * read the navigator's routes or the drawn tree. The mocks decide whether a session exists, so
 * they must be set before the step that reads them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthService } from '../data/AuthService';
import { NavigationService } from '../data/NavigationService';
import { StorageService } from '../data/StorageService';
import AgentApp from './AgentApp';
import { storedUser } from './testing/fixtures';

// Jest lifts these mock calls above the imports, so AgentApp already loads with the mocked
// modules.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../data/AuthService', () => ({ AuthService: { isTokenValid: jest.fn(), logout: jest.fn() } }));
jest.mock('../data/StorageService', () => ({
  StorageService: {
    isLoggedIn: jest.fn(),
    getUser: jest.fn(),
    clearLoginData: jest.fn(),
    // The homes ask for the balance only with a stored token.
    getToken: jest.fn(async () => 'token'),
  },
}));

const clearLoginData = jest.mocked(StorageService.clearLoginData);
const SESSION_EXPIRED = 'Session expired. Please login again.';
const NO_TOKEN = 'Please login to continue.';

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing drops the recorded calls but keeps the implementations. That is why the session
  // answers are set again here, undoing a test that made isLoggedIn false, while getToken keeps
  // the one from its factory.
  jest.clearAllMocks();
  clearLoginData.mockResolvedValue();
  jest.mocked(StorageService.isLoggedIn).mockResolvedValue(true);
  jest.mocked(AuthService.isTokenValid).mockResolvedValue(true);
  jest.mocked(StorageService.getUser).mockResolvedValue(storedUser({ role: 'agent' }));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the fake clock three seconds on to get past the splash, then waits for the home, since the
 * session checks settle as promises.
 */
async function startAtHome() {
  render(<AgentApp />);
  act(() => jest.advanceTimersByTime(3000));
  await screen.findByTestId('agent-home-screen');
}

test.each([
  ['agent', 'AgentMain', 'agent-home-screen'],
  ['superagent', 'SuperAgent', 'superagent-home-screen'],
])('after a start with a session (%s) the home is the only screen', async (role, route, rootId) => {
  jest.mocked(StorageService.getUser).mockResolvedValue(storedUser({ role }));
  render(<AgentApp />);
  act(() => jest.advanceTimersByTime(3000));
  await screen.findByTestId(rootId);

  // A single route means the splash was replaced rather than left underneath, so going back cannot
  // reach it.
  expect(NavigationService.navigatorKey.current?.getState()?.routes.map((r) => r.name)).toEqual([route]);
  expect(NavigationService.navigatorKey.current?.canGoBack()).toBe(false);
});

describe('return to login', () => {
  test('leaves the login screen as the only screen and shows the reason', async () => {
    await startAtHome();

    // The async act waits for the session to be cleared and lets the resulting screen changes
    // render before the checks.
    await act(() => NavigationService.navigateToLogin(SESSION_EXPIRED));

    expect(clearLoginData).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('agent-home-screen')).not.toBeOnTheScreen();
    expect(NavigationService.navigatorKey.current?.canGoBack()).toBe(false);
    expect(await screen.findByTestId('app-snackbar')).toHaveTextContent(SESSION_EXPIRED);
  });

  test('two overlapping returns: the later message takes the place of the first, nothing waits', async () => {
    await startAtHome();

    // Promise.all receives two calls already started, so the second begins before the first has
    // been awaited.
    await act(() =>
      Promise.all([
        NavigationService.navigateToLogin(NO_TOKEN),
        NavigationService.navigateToLogin(SESSION_EXPIRED),
      ]),
    );

    await waitFor(() => expect(screen.getByTestId('app-snackbar')).toHaveTextContent(SESSION_EXPIRED));
    // Eight seconds let the bar run out. Had the first message been queued, it would now appear
    // and the bar would not be gone.
    act(() => jest.advanceTimersByTime(8000));
    await waitFor(() => expect(screen.queryByTestId('app-snackbar')).toBeNull());
    expect(NavigationService.navigatorKey.current?.getState()?.routes.map((route) => route.name)).toEqual([
      'Login',
    ]);
  });

  // AgentApp is not rendered here, so the navigator has no container to act on.
  test('before the navigator exists only the session is cleared', async () => {
    const listener = jest.fn();
    const unsubscribe = NavigationService.onMessage(listener);

    await NavigationService.navigateToLogin(SESSION_EXPIRED);
    // Runs timers that are already waiting, so a message put off to a timer would still reach the
    // listener before the check.
    jest.runOnlyPendingTimers();

    expect(clearLoginData).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    // The service is shared by the tests in this module, so a listener left on it would go on
    // hearing their messages.
    unsubscribe();
  });
});

test('the message bar is drawn above an open dialog and its backdrop', async () => {
  await startAtHome();
  fireEvent.press(screen.getByTestId('logout-button'));
  expect(await screen.findByTestId('logout-dialog')).toBeOnTheScreen();

  act(() => NavigationService.showMessage('Failed to update retailer: Email already in use', 'error'));
  expect(await screen.findByTestId('app-snackbar')).toBeOnTheScreen();

  // Later siblings are drawn over earlier ones: the bar must come after the dialog's layer.
  const order = testIdsInOrder(screen.toJSON());
  expect(order.indexOf('app-snackbar')).toBeGreaterThan(order.indexOf('logout-dialog'));
  // indexOf gives -1 for a missing id, so a bar at 5 would pass the check above even with no
  // dialog drawn. This line rules that out.
  expect(order.indexOf('logout-dialog')).toBeGreaterThan(-1);
});

type Drawn = ReturnType<typeof screen.toJSON>;

/**
 * Walks the tree depth first, listing a node's own id before those of its children and siblings in
 * order. A view 'a' holding 'b', followed by 'c', gives a, b, c; text and null add nothing.
 */
function testIdsInOrder(node: Drawn | string): string[] {
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(testIdsInOrder);
  const own = typeof node.props.testID === 'string' ? [node.props.testID as string] : [];
  return [...own, ...(node.children ?? []).flatMap(testIdsInOrder)];
}

test('a screen that comes back after the session ended (the browser Forward) gives way to the splash', async () => {
  await startAtHome();
  // The session ends only after the home is up, so the start itself still succeeds.
  jest.mocked(StorageService.isLoggedIn).mockResolvedValue(false);
  // The navigation fires onStateChange, whose session check is asynchronous; the reset to the
  // splash therefore has to be waited for.
  act(() => NavigationService.navigatorKey.current?.navigate('AdminList'));
  await waitFor(() =>
    expect(NavigationService.navigatorKey.current?.getState()?.routes.map((r) => r.name)).toEqual(['Splash']),
  );
});
