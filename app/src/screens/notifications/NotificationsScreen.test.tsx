/*
 * Renders whole screens with the data services replaced by mocks and checks how notifications,
 * live events, the network state and the language show up in them. Answers are built with the real
 * models from JSON, so parsing is exercised too. Live events, the network state, the unread count
 * and the language are shared between tests, and the tests drive them directly. The setup before
 * each test therefore resets the count and the network state, and the language tests put English
 * back themselves.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AdminService } from '../../data/AdminService';
import { AuthService } from '../../data/AuthService';
import { CashDepositService } from '../../data/CashDepositService';
import { KeyTransferService } from '../../data/KeyTransferService';
import { LedgerService } from '../../data/LedgerService';
import { emitLive, type LiveType } from '../../data/live/liveBus';
import { UnreadCount } from '../../data/live/unread';
import { NavigationService } from '../../data/NavigationService';
import { NotificationService } from '../../data/NotificationService';
import { setLanguage, type Language } from '../../i18n';
import { NetworkState } from '../../data/offline/network';
import { StorageService } from '../../data/StorageService';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListResponse } from '../../model/admin_list_model';
import { AgentDashboardData } from '../../model/agent_dashboard_model';
import { AgentProfile, AgentProfileResponse } from '../../model/agent_profile_model';
import { AgentMeKeys } from '../../model/key_transfer_model';
import { CashDepositResponse } from '../../model/cash_deposit_model';
import { decodeJson } from '../../model/json_helpers';
import { StatementPage } from '../../model/ledger_model';
import { NotificationPage } from '../../model/notification_model';
import { OfflineBanner } from '../../widget/OfflineBanner';
import { AdminAddScreen } from '../admin/AdminAddScreen';
import { AgentMainScreen } from '../dashboard/AgentMainScreen';
import { StatementScreen } from '../statement/StatementScreen';
import { SuperAgentScreen } from '../super_agent/SuperAgentScreen';
import { TransactionsScreen } from '../transactions/TransactionsScreen';
import { NotificationsScreen } from './NotificationsScreen';

// Jest lifts these mock calls above the imports, so the screens receive the mocks when they load.
// Each factory lists just the methods needed here; another method called by a screen would be
// undefined.
jest.mock('../../data/NotificationService', () => ({
  NotificationService: { getNotifications: jest.fn(), markRead: jest.fn() },
}));
jest.mock('../../data/AuthService', () => ({
  AuthService: { getAgentDashboard: jest.fn(), getAgentProfile: jest.fn(), logout: jest.fn() },
}));
jest.mock('../../data/KeyTransferService', () => ({ KeyTransferService: { getAgentMeKeys: jest.fn() } }));
// The token has its answer built in. Clearing mocks wipes recorded calls but not implementations,
// so it holds for every test, while the user is set again in the setup.
jest.mock('../../data/StorageService', () => ({
  StorageService: { getUser: jest.fn(), getToken: jest.fn(async () => 'token') },
}));
jest.mock('../../data/CashDepositService', () => ({
  CashDepositService: { getCashDepositTransactions: jest.fn() },
}));
jest.mock('../../data/LedgerService', () => ({ LedgerService: { getStatement: jest.fn() } }));
jest.mock('../../data/AdminService', () => ({
  AdminService: { createAdmin: jest.fn(), getAllAdmins: jest.fn() },
}));
// Replaces the message helpers, so that a screen reporting something has no effect outside the
// test.
jest.mock('../../main/messages', () => ({ showMessage: jest.fn(), showFailure: jest.fn() }));

/**
 * The same function the screen calls; jest.mocked just adds the mock's types.
 */
const getNotifications = jest.mocked(NotificationService.getNotifications);
const markRead = jest.mocked(NotificationService.markRead);

/**
 * An unread notification unless the fields say otherwise, since they are spread last. The id also
 * appears in the title, so a test can tell which item sits in a row.
 */
const item = (id: number, fields: object = {}) => ({
  id,
  type: 'keys.received',
  title: `${id} keys received from Bar Super`,
  body: 'Available now: 40 keys',
  createdAt: '2027-01-01T05:12:00.000Z',
  readAt: null,
  link: 'statement',
  ...fields,
});
/**
 * The unread count is given separately and not worked out from the items, because the server
 * counts beyond the page sent. A null cursor stands for no later page.
 */
const inbox = (items: object[], unreadCount: number, nextCursor: string | null = null) =>
  NotificationPage.fromJson({ success: true, message: 'ok', items, unreadCount, nextCursor });

