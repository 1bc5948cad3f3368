/*
 * Exercises the distributor detail screen through its visible elements, with the service,
 * clipboard and messages mocked. It covers loading and retry, the menu for each status, confirmed
 * actions, the update sheet and the password reset. Each test sets the service's answers, renders
 * the screen, acts as a user and then checks both what is shown and what was sent. Where an action
 * should fetch again, the second answer is put in place after the first load, so that a change on
 * screen proves the new fetch.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { ServiceException } from '../../data/errors';
import { SuperAgentDistributorService } from '../../data/SuperAgentDistributorService';
import { showMessage } from '../../main/messages';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListItem } from '../../model/admin_list_model';
import { DistributorDetailScreen } from './DistributorDetailScreen';

// Each method is a bare mock that returns undefined until a test gives it an answer.
jest.mock('../../data/SuperAgentDistributorService', () => ({
  SuperAgentDistributorService: {
    getDistributorById: jest.fn(),
    updateDistributor: jest.fn(),
    blockDistributor: jest.fn(),
    unblockDistributor: jest.fn(),
    deleteDistributor: jest.fn(),
    resetDistributorPassword: jest.fn(),
  },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
// Failures are passed on to the mocked showMessage, so tests can check errors and successes on one
// function. The text "Exception: Distributor not found" arrives as "Distributor not found". The
// mock is looked up through requireMock because jest hoists this factory above the imports.
jest.mock('../../main/messages', () => ({
  showMessage: jest.fn(),
  showFailure: jest.fn((error: unknown) =>
    jest.requireMock('../../main/messages').showMessage(String(error).split('Exception: ').join(''), 'error'),
  ),
}));

const service = jest.mocked(SuperAgentDistributorService);
const message = jest.mocked(showMessage);
const ID = '0123456789abcdef01234567';

/**
 * The given fields are spread last and win over the defaults, so account({ status: 0 }) is the
 * same distributor with only the status changed.
 */
function account(fields: Record<string, unknown> = {}) {
  return AdminListItem.fromJson({
    _id: ID,
    name: 'asha traders',
    email: 'asha@example.com',
    mobile: '9876543210',
    role: 'agent',
    status: 1,
    totalKeys: 42,
    createdAt: '2025-01-02T03:04:05.000Z',
    ...fields,
  });
}

function show() {
  return renderWithProviders(DistributorDetailScreen, {
    route: 'DistributorDetail',
    params: { distributorId: ID },
  });
}

/**
 * Opens the menu and leaves it open, so a caller can press an entry next. It waits for delete,
 * which is expected for each status tested here, before looking for the others. The result follows
 * the order of the list in the code, not the order on the screen.
 */
async function menuEntries(user: ReturnType<typeof show>['user']) {
  await user.press(screen.getByTestId('distributor-actions-menu'));
  await screen.findByTestId('distributor-action-delete');
  return ['block', 'unblock', 'delete'].filter((key) => screen.queryByTestId(`distributor-action-${key}`));
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the showFailure mock goes on working, and
  // an answer set by one test lasts until another replaces it. The fetch is therefore set afresh
  // below.
  jest.clearAllMocks();
  service.getDistributorById.mockResolvedValue(account());
});

test('the header shows a long name and e-mail without a line limit, so a phone wraps them', async () => {
  const name = 'Maharashtra Enterprise Solutions and Distribution';
  const email = 'demo.distributor12@example-distribution-network.com';
  service.getDistributorById.mockResolvedValue(account({ name, email }));
  show();
  const shownName = await screen.findByTestId('distributor-detail-name');
  const shownEmail = screen.getByTestId('distributor-detail-email');
  expect(shownName).toHaveTextContent(name);
  expect(shownEmail).toHaveTextContent(email);
  // An undefined numberOfLines means the text may take as many lines as it needs.
  for (const text of [shownName, shownEmail]) expect(text.props.numberOfLines).toBeUndefined();
});

