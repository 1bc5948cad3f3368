/*
 * Checks the distributor list: its loading, error and empty states, the search, the paging, and
 * when it loads again after another screen closes. The service is mocked, and pages are built from
 * raw server-shaped objects by distributor and pageOf. Most tests mount the list with its
 * neighbours as placeholder routes; the last group mounts the real detail screen too, so that the
 * result it hands back is tested end to end. The calls to getMyDistributors serve as the record of
 * which page and status were requested, and are cleared before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { ServiceException } from '../../data/errors';
import { NavigationService } from '../../data/NavigationService';
import { SuperAgentDistributorService } from '../../data/SuperAgentDistributorService';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListItem, AdminListResponse } from '../../model/admin_list_model';
import { DistributorListScreen } from './DistributorListScreen';

// Includes the detail screen's calls as well as the list's, because the last group runs both
// screens against this one mock.
jest.mock('../../data/SuperAgentDistributorService', () => ({
  SuperAgentDistributorService: {
    getMyDistributors: jest.fn(),
    getDistributorById: jest.fn(),
    blockDistributor: jest.fn(),
    unblockDistributor: jest.fn(),
    deleteDistributor: jest.fn(),
    updateDistributor: jest.fn(),
  },
}));

const getMyDistributors = jest.mocked(SuperAgentDistributorService.getMyDistributors);
const service = jest.mocked(SuperAgentDistributorService);

/**
 * Returns raw server fields, not a model, so pageOf can parse them. The number is padded to two
 * digits to keep the mobile at ten: n = 1 gives 9800000001 and n = 21 gives 9800000021. The
 * capital in the e-mail domain gives the search test mixed case to match.
 */
function distributor(n: number, fields: Record<string, unknown> = {}) {
  return {
    _id: `id${n}`,
    name: `Distributor ${n}`,
    email: `dist${n}@Example.com`,
    mobile: `98000000${String(n).padStart(2, '0')}`,
    role: 'agent',
    status: 1,
    ...fields,
  };
}

/**
 * Passing null leaves the pagination key out altogether, as spreading null adds nothing. Otherwise
 * both direction flags start as false and the given fields override them, so a test names only the
 * flags it needs.
 */
function pageOf(items: object[], pagination: object | null = { page: 1, totalPages: 1 }) {
  return AdminListResponse.fromJson({
    success: true,
    data: items,
    ...(pagination && { pagination: { hasNextPage: false, hasPrevPage: false, ...pagination } }),
  });
}

function show() {
  return renderWithProviders(DistributorListScreen, { route: 'DistributorList' });
}

/** "name, Active" for each card shown. */
const cardNames = () =>
  screen.queryAllByTestId('distributor-card').map((card) => {
    // Reads the raw child of the name text, which has to be a plain string for the labels to
    // compare equal.
    const name = within(card).getByTestId('distributor-card-name').props.children as string;
    return `${name}, ${within(card).queryByText('Active') ? 'Active' : 'Inactive'}`;
  });

/** Waits until no load is running and the cards are shown. */
async function loaded() {
  // Both waits are needed: the spinner must be gone so that the load has ended, and the cards must
  // be there so that it ended with data. It fails for an empty or failed page, so tests of those
  // states do not use it.
  await waitFor(() => expect(screen.queryByLabelText('Loading distributors')).not.toBeOnTheScreen());
  await screen.findAllByTestId('distributor-card');
}

beforeEach(() => {
  jest.clearAllMocks();
  // One active and one inactive distributor, so a test can tell the two kinds of card apart. It is
  // set again each time because clearing the mocks does not undo an answer set by an earlier test.
  getMyDistributors.mockResolvedValue(pageOf([distributor(1), distributor(2, { status: 0 })]));
});