beforeEach(() => {
  // Forgets earlier calls, which the checks on call counts and on calls not made depend on.
  jest.clearAllMocks();
  // Module state outlives a rendered screen; left alone, an offline test would make the next one
  // start offline.
  NetworkState._reset();
  // The bell test counts up from here.
  UnreadCount.set(0);
  jest.mocked(StorageService.getUser).mockResolvedValue(null);
  jest.mocked(AuthService.getAgentDashboard).mockResolvedValue(AgentDashboardData.fromJson({}));
  jest
    .mocked(AuthService.getAgentProfile)
    .mockResolvedValue(
      new AgentProfileResponse(AgentProfile.fromJson({ _id: 'a1', name: 'Asha Rao', status: 1 })),
    );
  // The figures agree with each other: 50 in total less 10 used leaves 40 available.
  jest
    .mocked(KeyTransferService.getAgentMeKeys)
    .mockResolvedValue(AgentMeKeys.fromJson({ totalKeys: 50, usedKeys: 10, availableKeys: 40 }));
  // Page 1 of 1 with no rows, so the deposit history has nothing further to ask for.
  jest
    .mocked(CashDepositService.getCashDepositTransactions)
    .mockResolvedValue(
      CashDepositResponse.fromJson(
        decodeJson('{"success":true,"data":[],"pagination":{"page":1,"totalPages":1}}'),
      ),
    );
  jest
    .mocked(LedgerService.getStatement)
    .mockResolvedValue(StatementPage.fromJson({ success: true, data: [] }));
});

describe('the inbox', () => {
  test('lists the notifications, opens what one concerns and marks all read', async () => {
    // The item with id 1 has a read time, so two of the three are unread, matching the count of 2.
    getNotifications.mockResolvedValue(
      inbox(
        [
          item(3),
          item(2, { link: 'deposits', title: 'Deposit of ₹5,000 approved' }),
          item(1, { readAt: '2027-01-01T06:00:00.000Z' }),
        ],
        2,
      ),
    );
    markRead.mockResolvedValue();
    const { user } = renderWithProviders(NotificationsScreen, { route: 'Notifications' });
    expect(await screen.findByTestId('notification-title-0')).toHaveTextContent(
      '3 keys received from Bar Super',
    );
    expect(screen.getByTestId('notification-title-1')).toHaveTextContent('Deposit of ₹5,000 approved');
    expect(screen.getByTestId('notifications-unread')).toHaveTextContent('2 unread');
    expect(screen.getByTestId('notification-unread-0')).toBeOnTheScreen();
    // Rows are numbered from 0, so row 2 is the item already read.
    expect(screen.queryByTestId('notification-unread-2')).toBeNull();

    // Set before the press, so a load that follows the marking already gets the read list with a
    // count of 0.
    getNotifications.mockResolvedValue(inbox([item(3, { readAt: '2027-01-01T07:00:00.000Z' })], 0));
    await user.press(screen.getByTestId('notifications-mark-all'));
    // No arguments at all: marking everything differs from marking one notification by its
    // absence.
    expect(markRead).toHaveBeenCalledWith();
    expect(await screen.findByText('No unread notifications')).toBeOnTheScreen();

    // Row 0 is still item 3, whose link is "statement", hence the screen expected next.
    await user.press(screen.getByTestId('notification-0'));
    // Navigation finishes some time after the press, so the route is polled instead of read once.
    await waitFor(() =>
      expect(NavigationService.navigatorKey.current?.getCurrentRoute()?.name).toBe('Statement'),
    );
  });

  test('a later page is added at the end; an arrival reloads the first page', async () => {
    // The cursor "2" tells the screen that an older page exists. One-time answers are used so that
    // each load in this test gets its own page.
    getNotifications.mockResolvedValueOnce(inbox([item(3), item(2)], 3, '2'));
    renderWithProviders(NotificationsScreen, { route: 'Notifications' });
    await screen.findByTestId('notification-1');
    getNotifications.mockResolvedValueOnce(inbox([item(1)], 3));
    // Nothing scrolls in the test renderer, so the list's end handler is called directly. The
    // async act lets the load it starts settle before the checks.
    await act(async () => {
      screen.getByTestId('notifications-list').props.onEndReached();
    });
    // Two rows came first, numbered 0 and 1, so the added item appears as row 2.
    expect(await screen.findByTestId('notification-2')).toBeOnTheScreen();
    // The cursor from the first page must be handed back unchanged.
    expect(getNotifications).toHaveBeenLastCalledWith('2');

    // The first page as it would look after an arrival: item 4 on top and the oldest one pushed to
    // the next page.
    getNotifications.mockResolvedValueOnce(inbox([item(4), item(3), item(2)], 4, '2'));
    act(() => emitLive({ type: 'keys.received', data: {} }));
    // Row 0 held item 3 until now, so seeing item 4 there shows that the page was loaded again.
    await waitFor(() =>
      expect(screen.getByTestId('notification-title-0')).toHaveTextContent('4 keys received from Bar Super'),
    );
  });
});