test('shows the distributor: header, pill and the six tiles, keys labelled "Total Keys"', async () => {
  show();
  // Checked before anything is awaited, while the mocked fetch has not yet been delivered to the
  // screen.
  expect(screen.getByLabelText('Loading distributor')).toBeOnTheScreen();
  expect(await screen.findByTestId('distributor-detail-name')).toHaveTextContent('asha traders');
  expect(service.getDistributorById).toHaveBeenCalledWith(ID);
  const root = screen.getByTestId('distributor-detail-screen');
  for (const text of ['Distributor Profile', 'A', 'asha@example.com', 'Total Keys', '42', 'agent', ID]) {
    // Matches a part of the whole screen's joined text, so a short entry such as 'A' is a weak
    // check beside the id or the e-mail.
    expect(root).toHaveTextContent(text, { exact: false });
  }
  expect(root).not.toHaveTextContent('Total Enrollments', { exact: false });
  expect(screen.getByTestId('distributor-detail-status')).toHaveTextContent('Active');
  // The expected time is built from the local getters, so the test holds in whatever time zone it
  // runs. getMonth counts from 0, hence the + 1, and two() turns 3 into "03".
  const local = new Date('2025-01-02T03:04:05.000Z');
  const two = (n: number) => String(n).padStart(2, '0');
  const expected =
    `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ` +
    `${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`;
  expect(root).toHaveTextContent(expected, { exact: false });
});

test('a failed fetch shows the error and a retry; the menu still offers unblock and delete', async () => {
  // Rejects the first call only; the retry below falls through to the account set in beforeEach
  // and succeeds.
  service.getDistributorById.mockRejectedValueOnce(new ServiceException('Distributor not found'));
  const { user } = show();
  expect(await screen.findByTestId('distributor-detail-error')).toHaveTextContent('Distributor not found');
  expect(screen.getByTestId('distributor-edit-button')).toBeDisabled();
  // With no account loaded the menu is the same as for an account that is not active.
  expect(await menuEntries(user)).toEqual(['unblock', 'delete']);

  await user.press(screen.getByTestId('distributor-detail-retry'));
  expect(await screen.findByTestId('distributor-detail-name')).toBeOnTheScreen();
});

describe('the menu by status', () => {
  // Only status 1 offers block; 0 and 2 both offer unblock.
  test.each([
    [1, ['block', 'delete']],
    [0, ['unblock', 'delete']],
    [2, ['unblock', 'delete']],
  ])('status %d', async (status, entries) => {
    service.getDistributorById.mockResolvedValue(account({ status }));
    const { user } = show();
    await screen.findByTestId('distributor-detail-name');
    expect(await menuEntries(user)).toEqual(entries);
  });
});