describe('what the body shows', () => {
  test('a spinner, then the first page of active distributors', async () => {
    // Holding the answer back keeps the list in its loading state long enough to check the
    // spinner.
    const answer = deferred<AdminListResponse>();
    getMyDistributors.mockReturnValueOnce(answer.promise);
    show();

    expect(screen.getByLabelText('Loading distributors')).toBeOnTheScreen();
    // The first request goes out with the active filter before the user has chosen anything.
    expect(getMyDistributors).toHaveBeenCalledWith(1, 'active');
    await act(async () => answer.resolve(pageOf([distributor(1), distributor(2, { status: 0 })])));

    // The inactive card is shown although the request asked for active ones: the list displays
    // what the server returns and does not filter by status itself.
    expect(cardNames()).toEqual(['Distributor 1, Active', 'Distributor 2, Inactive']);
    expect(screen.getByTestId('distributor-page-info')).toHaveTextContent('Page 1 of 1');
  });

  // Each row carries a function that arranges the answer. It is called inside the test, after
  // beforeEach, so it replaces the default page.
  test.each([
    [
      'a failure',
      () => getMyDistributors.mockRejectedValue(new ServiceException('Failed to fetch distributors')),
      'distributor-list-error',
      'Failed to fetch distributors',
    ],
    [
      'an empty page',
      () => getMyDistributors.mockResolvedValue(pageOf([])),
      'distributor-list-empty',
      'No distributors found',
    ],
  ])('%s', async (_label, arrange, testID, text) => {
    arrange();
    show();
    expect(await screen.findByTestId(testID)).toHaveTextContent(text);
    expect(screen.queryByTestId('distributor-page-info')).not.toBeOnTheScreen();
  });

  test('a failed fetch after a good one shows only the error; choosing a status loads again', async () => {
    const { user } = show();
    await screen.findAllByTestId('distributor-card');
    // Only the next request fails; the one after it gets the default page again.
    getMyDistributors.mockRejectedValueOnce(new ServiceException('No connection'));

    await user.press(screen.getByTestId('distributor-status-filter'));
    await user.press(await screen.findByTestId('distributor-status-inactive'));

    expect(await screen.findByTestId('distributor-list-error')).toHaveTextContent('No connection');
    // The cards from the earlier load are gone, so old rows never stand beside the error.
    expect(cardNames()).toEqual([]);
    await user.press(screen.getByTestId('distributor-status-filter'));
    await user.press(await screen.findByTestId('distributor-status-all'));
    expect(getMyDistributors).toHaveBeenLastCalledWith(1, '');
    await waitFor(() => expect(cardNames()).toHaveLength(2));
  });

  test('an answer without paging shows the cards without a paging row', async () => {
    getMyDistributors.mockResolvedValue(pageOf([distributor(1)], null));
    show();
    await screen.findAllByTestId('distributor-card');
    expect(screen.queryByTestId('distributor-page-info')).not.toBeOnTheScreen();
  });
});

describe('search within the page shown', () => {
  // Blanks count as no search at all. The digits 0000001 are found in 9800000001 but not in
  // 9800000002, and the e-mail is matched without regard to case.
  test.each([
    ['blanks only', '   ', ['Distributor 1', 'Distributor 2']],
    ['an upper-case part of an e-mail', 'DIST2@EXAMPLE', ['Distributor 2']],
    ['a mobile number part', '0000001', ['Distributor 1']],
    ['a name part', 'butor 1', ['Distributor 1']],
  ])('%s', async (_label, query, names) => {
    const { user } = show();
    await screen.findAllByTestId('distributor-card');
    await user.type(screen.getByTestId('distributor-search-input'), query);
    // The label is "name, status", so the part before the comma is the name.
    expect(cardNames().map((label) => label.split(',')[0])).toEqual(names);
    // Still only the opening request: typing filters the loaded page and asks the server for
    // nothing.
    expect(getMyDistributors).toHaveBeenCalledTimes(1);
  });

  test('nothing matching: a note and no paging row; the clear button brings the page back', async () => {
    const { user } = show();
    await screen.findAllByTestId('distributor-card');
    await user.type(screen.getByTestId('distributor-search-input'), 'nobody');

    expect(screen.getByTestId('distributor-list-no-match')).toHaveTextContent(
      'No distributors match your search',
    );
    expect(screen.queryByTestId('distributor-page-info')).not.toBeOnTheScreen();
    // Clearing restores both cards at once, without a wait, since the page was still held in
    // memory.
    await user.press(screen.getByTestId('distributor-search-clear'));
    expect(cardNames()).toHaveLength(2);
  });
});

describe('paging', () => {
  test('the buttons follow the server paging; a pull shows page 1 again', async () => {
    // Every request is answered as page 3, whatever was asked for. Next therefore asks for 4, and
    // previous then asks for 2 and not 3, which shows that the buttons count from the page in the
    // answer.
    getMyDistributors.mockResolvedValue(
      pageOf([distributor(21)], { page: 3, totalPages: 5, hasPrevPage: true, hasNextPage: true }),
    );
    const { user } = show();
    await loaded();

    await user.press(screen.getByTestId('distributor-page-next'));
    expect(getMyDistributors).toHaveBeenLastCalledWith(4, 'active');
    await loaded();
    await user.press(screen.getByTestId('distributor-page-prev'));
    expect(getMyDistributors).toHaveBeenLastCalledWith(2, 'active');
    await loaded();

    // The refresh handler is called directly on the refreshControl prop, in place of a pull
    // gesture, and inside act so that its state changes are applied.
    await act(() => screen.getByTestId('distributor-list').props.refreshControl.props.onRefresh());
    expect(getMyDistributors).toHaveBeenLastCalledWith(1, 'active');
    await loaded();
  });

  test('the first and last pages disable their way out', async () => {
    // pageOf leaves both direction flags false here, so a single page is first and last at once
    // and both buttons are disabled.
    getMyDistributors.mockResolvedValue(pageOf([distributor(1)], { page: 1, totalPages: 1 }));
    show();
    await screen.findAllByTestId('distributor-card');
    expect(screen.getByTestId('distributor-page-prev')).toBeDisabled();
    expect(screen.getByTestId('distributor-page-next')).toBeDisabled();
  });
});

