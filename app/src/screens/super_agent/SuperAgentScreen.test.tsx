/*
 * Tests the super agent's home against mocked services: what it shows for different stored users,
 * how it behaves while loading and after failures, and where its actions and logout lead. The
 * default answers are set before each test, and a test overrides just the one it is about, before
 * rendering or before a refresh. Small builders turn a few numbers into model objects through
 * fromJson, so the models' own parsing is exercised as well. Navigation is judged by the
 * navigator's real state, not by a mocked call.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AuthService } from '../../data/AuthService';
import { KeyTransferService } from '../../data/KeyTransferService';
import { AgentMeKeys } from '../../model/key_transfer_model';
import { ServiceException } from '../../data/errors';
import { NavigationService } from '../../data/NavigationService';
import { StorageService } from '../../data/StorageService';
import { deferred, storedUser } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AgentDashboardData } from '../../model/agent_dashboard_model';
import { User } from '../../model/user_model';
import { SuperAgentScreen } from './SuperAgentScreen';

jest.mock('../../data/AuthService', () => ({
  AuthService: { getAgentDashboard: jest.fn(), logout: jest.fn() },
}));
jest.mock('../../data/StorageService', () => ({
  StorageService: { getUser: jest.fn(), getToken: jest.fn(async () => 'header.payload.signature') },
}));
jest.mock('../../data/KeyTransferService', () => ({ KeyTransferService: { getAgentMeKeys: jest.fn() } }));
const getAgentMeKeys = jest.mocked(KeyTransferService.getAgentMeKeys);
/**
 * The available keys are derived, so the three figures agree: balance(500, 120) has 380 available.
 */
const balance = (total: number, used: number) =>
  AgentMeKeys.fromJson({ totalKeys: total, usedKeys: used, availableKeys: total - used });

const getUser = jest.mocked(StorageService.getUser);
const getAgentDashboard = jest.mocked(AuthService.getAgentDashboard);
const logout = jest.mocked(AuthService.logout);

/**
 * Starts from an active super agent; the fields passed in are spread last, so a test can replace
 * the name or the status on its own.
 */
const superUser = (fields: Record<string, unknown> = {}) =>
  User.fromJson({
    ...storedUser({ role: 'superagent' }).toJson(),
    mobile: '9000000101',
    status: 1,
    ...fields,
  });
const figures = (total: number, today: number) =>
  AgentDashboardData.fromJson({ totalKeyActivations: total, todayKeyActivations: today });
const show = () => renderWithProviders(SuperAgentScreen, { route: 'SuperAgent' });
/**
 * Calls the refresh handler directly on the scroll view's refreshControl, with no gesture
 * simulated. Awaiting it inside act lets the handler's promise and the state updates it causes
 * settle before the next check.
 */
const pull = () =>
  act(async () => {
    await screen.getByTestId('superagent-scroll').props.refreshControl.props.onRefresh();
  });
const value = (id: string) => screen.getByTestId(`${id}-value`);

// Clearing removes recorded calls, which the call counts below rely on. It does not remove
// implementations, so the default answers are set again to replace whatever the test before left
// behind.
beforeEach(() => {
  jest.clearAllMocks();
  getUser.mockResolvedValue(superUser());
  getAgentDashboard.mockResolvedValue(figures(120, 9));
  logout.mockResolvedValue();
  getAgentMeKeys.mockResolvedValue(balance(500, 120));
});

