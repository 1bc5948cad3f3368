/*
 * Checks where the splash screen leads at start-up, with the session store and the token check
 * mocked and the clock faked. Each test sets the mocked answers, renders the screen and moves the
 * clock towards the 3000 ms mark; awaited queries then let the promises behind the timer settle.
 * The table covers the route that replaces the splash and whether the login data is cleared. The
 * remaining tests cover a skipped token check and a screen closed before or during the session
 * check.
 */
import { act, screen } from '@testing-library/react-native';

import { AuthService } from '../../data/AuthService';
import { StorageService } from '../../data/StorageService';
import { storedUser } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { SplashScreen } from './SplashScreen';

jest.mock('../../data/AuthService', () => ({ AuthService: { isTokenValid: jest.fn() } }));
jest.mock('../../data/StorageService', () => ({
  StorageService: { isLoggedIn: jest.fn(), getUser: jest.fn(), clearLoginData: jest.fn() },
}));

const isLoggedIn = jest.mocked(StorageService.isLoggedIn);
const getUser = jest.mocked(StorageService.getUser);
const clearLoginData = jest.mocked(StorageService.clearLoginData);
const isTokenValid = jest.mocked(AuthService.isTokenValid);

type Session = {
  loggedIn: boolean | Error;
  valid?: boolean;
  user?: ReturnType<typeof storedUser> | null | Error;
};

/**
 * An Error in place of a value makes that mock reject, so a table row can describe a failing read
 * as data. The defaults stand for a valid token and no stored user; a case names just what matters
 * to it.
 */
function arrange({ loggedIn, valid = true, user = null }: Session) {
  if (loggedIn instanceof Error) isLoggedIn.mockRejectedValue(loggedIn);
  else isLoggedIn.mockResolvedValue(loggedIn);
  isTokenValid.mockResolvedValue(valid);
  if (user instanceof Error) getUser.mockRejectedValue(user);
  else getUser.mockResolvedValue(user);
}

// The fake clock must be in place before a render, because the screen sets its timer in an effect.
// clearAllMocks drops recorded calls but keeps configured answers, so the tests set theirs again.
// clearLoginData has to return a promise, since the screen chains catch on it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  clearLoginData.mockResolvedValue();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  test.each<[string, Session, string, boolean]>([
    // An expired session looks the same here: isLoggedIn has already cleared it.
    ['no session, or an expired one', { loggedIn: false }, 'Login', false],
    ['a distributor', { loggedIn: true, user: storedUser({ role: 'agent' }) }, 'AgentMain', false],
    [
      'a super distributor',
      { loggedIn: true, user: storedUser({ role: 'superagent' }) },
      'SuperAgent',
      false,
    ],
    [
      'a super distributor in other case',
      { loggedIn: true, user: storedUser({ role: 'SuperAgent' }) },
      'SuperAgent',
      false,
    ],
    ['any other role', { loggedIn: true, user: storedUser({ role: 'admin' }) }, 'AgentMain', false],
    ['no stored user', { loggedIn: true, user: null }, 'AgentMain', false],
    ['a token the server refuses', { loggedIn: true, valid: false }, 'Login', true],
    [
      'an unreadable stored user',
      { loggedIn: true, user: new SyntaxError('Unexpected token') },
      'Login',
      true,
    ],
    ['a failing store', { loggedIn: new Error('store unavailable') }, 'Login', true],
  ])('%s: %s after 3 seconds', async (_case, session, route, cleared) => {
    arrange(session);
    renderWithProviders(SplashScreen, { route: 'Splash' });

    // One millisecond short of the delay nothing may have been read yet; the single tick below
    // reaches 3000.
    act(() => jest.advanceTimersByTime(2999));
    expect(isLoggedIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1));
    // The route changes several awaited promises after the timer, hence a query that waits.
    expect(await screen.findByTestId(`route-${route}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).not.toBeOnTheScreen();
    expect(clearLoginData).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  test('no session: the token is not probed', async () => {
    arrange({ loggedIn: false });
    renderWithProviders(SplashScreen, { route: 'Splash' });

    act(() => jest.advanceTimersByTime(3000));
    await screen.findByTestId('route-Login');
    expect(isTokenValid).not.toHaveBeenCalled();
  });

  test('closed before 3 seconds: nothing is asked and nothing navigates', async () => {
    arrange({ loggedIn: true, user: storedUser() });
    const view = renderWithProviders(SplashScreen, { route: 'Splash' });

    act(() => jest.advanceTimersByTime(1000));
    view.unmount();
    // The clock stops at 6000 ms, well past the moment the timer would have fired. The async act
    // also lets pending promises run, so a late check would show up.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(isLoggedIn).not.toHaveBeenCalled();
  });

  test('closed while the store answers: no replacement', async () => {
    let answer!: (loggedIn: boolean) => void;
    // The promise stays open and its resolver is kept, so the test decides when the store answers.
    isLoggedIn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const navigation = { replace: jest.fn() };
    const props = { navigation, route: { key: 'Splash', name: 'Splash' } } as unknown as Parameters<
      typeof SplashScreen
    >[0];
    const view = renderWithProviders(<SplashScreen {...props} />, { route: 'Splash' });

    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(isLoggedIn).toHaveBeenCalledTimes(1);
    view.unmount();
    // For a mounted screen this answer would lead to Login.
    await act(async () => answer(false));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