describe('opening other screens', () => {
  test('a card opens the detail screen for its id', async () => {
    const { user } = show();
    const [first] = await screen.findAllByTestId('distributor-card');
    await user.press(first!);
    expect(await screen.findByTestId('route-DistributorDetail')).toBeOnTheScreen();
    // Reads the route from the live navigator, because the placeholder screen does not prove which
    // id it was given.
    expect(NavigationService.navigatorKey.current?.getCurrentRoute()?.params).toEqual({
      distributorId: 'id1',
    });
  });

  test('the create form closed with the back action does not reload the list', async () => {
    const { user } = show();
    await screen.findAllByTestId('distributor-card');
    await user.press(screen.getByTestId('distributor-create-fab'));
    expect(await screen.findByTestId('route-CreateDistributor')).toBeOnTheScreen();
    // Going back this way leaves no result behind, and that is what tells the list there is
    // nothing to fetch.
    act(() => NavigationService.navigatorKey.current?.goBack());
    await screen.findAllByTestId('distributor-card');
    expect(getMyDistributors).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('distributor-list-screen')).queryByText('Create')).toBeOnTheScreen();
  });
});

describe('back from the detail', () => {
  type User = ReturnType<typeof show>['user'];
  const back = async () => {
    act(() => NavigationService.navigatorKey.current?.goBack());
  };
  // Returns the steps as a function, so that a table row can name the action before the user
  // object exists.
  const confirm = (key: string) => async (user: User) => {
    await user.press(screen.getByTestId('distributor-actions-menu'));
    await user.press(await screen.findByTestId(`distributor-action-${key}`));
    await user.press(await screen.findByTestId('distributor-confirm-ok'));
  };

  // The columns are the label, what to do on the detail screen, how to leave it, whether a reload
  // is expected, and a message to look for. A delete has nothing to do for leaving, since the
  // detail screen closes itself.
  test.each([
    ['nothing changed', async () => undefined, back, false, null],
    ['a block', confirm('block'), back, true, null],
    ['an unblock', confirm('unblock'), back, true, null],
    ['a delete', confirm('delete'), async () => undefined, true, 'Distributor deleted'],
    [
      'an update',
      async (user: User) => {
        await user.press(await screen.findByTestId('distributor-edit-button'));
        await user.clear(await screen.findByTestId('distributor-update-name'));
        await user.type(screen.getByTestId('distributor-update-name'), 'Renamed');
        await user.press(screen.getByTestId('distributor-update-submit'));
        // Submitting starts the update without waiting for it, so this makes sure the request has
        // gone out before the test leaves the screen.
        await waitFor(() => expect(service.updateDistributor).toHaveBeenCalled());
      },
      back,
      true,
      null,
    ],
  ])(
    'after %s the list reloads its page only when something changed',
    async (_label, act_, leave, reloads, shownMessage) => {
      // Every answer claims to be page 2 of 3, so pressing next asks for page 3 while the answer
      // still says 2. The reload is later expected to ask for 3, the page last requested.
      getMyDistributors.mockResolvedValue(
        pageOf([distributor(1), distributor(2, { status: 0 })], {
          page: 2,
          totalPages: 3,
          hasPrevPage: true,
          hasNextPage: true,
        }),
      );
      const one = distributor(1, { status: 1 });
      // The second distributor is inactive so that its menu offers unblock; the first is active
      // and offers block.
      service.getDistributorById.mockImplementation(async (id) =>
        AdminListItem.fromJson(id === 'id2' ? distributor(2, { status: 0 }) : one),
      );
      for (const call of [service.blockDistributor, service.unblockDistributor, service.updateDistributor])
        call.mockResolvedValue({ success: true } as never);
      service.deleteDistributor.mockResolvedValue({ success: true, message: 'Distributor deleted' });
      const messages: string[] = [];
      // The messages module is not mocked in this file, so the texts are collected from the
      // service that delivers them. The returned function ends the subscription.
      const stop = NavigationService.onMessage((m) => messages.push(m.text));

      // The realRoutes entry mounts the actual detail screen in place of a placeholder, so its
      // menu, dialog and sheet can be used.
      const { user } = renderWithProviders(DistributorListScreen, {
        route: 'DistributorList',
        realRoutes: ['DistributorDetail'],
      });
      await loaded();
      await user.press(screen.getByTestId('distributor-page-next'));
      await loaded();
      // Taken after the opening load and the move to the next page, so any further call must come
      // from returning to the list.
      const before = getMyDistributors.mock.calls.length;
      const cards = screen.getAllByTestId('distributor-card');
      await user.press(_label === 'an unblock' ? cards[1]! : cards[0]!);
      await screen.findByTestId('distributor-detail-name');

      await act_(user);
      await leave();

      // The count is compared only once the detail screen has gone and the list has settled;
      // checking earlier could miss a reload that had not started.
      await waitFor(() => expect(screen.queryByTestId('distributor-detail-screen')).toBeNull());
      await loaded();
      if (reloads) {
        // Exactly one more request, so a change that both sets a result and closes the screen must
        // not load the list twice.
        await waitFor(() => expect(getMyDistributors.mock.calls.length).toBe(before + 1));
        expect(getMyDistributors).toHaveBeenLastCalledWith(3, 'active');
      } else {
        expect(getMyDistributors.mock.calls.length).toBe(before);
      }
      if (shownMessage) await waitFor(() => expect(messages).toContain(shownMessage));
      stop();
    },
  );
});