describe('SuperAgentScreen', () => {
  test('shows the stored user, the four cards and the three actions', async () => {
    show();
    expect(await screen.findByTestId('home-user-name')).toHaveTextContent('Asha Rao');
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.getByText('asha@example.com')).toBeOnTheScreen();
    expect(screen.getByText('9000000101')).toBeOnTheScreen();
    expect(screen.getByTestId('superagent-status-pill')).toHaveTextContent('Active Super Agent');
    expect(value('stat-status')).toHaveTextContent('Active');
    expect(value('stat-total-activations')).toHaveTextContent('120');
    expect(value('stat-today-activations')).toHaveTextContent('9');
    // A string given to getByText has to match the whole text, so the pill reading "Active Super
    // Agent" does not count as a second match.
    expect(screen.getByText('Super Agent')).toBeOnTheScreen();
    for (const title of ['Create Distributor', 'List of Distributor', 'Key Transfer']) {
      expect(screen.getByRole('button', { name: new RegExp(title) })).toBeOnTheScreen();
    }
  });

  // The arrangements are functions because they must run inside the test, after beforeEach has set
  // its defaults. Called while the table is built, they would be overwritten.
  test.each<[string, () => void]>([
    ['no stored user', () => getUser.mockResolvedValue(null)],
    [
      'a stored user that cannot be read',
      () => getUser.mockRejectedValue(new SyntaxError('Unexpected token')),
    ],
  ])('%s: the defaults, and the figures still load', async (_case, arrange) => {
    arrange();
    show();
    expect(await screen.findByTestId('home-user-name')).toHaveTextContent('Super Agent');
    expect(screen.getByTestId('superagent-initial')).toHaveTextContent('S');
    // With no user to read from, exactly two details fall back to a dash.
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(value('stat-status')).toHaveTextContent('Inactive');
    expect(screen.getByTestId('superagent-status-pill')).toHaveTextContent('Inactive Super Agent');
    // The figures do not depend on the user: 120 still arrives when reading the user gives null or
    // throws.
    expect(value('stat-total-activations')).toHaveTextContent('120');
  });

  // The blanks around the name are cut before it is shown and before the initial is taken, so "
  // zoya  " gives zoya and a capital Z. Status 2 is listed beside 0 to show that a nonzero status
  // is not enough to count as active.
  test.each([
    ['a name with blanks around it', { name: '  zoya  ' }, 'zoya', 'Z', 'Active'],
    ['status 0', { status: 0 }, 'Asha Rao', 'A', 'Inactive'],
    ['status 2', { status: 2 }, 'Asha Rao', 'A', 'Inactive'],
  ])('%s', async (_case, fields, name, initial, status) => {
    getUser.mockResolvedValue(superUser(fields));
    show();
    // exact: true matters for the name with blanks, where a loose match would be a weaker check.
    expect(await screen.findByTestId('home-user-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId('superagent-initial')).toHaveTextContent(initial);
    expect(value('stat-status')).toHaveTextContent(status);
  });

  test('while loading: a spinner in the card and placeholders for the cards, no "Inactive" before the user is read', async () => {
    // A promise the test settles by hand keeps the dashboard request open, so the loading state
    // can be examined for as long as needed.
    const pending = deferred<AgentDashboardData>();
    getAgentDashboard.mockReturnValue(pending.promise);
    show();
    expect(await screen.findByTestId('superagent-loading')).toBeOnTheScreen();
    // The defaults must not flash up during loading: an active user would otherwise briefly be
    // called inactive or lose their name.
    expect(screen.queryByTestId('stat-status-value')).not.toBeOnTheScreen();
    expect(screen.queryByText('Inactive')).not.toBeOnTheScreen();
    expect(screen.queryByText('Super Agent')).not.toBeOnTheScreen();
    // Settling the request ends the loading state, and the user and the figures then appear
    // together.
    pending.resolve(figures(5, 1));
    expect(await screen.findByTestId('home-user-name')).toBeOnTheScreen();
    expect(value('stat-status')).toHaveTextContent('Active');
    expect(value('stat-total-activations')).toHaveTextContent('5');
  });

  test('failing figures read 0 without a message; a refresh shows them; a failing refresh keeps them', async () => {
    // Fails the first call only. The second call falls through to the default from beforeEach,
    // with 120 in total and 9 for today.
    getAgentDashboard.mockRejectedValueOnce(new ServiceException('Failed to fetch dashboard: down'));
    const message = jest.spyOn(NavigationService, 'showMessage');
    show();
    await screen.findByTestId('home-user-name');
    // A failed first load has no earlier figures to fall back on, so the card reads 0.
    expect(value('stat-total-activations')).toHaveTextContent('0');

    await pull();
    await waitFor(() => expect(value('stat-total-activations')).toHaveTextContent('120'));

    // From here each call fails, so the next refresh has to leave 120 and 9 in place.
    getAgentDashboard.mockRejectedValue(new ServiceException('Failed to fetch dashboard: down'));
    await pull();
    // Three calls: the first load and two refreshes. Waiting for the third makes sure the failing
    // refresh really ran before the kept figures are checked.
    await waitFor(() => expect(getAgentDashboard).toHaveBeenCalledTimes(3));
    expect(screen.queryByTestId('superagent-loading')).not.toBeOnTheScreen();
    expect(value('stat-today-activations')).toHaveTextContent('9');
    expect(message).not.toHaveBeenCalled();
    // clearAllMocks would leave this spy in place, so it is restored by hand.
    message.mockRestore();
  });

  // The third column holds the expected route params. The key transfer needs a direction; the
  // other two routes are opened without params.
  test.each([
    ['action-create-distributor', 'CreateDistributor', undefined],
    ['action-distributor-list', 'DistributorList', undefined],
    ['action-key-transfer', 'KeyTransfer', { direction: 'superAgentToAgent' }],
  ])('%s opens %s on top of the home', async (testID, route, params) => {
    const { user } = show();
    await screen.findByTestId('home-user-name');
    await user.press(screen.getByTestId(testID));
    expect(await screen.findByTestId(`route-${route}`)).toBeOnTheScreen();
    const state = NavigationService.navigatorKey.current!.getRootState()!;
    // The order shows that the new route was pushed above the home, which stays in the stack to go
    // back to.
    expect(state.routes.map((r) => r.name)).toEqual(['SuperAgent', route]);
    expect(state.routes[1]!.params).toEqual(params);
  });

  // No confirmation is pressed between the button and the login screen. The route list must hold
  // Login alone, so there is no home left underneath to return to.
  test('logout at once leaves only the login screen', async () => {
    const { user } = show();
    await screen.findByTestId('home-user-name');
    await user.press(screen.getByTestId('logout-button'));
    expect(await screen.findByTestId('route-Login')).toBeOnTheScreen();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(NavigationService.navigatorKey.current!.getRootState()!.routes.map((r) => r.name)).toEqual([
      'Login',
    ]);
  });
});

describe('the key balance and the distributor counts below the figures', () => {
  // Reads the children of the six elements in a fixed order, so one comparison covers them all. It
  // compares the raw children, which here must be strings, not numbers.
  const shownFigures = () =>
    [
      'balance-available',
      'balance-total',
      'balance-used',
      'distributors-total',
      'distributors-active',
      'distributors-blocked',
    ].map((id) => screen.getByTestId(id).props.children);

  test('load with the home, and a failed refresh keeps them as they were', async () => {
    getAgentDashboard.mockResolvedValue(
      AgentDashboardData.fromJson({ totalAdmins: 7, activeAdmins: 5, blockedAdmins: 2 }),
    );
    show();
    await screen.findByTestId('balance-card');
    // The first three values are the key balance, 500 - 120 = 380 available; the last three are
    // the distributor counts, where 5 active and 2 blocked make 7.
    expect(shownFigures()).toEqual(['380', '500', '120', '7', '5', '2']);

    // Both sources fail on the refresh, since the six values come from two different requests.
    getAgentMeKeys.mockRejectedValue(new ServiceException('Request timeout. Please try again.'));
    getAgentDashboard.mockRejectedValue(new ServiceException('Request timeout. Please try again.'));
    await pull();
    expect(shownFigures()).toEqual(['380', '500', '120', '7', '5', '2']);
  });

  test('placeholders while the first load runs; a first load that fails shows zeros without a word', async () => {
    const pending = deferred<AgentMeKeys>();
    // Just the balance request is held open here; the dashboard still answers as usual.
    getAgentMeKeys.mockReturnValue(pending.promise);
    show();
    expect(screen.queryByTestId('balance-card')).not.toBeOnTheScreen();
    // Rejecting inside act applies the resulting state updates before the checks. The card then
    // appears with 0, so a failure also ends the placeholders.
    await act(async () => pending.reject(new ServiceException('Unable to connect.')));
    expect(await screen.findByTestId('balance-card')).toBeOnTheScreen();
    expect(screen.getByTestId('balance-available')).toHaveTextContent('0');
  });
});
