// Where the back action leads after a login, a logout and a return to login: never to the
// login screen, never past one. After a start: AgentApp.test.tsx.
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { AuthService } from '../data/AuthService';
import { NavigationService } from '../data/NavigationService';
import { StorageService } from '../data/StorageService';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { loginAnswer, storedUser } from './testing/fixtures';
import { renderWithProviders } from './testing/renderWithProviders';

// The factory fetches the library's own jest mock through requireActual inside its body, because
// jest lifts these calls above the imports, where names from this module are not ready yet.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Bare mocks return undefined until given an answer: beforeEach supplies isTokenValid and logout,
// and the login test supplies login itself, as its answer depends on the role.
jest.mock('../data/AuthService', () => ({
  AuthService: { isTokenValid: jest.fn(), logout: jest.fn(), login: jest.fn() },
}));
jest.mock('../data/StorageService', () => ({
  StorageService: {
    isLoggedIn: jest.fn(),
    getUser: jest.fn(),
    clearLoginData: jest.fn(),
    // The homes ask for the balance only with a stored token.
    getToken: jest.fn(async () => 'token'),
  },
}));

/**
 * Reads the live stack from the bottom up. Without a mounted navigator it gives undefined, so a
 * comparison fails instead of throwing.
 */
const routeNames = () =>
  NavigationService.navigatorKey.current?.getState()?.routes.map((route) => route.name);
const canGoBack = () => NavigationService.navigatorKey.current?.canGoBack();

// clearAllMocks drops recorded calls but keeps implementations, so getToken goes on answering
// 'token' in each test.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(StorageService.clearLoginData).mockResolvedValue();
  jest.mocked(AuthService.logout).mockResolvedValue();
  jest.mocked(AuthService.isTokenValid).mockResolvedValue(true);
});

const homes = [
  { role: 'agent', route: 'AgentMain', rootId: 'agent-home-screen' },
  { role: 'superagent', route: 'SuperAgent', rootId: 'superagent-home-screen' },
];

describe.each(homes)('$route', ({ role, route, rootId }) => {
  beforeEach(() => {
    // The stored user must carry the same role as the login answer below, so both sources agree on
    // which home belongs to the account.
    jest.mocked(StorageService.getUser).mockResolvedValue(storedUser({ role }));
  });

  test('after a login the home is the only screen, and a logout leaves only the login screen', async () => {
    jest.mocked(AuthService.login).mockResolvedValue(loginAnswer({ role }));
    // The homes are rendered for real because their stubs have no logout button to press.
    const { user } = renderWithProviders(LoginScreen, {
      route: 'Login',
      realRoutes: ['AgentMain', 'SuperAgent'],
    });
    await user.type(screen.getByTestId('login-identifier-input'), 'asha@example.com');
    await user.type(screen.getByTestId('login-password-input'), 'secret-pass');
    await user.press(screen.getByTestId('login-submit-button'));

    expect(await screen.findByTestId(rootId)).toBeOnTheScreen();
    // Comparing the whole list catches a login that pushes instead of replacing: that would give
    // ['Login', 'AgentMain'] for the agent.
    expect(routeNames()).toEqual([route]);
    expect(canGoBack()).toBe(false);

    await user.press(await screen.findByTestId('logout-button'));
    // The distributor confirms in a dialog first.
    if (role === 'agent') await user.press(await screen.findByTestId('logout-confirm'));

    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Login']);
    expect(canGoBack()).toBe(false);
  });
});

/**
 * One component serves three routes, so its test ids carry the route name. The dialog goes through
 * a Portal and is drawn outside its own screen, which is why its removal is checked separately.
 */
function ScreenWithDialog(props: object) {
  const { route } = props as { route: { name: string } };
  return (
    <>
      <Text testID={`screen-${route.name}`}>{route.name}</Text>
      <Portal>
        <Dialog visible testID={`dialog-${route.name}`}>
          <Dialog.Title>Delete?</Dialog.Title>
        </Dialog>
      </Portal>
    </>
  );
}

test('a return to login with screens pushed and a dialog open leaves only the login screen', async () => {
  renderWithProviders(ScreenWithDialog, {
    route: 'SuperAgent',
    screens: { DistributorList: ScreenWithDialog, DistributorDetail: ScreenWithDialog },
  });
  const navigator = NavigationService.navigatorKey.current!;
  act(() => navigator.navigate('DistributorList'));
  act(() => navigator.navigate('DistributorDetail', { distributorId: 'a1b2c3d4e5f6a1b2c3d4e5f6' }));
  expect(await screen.findByTestId('dialog-DistributorDetail')).toBeOnTheScreen();
  // Proves the stack is three deep beforehand; otherwise the single Login entry afterwards would
  // show nothing.
  expect(routeNames()).toEqual(['SuperAgent', 'DistributorList', 'DistributorDetail']);

  await act(() => NavigationService.navigateToLogin('Session expired. Please login again.'));

  // Login is a stub in this test, hence the id route-Login and not login-screen.
  expect(await screen.findByTestId('route-Login')).toBeOnTheScreen();
  expect(routeNames()).toEqual(['Login']);
  expect(canGoBack()).toBe(false);
  // The pattern covers a dialog of any route. No match gives null, which passes; several matches
  // make the query throw, which fails the test too.
  expect(screen.queryByTestId(/^dialog-/)).not.toBeOnTheScreen();
  expect(screen.queryByTestId(/^screen-/)).not.toBeOnTheScreen();
});