describe('live updates', () => {
  // Each case names a screen, the test id that shows it is up, the service call that loads it, and
  // the live events that must or must not repeat that call. The render and the mock lookup are
  // functions, so they run inside the test and not while the table is being built.
  const cases: Array<{
    name: string;
    show: () => void;
    ready: string;
    call: () => jest.Mock;
    hears: LiveType[];
    ignores: LiveType[];
  }> = [
    {
      name: 'the super distributor home',
      show: () => renderWithProviders(SuperAgentScreen, { route: 'SuperAgent' }),
      ready: 'home-user-name',
      call: () => jest.mocked(AuthService.getAgentDashboard),
      hears: ['keys.received', 'transfer.reversed', 'figures.changed', 'resync', 'online'],
      ignores: [],
    },
    {
      name: "the distributor's home (its balance)",
      show: () => renderWithProviders(AgentMainScreen, { route: 'AgentMain' }),
      ready: 'agent-dashboard',
      // The balance comes from the keys call, so that is the one counted here and not the
      // dashboard call.
      call: () => jest.mocked(KeyTransferService.getAgentMeKeys),
      hears: [
        'keys.received',
        'transfer.reversed',
        'deposit.approved',
        'figures.changed',
        'resync',
        'online',
      ],
      ignores: [],
    },
    {
      name: 'the deposit history',
      show: () => renderWithProviders(TransactionsScreen, { route: 'AgentMain' }),
      ready: 'transactions-screen',
      // Keys arriving do not alter deposits, so two such events are listed as ignored below.
      call: () => jest.mocked(CashDepositService.getCashDepositTransactions),
      hears: ['deposit.approved', 'deposit.rejected', 'resync', 'online'],
      ignores: ['keys.received', 'figures.changed'],
    },
    {
      name: 'the statement',
      show: () => renderWithProviders(StatementScreen, { route: 'Statement' }),
      ready: 'statement-screen',
      call: () => jest.mocked(LedgerService.getStatement),
      hears: ['keys.received', 'transfer.reversed', 'deposit.approved', 'figures.changed'],
      ignores: [],
    },
  ];
  test.each(cases)(
    '$name loads again on what concerns it, and only on that',
    async ({ show, ready, call, hears, ignores }) => {
      show();
      await screen.findByTestId(ready);
      // The first load has to be under way before counting, or it would be taken for a reaction to
      // an event.
      await waitFor(() => expect(call()).toHaveBeenCalled());
      // Checked before the events that do reload, while no load caused by an event is pending.
      for (const type of ignores) {
        const before = call().mock.calls.length;
        act(() => emitLive({ type, data: {} }));
        expect(call().mock.calls.length).toBe(before);
      }
      // The count is taken afresh for every event, so each one must add a load of its own: with 1
      // call so far, the first event must bring it to 2 and the next to 3.
      for (const type of hears) {
        const before = call().mock.calls.length;
        act(() => emitLive({ type, data: {} }));
        // Polled, because the reload may start a little after the event has been sent.
        await waitFor(() => expect(call().mock.calls.length).toBe(before + 1));
      }
    },
  );

  test('the bell names itself and shows the unread count', async () => {
    renderWithProviders(SuperAgentScreen, { route: 'SuperAgent' });
    const bell = await screen.findByLabelText('Notifications');
    expect(bell).toBeOnTheScreen();
    // Hidden elements are included on purpose. The badge is hidden from screen readers, so without
    // the option this check would pass even with a badge on screen.
    expect(screen.queryByTestId('notifications-badge', { includeHiddenElements: true })).toBeNull();
    // Two raises from the 0 set in the setup give the 2 expected below.
    act(() => UnreadCount.raise());
    act(() => UnreadCount.raise());
    // Hidden from screen readers: the bell's hint says the count.
    expect(screen.getByTestId('notifications-badge', { includeHiddenElements: true })).toHaveTextContent('2');
    // Read after the raises, so it is the updated hint.
    expect(bell.props.accessibilityHint).toBe('2 unread');
  });
});

