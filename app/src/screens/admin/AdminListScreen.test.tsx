/*
 * Tests the retailer list screen from the outside: counts, search, filters, cards, loading and
 * failure views, and the details, edit and block dialogs. The service and the message function are
 * mocked, while the screen, its dialogs and the response model are real. Most tests load the same
 * five retailers, act through testIDs, then check what is shown and which service calls were made.
 * The number of getAllAdmins calls tells whether a reload happened: one for the first load, two
 * after a change or a retry.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AdminService } from '../../data/AdminService';
import { ServiceException } from '../../data/errors';
import { showMessage } from '../../main/messages';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListResponse } from '../../model/admin_list_model';
import { AVATAR_COLORS } from './adminLook';
import { AdminListScreen } from './AdminListScreen';

// Jest hoists these mocks above the imports, so the screen already receives the fake service when
// its module loads.
jest.mock('../../data/AdminService', () => ({
  AdminService: { getAllAdmins: jest.fn(), updateAdmin: jest.fn(), setAdminBlocked: jest.fn() },
}));
jest.mock('../../main/messages', () => ({ showMessage: jest.fn(), showFailure: jest.fn() }));

/**
 * jest.mocked only adds the mock types; these are the same functions the screen calls.
 */
const getAllAdmins = jest.mocked(AdminService.getAllAdmins);
const updateAdmin = jest.mocked(AdminService.updateAdmin);
const message = jest.mocked(showMessage);

function retailer(n: number, fields: Record<string, unknown> = {}) {
  return {
    _id: `id${n}`,
    name: `Retailer ${n}`,
    email: `shop${n}@Example.com`,
    mobile: `98000000${String(n).padStart(2, '0')}`,
    status: 1,
    totalKeys: 10,
    usedKeys: n,
    createdBy: { _id: 'd1', name: 'Demo Distributor' },
    createdAt: '2025-03-04T10:00:00.000Z',
    ...fields,
  };
}

/**
 * Wraps rows as a server response. Passing null for pagination leaves the key out altogether,
 * because spreading null adds nothing; leaving the argument out gives a total equal to the number
 * of rows.
 */
function answer(items: object[], pagination: object | null = { total: items.length }) {
  return AdminListResponse.fromJson({ success: true, data: items, ...(pagination && { pagination }) });
}

/**
 * Three active and two inactive (id2 and id4), hence the counts 5, 3, 2. The third one's e-mail
 * contains "asha" though its name does not, and it lies outside example.com, so the search cases
 * can tell a match by name from a match by e-mail.
 */
const FIVE = [
  retailer(1, { name: 'Asha Mobiles' }),
  retailer(2, { name: 'Bharat Stores', status: 0 }),
  retailer(3, { name: 'Chetan Digital', email: 'owner@ashagroup.in' }),
  retailer(4, { name: 'Durga Traders', status: 0 }),
  retailer(5, { name: 'Ekta Systems' }),
];

function show() {
  return renderWithProviders(AdminListScreen, { route: 'AdminList' });
}

/**
 * Gives the ids of the drawn cards in screen order, so comparing with toEqual checks the order as
 * well as the selection. An empty list gives an empty array instead of an error.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^admin-card-/).map((card) => String(card.props.testID).replace('admin-card-', ''));

/**
 * Reads the raw children prop, which in English is a number, so expectations are numbers and not
 * strings.
 */
const counts = () =>
  ['total', 'active', 'inactive'].map((k) => screen.getByTestId(`admin-stat-${k}`).props.children);

// clearAllMocks empties the call records but keeps the implementations. The call counts therefore
// start at zero in each test, and the standard answer is set again in case the previous test
// replaced it.
beforeEach(() => {
  jest.clearAllMocks();
  getAllAdmins.mockResolvedValue(answer(FIVE));
});

describe('the counts above the list', () => {
  // In the last case the server reports 9 while five rows were loaded: the total follows the
  // server, but active and inactive are counted from the rows, giving 9, 3, 2.
  test.each([
    ['a paging block whose total is 5', answer(FIVE), [5, 3, 2]],
    ['no paging block: the number loaded', answer(FIVE, null), [5, 3, 2]],
    ["the server's total where it differs from what was loaded", answer(FIVE, { total: 9 }), [9, 3, 2]],
  ])('%s', async (_case, loaded, expected) => {
    getAllAdmins.mockResolvedValue(loaded);
    const { user } = show();
    expect(await screen.findByTestId('admin-stat-total')).toBeOnTheScreen();
    expect(counts()).toEqual(expected);
    // Search and filter narrow the list, never the counts.
    await user.type(screen.getByTestId('admin-search-input'), 'asha');
    await user.press(screen.getByTestId('admin-filter-inactive'));
    // "asha" matches only id1 and id3, both active, so together with the Inactive chip no retailer
    // is left, and the counts must still stand.
    expect(counts()).toEqual(expected);
  });
});