describe('confirmed actions', () => {
  test('cancelling sends nothing', async () => {
    const { user } = show();
    await screen.findByTestId('distributor-detail-name');
    await menuEntries(user);
    await user.press(screen.getByTestId('distributor-action-block'));
    expect(await screen.findByText('Are you sure you want to block this distributor?')).toBeOnTheScreen();
    await user.press(screen.getByTestId('distributor-confirm-cancel'));
    // Waits for the dialog to go first, so the check below is made after the answer has been
    // handled.
    await waitFor(() => expect(screen.queryByTestId('distributor-confirm-dialog')).not.toBeOnTheScreen());
    expect(service.blockDistributor).not.toHaveBeenCalled();
  });

  // The empty answer covers the fallback: without a message from the server the screen says
  // 'Success'.
  test.each([
    [
      'a message',
      { success: true, message: 'Distributor blocked successfully' },
      'Distributor blocked successfully',
    ],
    ['no message', {}, 'Success'],
  ])(
    'a block answered with %s shows it, fetches again and follows the new status',
    async (_label, answer, shown) => {
      service.blockDistributor.mockResolvedValue(answer);
      const { user } = show();
      await screen.findByTestId('distributor-detail-name');
      // Replaced only after the first load, so the screen starts as active and can turn inactive
      // only by fetching again.
      service.getDistributorById.mockResolvedValue(account({ status: 0 }));

      await menuEntries(user);
      await user.press(screen.getByTestId('distributor-action-block'));
      await user.press(await screen.findByTestId('distributor-confirm-ok'));

      await waitFor(() =>
        expect(screen.getByTestId('distributor-detail-status')).toHaveTextContent('Inactive'),
      );
      expect(service.blockDistributor).toHaveBeenCalledWith(ID);
      expect(message).toHaveBeenCalledWith(shown, 'success');
      // One fetch on opening and one after the block.
      expect(service.getDistributorById).toHaveBeenCalledTimes(2);
      expect(await menuEntries(user)).toEqual(['unblock', 'delete']);
    },
  );

  test('a refused delete shows the message and leaves the screen as it was', async () => {
    // The rejection reaches the message through the showFailure mock, hence the 'error' kind
    // checked below.
    service.deleteDistributor.mockRejectedValue(new ServiceException('Failed to delete distributor'));
    const { user } = show();
    await screen.findByTestId('distributor-detail-name');
    await menuEntries(user);
    await user.press(screen.getByTestId('distributor-action-delete'));
    expect(
      await screen.findByText('Delete is soft-delete and will block the distributor. Continue?'),
    ).toBeOnTheScreen();
    await user.press(screen.getByTestId('distributor-confirm-ok'));

    await waitFor(() => expect(message).toHaveBeenCalledWith('Failed to delete distributor', 'error'));
    expect(screen.getByTestId('distributor-detail-name')).toBeOnTheScreen();
    expect(screen.queryByTestId('distributor-detail-busy')).not.toBeOnTheScreen();
    // Still the single fetch from opening: a refused action does not load the distributor again.
    expect(service.getDistributorById).toHaveBeenCalledTimes(1);
  });

  test('closing the screen while an action runs shows nothing when it answers', async () => {
    // A promise the test settles by hand keeps the action running long enough to see the busy
    // state and close the screen.
    const answer = deferred<Record<string, unknown>>();
    service.unblockDistributor.mockReturnValue(answer.promise);
    service.getDistributorById.mockResolvedValue(account({ status: 0 }));
    const { user, unmount } = show();
    await screen.findByTestId('distributor-detail-name');
    await menuEntries(user);
    await user.press(screen.getByTestId('distributor-action-unblock'));
    await user.press(await screen.findByTestId('distributor-confirm-ok'));
    expect(await screen.findByTestId('distributor-detail-busy')).toBeOnTheScreen();

    unmount();
    // Resolved after the unmount and inside act, so the screen's code after its await has run
    // before the message is checked.
    await act(async () => answer.resolve({ message: 'Distributor unblocked successfully' }));
    expect(message).not.toHaveBeenCalled();
  });
});

