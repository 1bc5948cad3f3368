/*
 * Exercises the distributor's shell with its dashboard, logout and tabs through what is rendered,
 * with the services replaced by mocks. Before each test the mocks get answers that succeed, and a
 * test overrides the one it is about before it calls `show`. Most then wait with a `findBy` query
 * for something that appears after the load, and read the rest at once. Navigation is checked on
 * the state of the real navigator, in which the other routes show up under a `route-` id.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { AuthService } from '../../data/AuthService';
import { KeyTransferService } from '../../data/KeyTransferService';
import { StorageService } from '../../data/StorageService';
import { AgentMeKeys } from '../../model/key_transfer_model';
import { ServiceException } from '../../data/errors';
import { NavigationService } from '../../data/NavigationService';
import { setLanguage, type Language } from '../../i18n';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AgentDashboardData } from '../../model/agent_dashboard_model';
import { AgentProfile, AgentProfileResponse } from '../../model/agent_profile_model';
import { AgentMainScreen } from './AgentMainScreen';

// Jest lifts these mocks above the imports, so the screen gets them as well. The factories can
// therefore not use the imported names or the constants below.
jest.mock('../../data/AuthService', () => ({
  AuthService: { getAgentProfile: jest.fn(), getAgentDashboard: jest.fn(), logout: jest.fn() },
}));
// There is a token by default, because without one the balance is not requested. These
// implementations are given to `jest.fn` directly and survive `clearAllMocks`, which forgets calls
// but not implementations.
jest.mock('../../data/StorageService', () => ({
  StorageService: {
    getToken: jest.fn(async () => 'header.payload.signature'),
    getUser: jest.fn(async () => null),
  },
}));
jest.mock('../../data/KeyTransferService', () => ({ KeyTransferService: { getAgentMeKeys: jest.fn() } }));
/**
 * The same function object as in the mocked module, merely typed as a mock.
 */
const getAgentMeKeys = jest.mocked(KeyTransferService.getAgentMeKeys);
/**
 * Derives the available keys, so the three numbers agree: `balance(500, 120)` has 380 available.
 */
const balance = (total: number, used: number) =>
  AgentMeKeys.fromJson({ totalKeys: total, usedKeys: used, availableKeys: total - used });

const getAgentProfile = jest.mocked(AuthService.getAgentProfile);
const getAgentDashboard = jest.mocked(AuthService.getAgentDashboard);
const logout = jest.mocked(AuthService.logout);

/**
 * The given fields are spread last and replace the defaults, so a test names just what differs.
 */
const profile = (fields: Record<string, unknown> = {}) =>
  new AgentProfileResponse(
    AgentProfile.fromJson({
      _id: 'a1',
      name: 'Asha Rao',
      email: 'asha@example.com',
      mobile: '9876543210',
      status: 1,
      totalEnrollments: 7,
      ...fields,
    }),
  );
/**
 * The two numbers are easily swapped: all activations first, today's second.
 */
const figures = (total: number, today: number) =>
  AgentDashboardData.fromJson({ totalKeyActivations: total, todayKeyActivations: today });

const show = () => renderWithProviders(AgentMainScreen, { route: 'AgentMain' });
/**
 * `StatCard` puts its value under the card's own id with `-value` added; reading that element
 * leaves the title out of the comparison.
 */
const statValue = (id: string) => screen.getByTestId(`${id}-value`);

// The answers are set anew for each test, since `clearAllMocks` would leave a lasting rejection
// from the test before in place.
beforeEach(() => {
  jest.clearAllMocks();
  getAgentProfile.mockResolvedValue(profile());
  getAgentDashboard.mockResolvedValue(figures(30, 4));
  logout.mockResolvedValue();
  getAgentMeKeys.mockResolvedValue(balance(500, 120));
});