describe('without a network', () => {
  // A null banner means that none may be shown; otherwise it is the text expected.
  const states: Array<{ name: string; go: () => void; banner: string | null }> = [
    { name: 'online', go: () => NetworkState.reportAnswer(), banner: null },
    { name: 'offline with nothing kept', go: () => NetworkState.reportFailure(), banner: 'You are offline.' },
    {
      name: 'offline showing kept data',
      // Month 0 is January. The date is built in local time, so the banner reads 10:42 whatever
      // the time zone of the machine.
      go: () => NetworkState.reportKeptShown(new Date(2027, 0, 1, 10, 42)),
      banner: 'You are offline. Showing what was loaded at 10:42.',
    },
  ];
  test.each(states)('the banner when $name', ({ go, banner }) => {
    // The banner is rendered by itself, since it depends on the network state and not on a
    // screen's data.
    renderWithProviders(OfflineBanner, { route: 'Login' });
    act(() => go());
    if (banner === null) expect(screen.queryByTestId('offline-banner')).toBeNull();
    else expect(screen.getByTestId('offline-banner-text')).toHaveTextContent(banner);
  });

  test('an action is disabled with the reason, keeps what was typed, and comes back with the network', async () => {
    // An empty list is enough for the screen to be shown; the accounts themselves do not matter
    // here.
    jest.mocked(AdminService.getAllAdmins).mockResolvedValue(AdminListResponse.fromJson({ data: [] }));
    const { user } = renderWithProviders(AdminAddScreen, { route: 'AdminAdd' });
    // Typed while online, so that the later checks can tell whether going offline loses it.
    await user.type(screen.getByTestId('admin-add-name'), 'Asha Mobiles');
    act(() => NetworkState.reportKeptShown(new Date(2027, 0, 1, 10, 42)));
    expect(screen.getByTestId('admin-add-offline')).toHaveTextContent(
      'You are offline. Showing what was loaded at 10:42.',
    );
    // The button is disabled offline, so the press must not reach the service.
    await user.press(screen.getByTestId('admin-add-submit'));
    expect(AdminService.createAdmin).not.toHaveBeenCalled();
    expect(screen.getByTestId('admin-add-name').props.value).toBe('Asha Mobiles');
    // An answer from the server is what ends the offline state: the reason goes away and the typed
    // name is still there.
    act(() => NetworkState.reportAnswer());
    expect(screen.queryByTestId('admin-add-offline')).toBeNull();
    expect(screen.getByTestId('admin-add-name').props.value).toBe('Asha Mobiles');
  });
});

describe('in both languages', () => {
  // The language is shared by all tests, so a Hindi case would otherwise leave later ones in
  // Hindi. It runs inside act because mounted components may render again on the change.
  afterEach(() => act(() => setLanguage('en')));

  // The titles and bodies are the server's and stay as sent; the inbox's own words and the
  // time follow the language.
  test.each<[Language, number, string, string, string]>([
    ['en', 1500, '1500 unread', 'Mark all read', '1 Jan 2027, 10:42 am'],
    ['hi', 1500, '1,500 बिना पढ़ी', 'सब पढ़ी हुई मानें', '1 जनवरी 2027, 10:42 am'],
    ['hi', 0, 'कोई बिना पढ़ी सूचना नहीं', 'सब पढ़ी हुई मानें', '1 जनवरी 2027, 10:42 am'],
  ])('%s with %d unread', async (language, unread, unreadText, markAll, time) => {
    // Set before rendering, so the first text drawn is already in the right language.
    await act(() => setLanguage(language));
    // One item with a count of 1500: the number shown must come from the count and not from the
    // rows.
    getNotifications.mockResolvedValue(inbox([item(1)], unread));
    renderWithProviders(NotificationsScreen, { route: 'Notifications' });

    // English writes 1500 without grouping and Hindi writes 1,500, while 0 is put into words
    // instead of a number.
    expect(await screen.findByTestId('notifications-unread')).toHaveTextContent(unreadText);
    expect(screen.getByTestId('notifications-mark-all')).toHaveTextContent(markAll);
    // The same English title is expected in the Hindi cases, since it comes from the server.
    expect(screen.getByTestId('notification-title-0')).toHaveTextContent('1 keys received from Bar Super');
    // The row also holds the title and the body, so the time is matched as part of its text. The
    // item was created at 05:12 UTC, and 5 hours 30 minutes later is the 10:42 expected in both
    // languages.
    expect(screen.getByTestId('notification-0')).toHaveTextContent(time, { exact: false });
  });
});