describe('search and filter', () => {
  // "ASHA" finds id1 by its name and id3 by its e-mail. "a m" matches across the blank in "Asha
  // Mobiles" and nowhere else, which shows that the query is not split into words.
  test.each([
    ['capitals find names in any case', 'ASHA', 'All', ['id1', 'id3']],
    ['an e-mail matches as well', 'example.com', 'All', ['id1', 'id2', 'id4', 'id5']],
    ['the mobile number is not searched', '9800000001', 'All', []],
    ['blanks take part in the match', 'a m', 'All', ['id1']],
    ['search and "Inactive" combine', 'r', 'Inactive', ['id2', 'id4']],
    ['"Active" alone', '', 'Active', ['id1', 'id3', 'id5']],
  ])('%s', async (_case, query, filter, expected) => {
    const { user } = show();
    await screen.findByTestId('admin-card-id1');
    // The case with an empty query types nothing and tests the chip alone.
    if (query) await user.type(screen.getByTestId('admin-search-input'), query);
    await user.press(screen.getByTestId(`admin-filter-${filter.toLowerCase()}`));
    expect(shownIds()).toEqual(expected);
    expect(screen.getByTestId(`admin-filter-${filter.toLowerCase()}`).props.accessibilityState).toMatchObject(
      {
        checked: true,
      },
    );
    // A search without a match must show the empty view, not just a blank space.
    if (expected.length === 0) expect(screen.getByText('No Retailers Found')).toBeOnTheScreen();
  });

  test('the filter sheet sets the same filter as the chips', async () => {
    const { user } = show();
    await screen.findByTestId('admin-card-id1');
    await user.press(screen.getByTestId('admin-filter-button'));
    expect(await screen.findByText('Filter Options')).toBeOnTheScreen();
    await user.press(screen.getByText('Inactive Only'));
    // Closing may take a moment, so the test waits for the sheet to go before it reads the list.
    // Choosing an entry has to close the sheet without a further press.
    await waitFor(() => expect(screen.queryByText('Filter Options')).not.toBeOnTheScreen());
    expect(shownIds()).toEqual(['id2', 'id4']);
    expect(screen.getByTestId('admin-filter-inactive').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  // Saving an edit is used here as the way to trigger a reload. The query is typed beforehand and
  // must outlive the second load, both in the field and in its effect on the list.
  test('after a reload the field still shows the query and the list is still filtered by it', async () => {
    const { user } = show();
    await screen.findByTestId('admin-card-id1');
    await user.type(screen.getByTestId('admin-search-input'), 'Bharat');
    await user.press(screen.getByTestId('admin-edit-id2'));
    // Set after the dialog opens but before submit is pressed, which is when the answer is needed.
    updateAdmin.mockResolvedValue({ success: true, message: 'Retailer updated successfully', data: null });
    await user.press(await screen.findByTestId('admin-edit-submit'));
    await waitFor(() => expect(getAllAdmins).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('admin-card-id2')).toBeOnTheScreen();
    expect(screen.getByTestId('admin-search-input').props.value).toBe('Bharat');
    expect(shownIds()).toEqual(['id2']);
  });
});

describe('cards', () => {
  test("the avatar colour belongs to the position: the sixth card has the first one's", async () => {
    // The sixth retailer shows that the colours start over; the seventh has an empty name and
    // shows the fallback letter.
    getAllAdmins.mockResolvedValue(answer([...FIVE, retailer(6), retailer(7, { name: '' })]));
    show();
    await screen.findByTestId('admin-card-id1');
    const avatars = screen.getAllByTestId('admin-avatar');
    const fills = avatars.map((avatar) => StyleSheet.flatten(avatar.props.style).backgroundColor);
    expect(fills[5]).toBe(fills[0]);
    // The first five cards have to use every colour once. The test relies on AVATAR_COLORS having
    // five entries: a longer or shorter palette fails here.
    expect(new Set(fills.slice(0, 5)).size).toBe(AVATAR_COLORS.length);
    // The pattern accepts exactly one character, so an avatar showing two initials would not be
    // found. "Retailer 6" gives R, and the empty name gives A.
    expect(avatars.map((avatar) => within(avatar).getByText(/^.$/).props.children)).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
      'R',
      'A',
    ]);
  });

  // The second retailer has 2 used keys of 10 and status 0. The fixture sets no role, so ADMIN is
  // also what a row without one shows.
  test('a card shows the keys used of the total, the status and the role in capitals', async () => {
    show();
    const card = await screen.findByTestId('admin-card-id2');
    expect(within(card).getByText('2/10 keys used')).toBeOnTheScreen();
    expect(within(card).getByText('Inactive')).toBeOnTheScreen();
    expect(within(card).getByText('ADMIN')).toBeOnTheScreen();
  });
});

describe('loading and failures', () => {
  test('the loading layout first, then every retailer loaded', async () => {
    const pending = deferred<AdminListResponse>();
    // Holds the first load open, so that the loading layout can be seen before any data arrives.
    getAllAdmins.mockReturnValueOnce(pending.promise);
    show();
    expect(screen.getByTestId('admin-list-loading')).toBeOnTheScreen();
    // Resolving inside act lets the state updates that follow finish before the cards are read.
    await act(async () => pending.resolve(answer(FIVE)));
    expect(shownIds()).toEqual(['id1', 'id2', 'id3', 'id4', 'id5']);
  });

  test('a failed load shows the error view; "Retry" loads again', async () => {
    // Rejects only once: the retry falls through to the standard answer from beforeEach and
    // succeeds.
    getAllAdmins.mockRejectedValueOnce(
      new ServiceException('Failed to fetch retailer list: Database unavailable'),
    );
    const { user } = show();
    expect(await screen.findByText('Failed to Load Retailers')).toBeOnTheScreen();
    expect(screen.getByText('Failed to fetch retailer list: Database unavailable')).toBeOnTheScreen();
    await user.press(screen.getByTestId('admin-list-retry'));
    expect(await screen.findByTestId('admin-card-id1')).toBeOnTheScreen();
    expect(getAllAdmins).toHaveBeenCalledTimes(2);
  });

  // An empty list is not a failure: the header stays with three zeros, and the same empty view
  // appears as for a search without a match.
  test('no retailers at all shows the empty view', async () => {
    getAllAdmins.mockResolvedValue(answer([]));
    show();
    expect(await screen.findByText('No Retailers Found')).toBeOnTheScreen();
    expect(screen.getByText('Try adjusting your search or filters')).toBeOnTheScreen();
    expect(counts()).toEqual([0, 0, 0]);
  });
});

describe('the details dialog', () => {
  // Both times sit at the edge of a UTC day. East of UTC, 23:59 on 31 December would become 1
  // January in local time; west of it, midnight on 4 March would become 3 March. The expected
  // dates hold in any time zone only if the date is formatted in UTC.
  test.each([
    [
      'a UTC time late in the day keeps its UTC date',
      { createdAt: '2024-12-31T23:59:00.000Z' },
      'Created: 31/12/2024',
      'Created by: Demo Distributor',
    ],
    [
      'no leading zeros; no creator leaves the name empty',
      { createdAt: '2025-03-04T00:00:00Z', createdBy: null },
      'Created: 4/3/2025',
      'Created by: ',
    ],
  ])('%s', async (_case, fields, created, createdBy) => {
    // The fields of the case are spread last, so createdBy: null replaces the builder's creator.
    getAllAdmins.mockResolvedValue(
      answer([retailer(1, { totalKeys: 12, usedKeys: 5, availableKeys: 7, ...fields })]),
    );
    const { user } = show();
    await user.press(await screen.findByTestId('admin-open-id1'));
    const dialog = await screen.findByTestId('admin-details-dialog');
    expect(within(dialog).getByTestId('admin-details-created').props.children).toBe(created);
    expect(within(dialog).getByTestId('admin-details-created-by').props.children).toBe(createdBy);
    expect(within(dialog).getByTestId('admin-details-total-keys').props.children).toBe(12);
    expect(within(dialog).getByTestId('admin-details-available-keys').props.children).toBe(7);
    expect(within(dialog).getByTestId('admin-details-status').props.children).toBe('Active');
    await user.press(within(dialog).getByTestId('admin-details-close'));
    await waitFor(() => expect(screen.queryByTestId('admin-details-dialog')).not.toBeOnTheScreen());
  });
});

// The columns are the pressed element, the dialog it must open and the one that must stay closed.
// The last one matters most for the pencil, whose press must not open the details as well.
test.each([
  ['its main part', 'admin-open-id1', 'admin-details-dialog', 'admin-edit-dialog'],
  ['its padding', 'admin-card-id1', 'admin-details-dialog', 'admin-edit-dialog'],
  ['its pencil', 'admin-edit-id1', 'admin-edit-dialog', 'admin-details-dialog'],
])('a press on a card at %s opens what it should', async (_where, target, opens, stays) => {
  show();
  await screen.findByTestId('admin-card-id1');
  // fireEvent calls the press handler directly, without the press-in and press-out steps that
  // user.press simulates.
  fireEvent.press(screen.getByTestId(target));
  expect(await screen.findByTestId(opens)).toBeOnTheScreen();
  expect(screen.queryByTestId(stays)).not.toBeOnTheScreen();
});

describe('the edit dialog', () => {
  // Loads the list, opens the edit dialog of one retailer and hands back the render result, so
  // that a test goes on with the same user object. At this point getAllAdmins has been called
  // once.
  async function openEdit(id = 'id1') {
    const rendered = show();
    await rendered.user.press(await screen.findByTestId(`admin-edit-${id}`));
    await screen.findByTestId('admin-edit-dialog');
    return rendered;
  }

  test("opens with the retailer's values; unchanged, it sends them back without a password", async () => {
    updateAdmin.mockResolvedValue({ success: true, message: 'Retailer updated successfully', data: null });
    const { user } = await openEdit();
    expect(screen.getByTestId('admin-edit-name').props.value).toBe('Asha Mobiles');
    expect(screen.getByTestId('admin-edit-password').props.value).toBe('');
    await user.press(screen.getByTestId('admin-edit-submit'));
    // An empty password field is sent as undefined, not as an empty string, which means the
    // password is left as it is. The e-mail keeps its capital, since saving does not lower the
    // case.
    await waitFor(() =>
      expect(updateAdmin).toHaveBeenCalledWith(
        'id1',
        'Asha Mobiles',
        'shop1@Example.com',
        '9800000001',
        undefined,
      ),
    );
    expect(message).toHaveBeenCalledWith('Retailer updated successfully', 'success');
    await waitFor(() => expect(screen.queryByTestId('admin-edit-dialog')).not.toBeOnTheScreen());
    // One call for the first load and one for the reload after a successful save.
    expect(getAllAdmins).toHaveBeenCalledTimes(2);
  });

  // Blanks around a name are typing slips, but in a password they count, so " pass word " must
  // arrive unchanged. The name is cleared first because typing adds to the existing text.
  test('trims the texts and sends the new password as typed', async () => {
    updateAdmin.mockResolvedValue({ success: true, message: 'Saved', data: null });
    const { user } = await openEdit();
    await user.clear(screen.getByTestId('admin-edit-name'));
    await user.type(screen.getByTestId('admin-edit-name'), '  New Name ');
    await user.type(screen.getByTestId('admin-edit-password'), ' pass word ');
    await user.press(screen.getByTestId('admin-edit-submit'));
    await waitFor(() =>
      expect(updateAdmin).toHaveBeenCalledWith(
        'id1',
        'New Name',
        'shop1@Example.com',
        '9800000001',
        ' pass word ',
      ),
    );
    // The text comes from the server's answer; a message fixed in the screen would fail here.
    expect(message).toHaveBeenCalledWith('Saved', 'success');
  });

  // Each value breaks just one rule: seven characters where eight are needed, a domain without a
  // dot, one letter where two are needed, five digits where ten are needed. The other fields keep
  // their valid loaded values, so the message can only come from the field under test.
  test.each([
    ['admin-edit-password', '1234567', 'Password must be at least 8 characters'],
    ['admin-edit-email', 'shop@example', 'Please enter a valid email address'],
    ['admin-edit-name', 'A', 'Name must be at least 2 characters'],
    ['admin-edit-mobile', '98765', 'Mobile number must be at least 10 digits'],
  ])('%s "%s" is refused before anything is sent', async (field, text, expected) => {
    const { user } = await openEdit();
    await user.clear(screen.getByTestId(field));
    await user.type(screen.getByTestId(field), text);
    await user.press(screen.getByTestId('admin-edit-submit'));
    expect(await screen.findByText(expected)).toBeOnTheScreen();
    expect(updateAdmin).not.toHaveBeenCalled();
  });

  test('a failed update shows the message in red and keeps the dialog with what was typed', async () => {
    updateAdmin.mockRejectedValue(new ServiceException('Failed to update retailer: Email already in use'));
    const { user } = await openEdit();
    await user.clear(screen.getByTestId('admin-edit-email'));
    await user.type(screen.getByTestId('admin-edit-email'), 'taken@example.com');
    await user.press(screen.getByTestId('admin-edit-submit'));
    await waitFor(() =>
      expect(message).toHaveBeenCalledWith('Failed to update retailer: Email already in use', 'error'),
    );
    expect(screen.getByTestId('admin-edit-dialog')).toBeOnTheScreen();
    expect(screen.getByTestId('admin-edit-email').props.value).toBe('taken@example.com');
    // The buttons are locked while sending, so this waits for the lock to be released; otherwise a
    // failed save would leave the user stuck in the dialog.
    await waitFor(() => expect(screen.getByTestId('admin-edit-cancel')).toBeEnabled());
    // A failed update changed nothing, so the list is not loaded again.
    expect(getAllAdmins).toHaveBeenCalledTimes(1);
  });

  test('while the update runs, nothing closes the dialog or sends again', async () => {
    // Keeps the update unfinished for as long as the test needs to look at the locked dialog.
    const pending = deferred<Record<string, unknown>>();
    updateAdmin.mockReturnValue(pending.promise);
    const { user } = await openEdit();
    await user.press(screen.getByTestId('admin-edit-submit'));
    await waitFor(() => expect(screen.queryByTestId('admin-edit-close')).not.toBeOnTheScreen());
    expect(screen.getByTestId('admin-edit-cancel')).toBeDisabled();
    // A second press while the first request runs must have no effect, which the call count of one
    // confirms.
    await user.press(screen.getByTestId('admin-edit-submit'));
    expect(updateAdmin).toHaveBeenCalledTimes(1);
    // Completes the update within the test, so that no state change arrives after it has ended.
    await act(async () => pending.resolve({ success: true, message: 'ok', data: null }));
  });

  test('"Cancel" closes it without a request', async () => {
    const { user } = await openEdit();
    await user.press(screen.getByTestId('admin-edit-cancel'));
    await waitFor(() => expect(screen.queryByTestId('admin-edit-dialog')).not.toBeOnTheScreen());
    expect(updateAdmin).not.toHaveBeenCalled();
  });
});

describe('block and unblock from the details', () => {
  // The last column is the flag passed to setAdminBlocked: true blocks an active retailer, false
  // unblocks an inactive one.
  test.each([
    ['an active retailer', 'id1', 'Block', 'Block Retailer', true],
    ['an inactive retailer', 'id2', 'Unblock', 'Unblock Retailer', false],
  ])('%s: asked first, then called, told and reloaded', async (_case, id, entry, title, blocked) => {
    const setAdminBlocked = jest.mocked(AdminService.setAdminBlocked);
    // The message is built from the entry: "Block" gives "Retailer blocked successfully".
    setAdminBlocked.mockResolvedValue({
      success: true,
      message: `Retailer ${entry.toLowerCase()}ed successfully`,
    });
    const { user } = show();
    await user.press(await screen.findByTestId(`admin-card-${id}`));
    const button = await screen.findByTestId('admin-details-block');
    // Only the end of the text is compared, so anything drawn before the label does not matter.
    // The match is case-sensitive, so "Unblock" does not pass for "Block".
    expect(button).toHaveTextContent(new RegExp(`${entry}$`));
    await user.press(button);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // Pressing the button only opens the question; the service must not be called before the
    // answer.
    expect(setAdminBlocked).not.toHaveBeenCalled();
    await user.press(screen.getByTestId('distributor-confirm-ok'));
    await waitFor(() => expect(setAdminBlocked).toHaveBeenCalledWith(id, blocked));
    await waitFor(() =>
      expect(message).toHaveBeenCalledWith(`Retailer ${entry.toLowerCase()}ed successfully`, 'success'),
    );
    // The new status is fetched by a second load after the change succeeds.
    expect(getAllAdmins).toHaveBeenCalledTimes(2);
  });

  test('"Cancel" changes nothing', async () => {
    const { user } = show();
    await user.press(await screen.findByTestId('admin-card-id1'));
    await user.press(await screen.findByTestId('admin-details-block'));
    await user.press(await screen.findByTestId('distributor-confirm-cancel'));
    // Waiting for the question to close first gives a mistaken call the chance to happen before
    // the test checks that there was none.
    await waitFor(() => expect(screen.queryByText('Block Retailer')).not.toBeOnTheScreen());
    expect(AdminService.setAdminBlocked).not.toHaveBeenCalled();
    expect(getAllAdmins).toHaveBeenCalledTimes(1);
  });
});