describe('the dashboard', () => {
  test('shows the profile card, the four figures and the quick actions', async () => {
    show();
    // Waits for the end of the load. Profile, figures and balance enter the state together, so the
    // lines after it can use `getBy` without waiting.
    expect(await screen.findByTestId('home-user-name')).toHaveTextContent('Asha Rao');
    expect(screen.getByText('asha@example.com')).toBeOnTheScreen();
    expect(screen.getByText('9876543210')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-initial')).toHaveTextContent('A');
    expect(statValue('stat-total-enrollments')).toHaveTextContent('7');
    expect(statValue('stat-status')).toHaveTextContent('Active');
    expect(statValue('stat-total-activations')).toHaveTextContent('30');
    expect(statValue('stat-today-activations')).toHaveTextContent('4');
    // A tile's name holds its subtitle too, hence a pattern on the title instead of the full text.
    for (const title of ['Retailer List', 'Add Retailer', 'Key Packages', 'Key Transfer']) {
      expect(screen.getByRole('button', { name: new RegExp(title) })).toBeOnTheScreen();
    }
  });

  // With no earlier profile to fall back on, the enrolments read 0 and the status Inactive. The
  // activations come from a request of their own and show 30 and 4 regardless.
  test('first load with the profile failing: the error card, no profile figures, the server figures', async () => {
    getAgentProfile.mockRejectedValue(new ServiceException('Failed to fetch profile: Database down'));
    show();

    expect(await screen.findByTestId('profile-error-message')).toHaveTextContent(
      'Failed to fetch profile: Database down',
    );
    expect(screen.getByText('Error Loading Profile')).toBeOnTheScreen();
    expect(statValue('stat-total-enrollments')).toHaveTextContent('0');
    expect(statValue('stat-status')).toHaveTextContent('Inactive');
    expect(statValue('stat-total-activations')).toHaveTextContent('30');
    expect(statValue('stat-today-activations')).toHaveTextContent('4');
  });

  test('the error card retries; figures that fail on the way keep their earlier values', async () => {
    // Rejects the first call alone; the retry gets the profile set in `beforeEach`.
    getAgentProfile.mockRejectedValueOnce(new ServiceException('Failed to fetch profile: down'));
    const { user } = show();
    await screen.findByTestId('profile-error-card');
    // Set after the first load has already delivered 30, so the retry meets a failing figures
    // request while an earlier value exists.
    getAgentDashboard.mockRejectedValue(new ServiceException('Failed to fetch dashboard: down'));

    await user.press(screen.getByRole('button', { name: 'Retry loading the profile' }));

    expect(await screen.findByTestId('home-user-name')).toHaveTextContent('Asha Rao');
    expect(statValue('stat-total-activations')).toHaveTextContent('30');
    // The first load and the retry, with no further request in between.
    expect(getAgentProfile).toHaveBeenCalledTimes(2);
  });

  // The counterpart of the failed first load: here a profile was loaded before, so 7 and Active
  // stay below the error card instead of 0 and Inactive.
  test('a failed refresh shows the error card but keeps the earlier profile figures and activations', async () => {
    show();
    await screen.findByTestId('home-user-name');
    getAgentProfile.mockRejectedValue(new ServiceException('Failed to fetch profile: timeout'));
    getAgentDashboard.mockRejectedValue(new ServiceException('Failed to fetch dashboard: timeout'));

    // Calls the handler of the refresh control directly in place of a pull gesture. The
    // dashboard's handler starts its load without returning the promise, so the `findBy` below
    // does the waiting for the result.
    await act(async () => {
      await screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
    });

    expect(await screen.findByTestId('profile-error-message')).toHaveTextContent(
      'Failed to fetch profile: timeout',
    );
    expect(statValue('stat-total-enrollments')).toHaveTextContent('7');
    expect(statValue('stat-status')).toHaveTextContent('Active');
    expect(statValue('stat-total-activations')).toHaveTextContent('30');
    // The spinner has to stop after a failure as well.
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  // Each row gives the changed fields, then the expected initial, name and status. The empty name
  // expects the fallback initial "A" with the name left empty, not the placeholder name; "ravi"
  // shows that the initial is put in upper case while the name stays as it is.
  test.each([
    ['an empty name', { name: '' }, 'A', '', 'Active'],
    ['a lower-case name', { name: 'ravi' }, 'R', 'ravi', 'Active'],
    ['status 2', { status: 2 }, 'A', 'Asha Rao', 'Inactive'],
  ])('a profile with %s', async (_case, fields, initial, name, status) => {
    getAgentProfile.mockResolvedValue(profile(fields));
    show();
    await waitFor(() => expect(screen.getByTestId('profile-initial')).toHaveTextContent(initial));
    // Exact, because an empty string is part of every text and would match any name otherwise.
    expect(screen.getByTestId('home-user-name')).toHaveTextContent(name, { exact: true });
    expect(statValue('stat-status')).toHaveTextContent(status);
  });

  test('shows placeholders while loading', async () => {
    // A promise the test settles itself, which holds the home in its loading state for as long as
    // the checks need.
    const pending = deferred<AgentProfileResponse>();
    getAgentProfile.mockReturnValue(pending.promise);
    show();
    // The profile card and the four figures make five placeholders; a lower bound leaves room for
    // those of the balance and the chart.
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThanOrEqual(5);
    // The card is absent while loading, so no early "Inactive" can be read from it.
    expect(screen.queryByTestId('stat-status')).not.toBeOnTheScreen();
    pending.resolve(profile());
    expect(await screen.findByTestId('stat-status')).toBeOnTheScreen();
  });

  test('the profile card opens the profile with the loaded profile', async () => {
    const { user } = show();
    await screen.findByTestId('home-user-name');
    await user.press(screen.getByTestId('profile-card'));
    expect(await screen.findByTestId('route-AgentProfile')).toBeOnTheScreen();
    // The route's params are not visible on screen, so they are read from the navigator; the last
    // route is the one on top.
    const state = NavigationService.navigatorKey.current!.getRootState()!;
    const top = state.routes[state.routes.length - 1]!;
    expect(top.name).toBe('AgentProfile');
    // A partial match: the param is the profile's JSON, which may hold more fields than the two
    // that identify it.
    expect((top.params as { profile: Record<string, unknown> }).profile).toMatchObject({
      _id: 'a1',
      name: 'Asha Rao',
    });
  });

  // Each row holds the tile, the route it opens and the params expected there; `undefined` means
  // the route is pushed without any.
  test.each([
    ['action-retailer-list', 'AdminList', undefined],
    ['action-add-retailer', 'AdminAdd', undefined],
    ['action-key-packages', 'KeyPackage', undefined],
    ['action-key-transfer', 'KeyTransfer', { direction: 'agentToRetailer' }],
  ])('%s opens %s above the shell', async (testID, route, params) => {
    const { user } = show();
    await screen.findByTestId('home-user-name');
    await user.press(screen.getByTestId(testID));
    expect(await screen.findByTestId(`route-${route}`)).toBeOnTheScreen();
    const state = NavigationService.navigatorKey.current!.getRootState()!;
    // The whole stack is compared, so the test also fails if the home is replaced instead of
    // covered or if the route is pushed twice.
    expect(state.routes.map((r) => r.name)).toEqual(['AgentMain', route]);
    expect(state.routes[1]!.params).toEqual(params);
  });
});

describe('the logout dialog', () => {
  test('"Cancel" closes it and leaves the session alone', async () => {
    const { user } = show();
    await screen.findByTestId('home-user-name');
    // The button in the app bar merely opens the dialog; the session ends with the confirmation
    // inside it.
    await user.press(screen.getByTestId('logout-button'));
    const dialog = await screen.findByTestId('logout-dialog');
    // The search is limited to the dialog, so texts of the dashboard behind it cannot satisfy it.
    expect(within(dialog).getByText('Are you sure you want to logout from your account?')).toBeOnTheScreen();

    await user.press(within(dialog).getByText('Cancel'));

    // Waits, as the dialog need not be gone at the moment the press returns.
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).not.toBeOnTheScreen());
    expect(logout).not.toHaveBeenCalled();
    expect(screen.getByTestId('agent-home-screen')).toBeOnTheScreen();
  });

  test('"Logout" clears the session and leaves only the login screen', async () => {
    const { user } = show();
    await screen.findByTestId('home-user-name');
    await user.press(screen.getByTestId('logout-button'));
    await user.press(await screen.findByTestId('logout-confirm'));

    expect(await screen.findByTestId('route-Login')).toBeOnTheScreen();
    expect(logout).toHaveBeenCalledTimes(1);
    const state = NavigationService.navigatorKey.current!.getRootState()!;
    // Login is the sole route left, so going back cannot reach the dashboard again.
    expect(state.routes.map((r) => r.name)).toEqual(['Login']);
  });

  test('a logout that cannot clear the session says so in red and stays', async () => {
    logout.mockRejectedValue(new Error('store unavailable'));
    // The spy records the call and still lets the real method run.
    const message = jest.spyOn(NavigationService, 'showMessage');
    const { user } = show();
    await screen.findByTestId('home-user-name');
    await user.press(screen.getByTestId('logout-button'));
    await user.press(await screen.findByTestId('logout-confirm'));

    // The reason of a plain `Error` appears with its "Error:" in front, unlike a
    // `ServiceException`, whose message the error card shows alone.
    await waitFor(() =>
      expect(message).toHaveBeenCalledWith('Logout failed: Error: store unavailable', 'error', undefined),
    );
    // Home still there and no login route: a session that could not be cleared must not look as if
    // it had ended.
    expect(screen.getByTestId('agent-home-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('route-Login')).not.toBeOnTheScreen();
    // Puts the real method back; `clearAllMocks` in `beforeEach` would not remove the spy.
    message.mockRestore();
  });
});

describe('the shell', () => {
  test('five labelled tabs; a switch builds the new tab and coming back loads the dashboard again', async () => {
    const { user } = show();
    await screen.findByTestId('home-user-name');
    // Compares labels and order in one go, so a moved tab fails as much as a renamed one.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Retailers',
      'Add',
      'Keys',
      'Transaction',
    ]);

    await user.press(screen.getByRole('tab', { name: 'Retailers' }));
    expect(await screen.findByTestId('admin-list-screen')).toBeOnTheScreen();
    // The dashboard is unmounted by the switch, not just hidden. That is why coming back mounts it
    // anew and loads again.
    expect(screen.queryByTestId('agent-dashboard')).not.toBeOnTheScreen();

    await user.press(screen.getByRole('tab', { name: 'Home' }));
    expect(await screen.findByTestId('home-user-name')).toBeOnTheScreen();
    // One call from the first mount and one from the return.
    expect(getAgentProfile).toHaveBeenCalledTimes(2);
    expect(getAgentDashboard).toHaveBeenCalledTimes(2);
  });

  test('tapping the selected tab changes nothing', async () => {
    const { user } = show();
    await screen.findByTestId('home-user-name');
    await user.press(screen.getByRole('tab', { name: 'Home' }));
    // Still the one call of the first mount: a tap on the selected tab neither mounts the
    // dashboard again nor refreshes it.
    expect(getAgentProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  // Goes past `show` to pass a size, and checks that the home still loads and renders at that
  // width.
  test('lays the dashboard out at tablet size too', async () => {
    renderWithProviders(AgentMainScreen, { route: 'AgentMain', size: 'tablet' });
    expect(await screen.findByTestId('home-user-name')).toHaveTextContent('Asha Rao');
  });
});

describe('the key balance below the figures', () => {
  test('shows available, total and used keys; a failed refresh keeps them', async () => {
    show();
    expect(await screen.findByTestId('balance-available')).toHaveTextContent('380');
    expect(screen.getByTestId('balance-total')).toHaveTextContent('500');
    expect(screen.getByTestId('balance-used')).toHaveTextContent('120');
    // The card is read out as one sentence, so its label has to carry all three numbers.
    expect(screen.getByTestId('balance-card').props.accessibilityLabel).toBe(
      'Key Balance: Available 380, Total 500, Used 120',
    );

    // From here on the balance alone fails, while profile and figures keep succeeding; 380 must
    // stay instead of dropping to 0.
    getAgentMeKeys.mockRejectedValue(new ServiceException('Request timeout. Please try again.'));
    await act(async () => {
      await screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('balance-available')).toHaveTextContent('380');
  });

  test('a placeholder while the home loads, as the figures have', async () => {
    // This time the balance is the request held back, with profile and figures answered.
    const pending = deferred<AgentMeKeys>();
    getAgentMeKeys.mockReturnValue(pending.promise);
    show();
    // An empty `act` lets the answered requests be worked through. The figures are still absent
    // afterwards, because the home waits for both loads before it ends its loading state.
    await act(async () => {});
    expect(screen.queryByTestId('balance-card')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('stat-status')).not.toBeOnTheScreen();
    // Settling the balance releases the whole home; 10 keys with 4 used leave 6.
    await act(async () => pending.resolve(balance(10, 4)));
    expect(await screen.findByTestId('balance-available')).toHaveTextContent('6');
  });
});

test('without a stored token the balance is not asked for, and nobody is sent to login', async () => {
  // Gives no token for one read; later reads get the default token again. The balance then shows 0
  // and the service is not called at all.
  jest.mocked(StorageService.getToken).mockResolvedValueOnce(null);
  show();
  expect(await screen.findByTestId('balance-available')).toHaveTextContent('0');
  expect(getAgentMeKeys).not.toHaveBeenCalled();
});

describe('in both languages', () => {
  // The language is shared state outside the rendered tree and would carry over, while the other
  // tests look for English texts.
  afterEach(() => act(() => setLanguage('en')));

  // Large figures, so that the Indian grouping shows; English keeps plain digits.
  const large = () => {
    // In Hindi the last three digits form a group and those before them go in pairs: 100003
    // becomes 1,00,003 and 1234567 becomes 12,34,567.
    getAgentProfile.mockResolvedValue(profile({ totalEnrollments: 100003 }));
    getAgentDashboard.mockResolvedValue(figures(1234567, 1500));
    // 300000 less 50000 gives the 250000 available that both rows of the table expect.
    getAgentMeKeys.mockResolvedValue(balance(300000, 50000));
  };

  // A row holds the language, its expected texts by name, and the tab labels in order. Both rows
  // use the same names, as the body reads them without knowing the language.
  test.each<[Language, Record<string, string>, readonly string[]]>([
    [
      'en',
      {
        title: 'Dashboard',
        overview: 'Overview',
        enrolments: 'Total Enrollments: 100003',
        activations: 'Total Activations: 1234567',
        today: "Today's Activations: 1500",
        status: 'Active',
        balance: 'Key Balance: Available 250000, Total 300000, Used 50000',
        available: '250000',
        action: 'Key Transfer',
        actionHint: 'Transfer keys to retailers (Distributor → Retailer)',
        logout: 'Logout',
      },
      ['Home', 'Retailers', 'Add', 'Keys', 'Transaction'],
    ],
    [
      'hi',
      {
        title: 'डैशबोर्ड',
        overview: 'सारांश',
        enrolments: 'कुल एनरोलमेंट: 1,00,003',
        activations: 'कुल एक्टिवेशन: 12,34,567',
        today: 'आज के एक्टिवेशन: 1,500',
        status: 'सक्रिय',
        balance: 'की बैलेंस: उपलब्ध 2,50,000, कुल 3,00,000, इस्तेमाल हुई 50,000',
        available: '2,50,000',
        action: 'की ट्रांसफ़र',
        actionHint: 'रिटेलरों को की भेजें (डिस्ट्रीब्यूटर → रिटेलर)',
        logout: 'लॉग आउट',
      },
      ['होम', 'रिटेलर', 'जोड़ें', 'की', 'लेन-देन'],
    ],
  ])('%s: titles, figures, balance, actions and tabs', async (language, text, tabs) => {
    // Set before the render, so this covers a start in that language; the switch on a home already
    // shown has its own test.
    await act(() => setLanguage(language));
    large();
    show();
    // The balance card is missing until the load has ended, so finding it means the figures are
    // there too.
    await screen.findByTestId('balance-card');

    expect(screen.getByText(text.title)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: text.overview })).toBeOnTheScreen();
    // A figure's accessible name joins title and value, which checks the translated title and the
    // number's grouping together.
    expect(screen.getByTestId('stat-total-enrollments')).toHaveAccessibleName(text.enrolments);
    expect(screen.getByTestId('stat-total-activations')).toHaveAccessibleName(text.activations);
    expect(screen.getByTestId('stat-today-activations')).toHaveAccessibleName(text.today);
    expect(statValue('stat-status')).toHaveTextContent(text.status);
    expect(screen.getByTestId('balance-card')).toHaveAccessibleName(text.balance);
    expect(screen.getByTestId('balance-available')).toHaveTextContent(text.available);
    const tile = screen.getByTestId('action-key-transfer');
    // A tile's text is its title and subtitle in one, so each is looked for as a part of it.
    expect(tile).toHaveTextContent(text.action, { exact: false });
    expect(tile).toHaveTextContent(text.actionHint, { exact: false });
    expect(screen.getByTestId('logout-button')).toHaveAccessibleName(text.logout);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(tabs);
  });

  test('a switch while the home is shown changes its texts and figures at once, the tab ids stay', async () => {
    large();
    show();
    await screen.findByTestId('balance-card');
    // Plain digits first, to prove that the grouping seen later comes from the switch.
    expect(statValue('stat-total-activations')).toHaveTextContent('1234567');

    await act(() => setLanguage('hi'));

    // Nothing is awaited for a reload here: the figures are formatted during the render, so a new
    // render in the other language is enough.
    expect(statValue('stat-total-activations')).toHaveTextContent('12,34,567');
    expect(screen.getByText('डैशबोर्ड')).toBeOnTheScreen();
    // `toBe` asks for the very same element: the tab found by its Hindi label is the one with the
    // fixed id, so ids do not follow the language.
    expect(screen.getByRole('tab', { name: 'रिटेलर' })).toBe(screen.getByTestId('tab-retailers'));
  });

  test("the profile error card in Hindi: its own texts in Hindi, the server's reason as it came", async () => {
    await act(() => setLanguage('hi'));
    getAgentProfile.mockRejectedValue(new ServiceException('Failed to fetch profile: Database down'));
    show();
    await screen.findByTestId('profile-error-card');
    expect(screen.getByText('प्रोफ़ाइल लोड नहीं हो सकी')).toBeOnTheScreen();
    // The server's reason is shown word for word in any language; the title and the retry button's
    // label come from the catalogue.
    expect(screen.getByTestId('profile-error-message')).toHaveTextContent(
      'Failed to fetch profile: Database down',
    );
    expect(screen.getByRole('button', { name: 'प्रोफ़ाइल फिर से लोड करें' })).toBeOnTheScreen();
  });
});