describe('the update sheet', () => {
  // Waits for the details before pressing edit, since the sheet starts from the loaded name and
  // mobile. Returns the render result so that tests go on with the same user.
  async function openSheet() {
    const rendered = show();
    await screen.findByTestId('distributor-detail-name');
    await rendered.user.press(screen.getByTestId('distributor-edit-button'));
    await screen.findByTestId('distributor-update-sheet');
    return rendered;
  }

  // The cases are an empty name, a mobile of spaces alone, and nine digits where ten are needed.
  test.each([
    ['', '9876543210', 'Name is required'],
    ['Asha', '   ', 'Mobile is required'],
    ['Asha', '987654321', 'Enter valid mobile number'],
  ])('name %p, mobile %p: refused with %p and nothing sent', async (name, mobile, text) => {
    const { user } = await openSheet();
    await user.clear(screen.getByTestId('distributor-update-name'));
    // An empty name needs no typing, as the field was cleared just above.
    if (name) await user.type(screen.getByTestId('distributor-update-name'), name);
    await user.clear(screen.getByTestId('distributor-update-mobile'));
    await user.type(screen.getByTestId('distributor-update-mobile'), mobile);
    await user.press(screen.getByTestId('distributor-update-submit'));

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(service.updateDistributor).not.toHaveBeenCalled();
    // The sheet stays open, so the user can correct the entry.
    expect(screen.getByTestId('distributor-update-sheet')).toBeOnTheScreen();
  });

  test.each([
    [
      'the server message',
      { success: true, message: 'Distributor updated successfully' },
      'Distributor updated successfully',
    ],
    ['no message', {}, 'Agent updated'],
  ])('ten digits close the sheet, send both fields as typed and show %s', async (_label, answer, shown) => {
    // The cast lets the empty answer through the mock's type, to test the 'Agent updated'
    // fallback.
    service.updateDistributor.mockResolvedValue(answer as never);
    const { user } = await openSheet();
    expect(screen.getByTestId('distributor-update-name').props.value).toBe('asha traders');
    // Typing adds to the text already there: 'asha traders' and ' co ' give 'asha traders co '.
    // The space at the end is still in the call checked below, which shows that the sheet does not
    // trim.
    await user.type(screen.getByTestId('distributor-update-name'), ' co ');
    // Set before the submit, because the screen fetches again once the update is answered.
    service.getDistributorById.mockResolvedValue(account({ name: 'asha traders co' }));
    await user.press(screen.getByTestId('distributor-update-submit'));

    await waitFor(() => expect(screen.queryByTestId('distributor-update-sheet')).not.toBeOnTheScreen());
    expect(service.updateDistributor).toHaveBeenCalledWith(ID, 'asha traders co ', '9876543210');
    await waitFor(() => expect(message).toHaveBeenCalledWith(shown, 'success'));
    await waitFor(() =>
      expect(screen.getByTestId('distributor-detail-name')).toHaveTextContent('asha traders co'),
    );
  });
});

describe('reset password', () => {
  test('asks first, shows the new password once with a copy button, and forgets it when closed', async () => {
    const clipboard = jest.mocked(jest.requireMock('expo-clipboard').setStringAsync as jest.Mock);
    clipboard.mockResolvedValue(true);
    service.resetDistributorPassword.mockResolvedValue('abcdefgh23456789');
    const { user } = show();
    await user.press(await screen.findByTestId('distributor-reset-password'));
    expect(screen.getByText(/Make a new password for asha traders\?/)).toBeOnTheScreen();
    // Opening the question must not reset anything; the call is expected only after the confirm
    // button.
    expect(service.resetDistributorPassword).not.toHaveBeenCalled();

    await user.press(screen.getByTestId('distributor-reset-confirm'));
    expect(await screen.findByTestId('distributor-new-password')).toHaveTextContent('abcdefgh23456789');
    expect(service.resetDistributorPassword).toHaveBeenCalledWith(ID);
    await user.press(screen.getByTestId('distributor-copy-password'));
    // The clipboard must receive the same password that the dialog shows.
    expect(clipboard).toHaveBeenCalledWith('abcdefgh23456789');
    expect(message).toHaveBeenCalledWith('Password copied', 'success');

    await user.press(screen.getByTestId('distributor-reset-done'));
    // Once the dialog is closed the password must be gone from the screen.
    await waitFor(() => expect(screen.queryByTestId('distributor-new-password')).not.toBeOnTheScreen());
  });

  // The flag says whether the service should be called: cancelling leaves it untouched, while
  // confirming calls it once and meets the refusal.
  test.each([
    ['Cancel', 'distributor-reset-cancel', false],
    ['a refusal', 'distributor-reset-confirm', true],
  ])('%s leaves no password on the screen', async (_case, button, calls) => {
    // Set for both cases, though the cancelled one does not get as far as using it.
    service.resetDistributorPassword.mockRejectedValue(new ServiceException('Distributor not found'));
    const { user } = show();
    await user.press(await screen.findByTestId('distributor-reset-password'));
    await user.press(screen.getByTestId(button));
    await waitFor(() => expect(screen.queryByTestId('distributor-reset-dialog')).not.toBeOnTheScreen());
    expect(service.resetDistributorPassword).toHaveBeenCalledTimes(calls ? 1 : 0);
    if (calls) expect(message).toHaveBeenCalledWith('Distributor not found', 'error');
    expect(screen.queryByTestId('distributor-new-password')).not.toBeOnTheScreen();
  });
});
