/*
 * Drives the key package screen and its cash deposit dialog through user actions, with the pricing
 * service mocked and the real models in between. The first group covers loading, sorting,
 * selection, reload, and the error and empty views; the second opens the dialog for a single plan
 * and covers the retailer picker, the payment fields and the outcome of a request. Small builders
 * make the service answers, and a spy on NavigationService captures the messages. Each test sets
 * its answers before rendering, because the screen starts loading as soon as it is shown.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { ServiceException } from '../../data/errors';
import { NavigationService } from '../../data/NavigationService';
import { PricingService } from '../../data/PricingService';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListItem } from '../../model/admin_list_model';
import { PricingPlan, PricingResponse } from '../../model/pricing_model';
import { KeyPackageScreen } from './KeyPackageScreen';

// Hoisted by Jest above the imports. The functions start without an answer, so a test that renders
// the screen needs getActivePricingPlans set up first.
jest.mock('../../data/PricingService', () => ({
  PricingService: {
    getActivePricingPlans: jest.fn(),
    getAgentAdmins: jest.fn(),
    requestCashDeposit: jest.fn(),
  },
}));

const getPlans = jest.mocked(PricingService.getActivePricingPlans);
const getAdmins = jest.mocked(PricingService.getAgentAdmins);
const requestDeposit = jest.mocked(PricingService.requestCashDeposit);
/**
 * Assigned again in beforeEach, because the spy is restored after each test.
 */
let messages: jest.SpyInstance;

/**
 * The id is built from the name, which lets the dialog tests expect 'id-Pro' in the request.
 */
const plan = (packageName: string, price: number, keys = 100) =>
  PricingPlan.fromJson({ _id: `id-${packageName}`, packageName, price, keys, isActive: true });
/**
 * Called with no arguments it gives a successful answer with an empty list, which is not the same
 * case as a failed load. The cast satisfies the type of pagination, which the screen doesn't read.
 */
const plans = (...list: PricingPlan[]) =>
  new PricingResponse({ success: true, message: '', data: list, pagination: undefined as never });
const admin = (id: string, name: string) =>
  AdminListItem.fromJson({ _id: id, name, email: `${id}@example.com` });

beforeEach(() => {
  // Only recorded calls are cleared; an implementation set by an earlier test would survive.
  // That's why the default retailers are set again here and the plans in each test or nested
  // beforeEach.
  jest.clearAllMocks();
  messages = jest.spyOn(NavigationService, 'showMessage').mockImplementation(() => undefined);
  getAdmins.mockResolvedValue([admin('r1', 'Ravi'), admin('r2', 'Meena')]);
});
afterEach(() => messages.mockRestore());

const show = () => renderWithProviders(KeyPackageScreen, { route: 'KeyPackage' });
/**
 * Reads the plan names in display order by taking the first non-empty text of each card. It
 * depends on the name coming before any other text in the card and being a plain string child; a
 * caption placed above it would break the sorting tests.
 */
const names = () =>
  screen
    .getAllByTestId(/^key-package-card-/)
    .map((card) => within(card).getAllByText(/.+/)[0]!.props.children);
/**
 * A function and not a stored element, so each use queries the current tree, also after a reload
 * has replaced the cards.
 */
const buttonLabel = (index: number) => screen.getByTestId(`key-package-select-${index}`);

describe('the plans', () => {
  test('are sorted by price and the first popular one is selected', async () => {
    getPlans.mockResolvedValue(plans(plan('Business', 5000), plan('Basic', 1000), plan('Pro', 2500)));
    show();
    await screen.findByTestId('key-package-card-0');
    // Prices arrive as 5000, 1000, 2500 and must come out as 1000, 2500, 5000. Pro thereby lands
    // on index 1, and the selection below is checked at that sorted position, not at the position
    // in the answer.
    expect(names()).toEqual(['Basic', 'Pro', 'Business']);
    expect(buttonLabel(1)).toHaveTextContent('Selected');
    expect(buttonLabel(0)).toHaveTextContent('Select Plan');
    expect(screen.getByTestId('key-package-count')).toHaveTextContent('3 plans available');
  });

  test('without a popular plan the cheapest is selected; one plan says "1 plans available"', async () => {
    getPlans.mockResolvedValue(plans(plan('Gold', 900), plan('Silver', 500)));
    const view = show();
    await screen.findByTestId('key-package-card-0');
    expect(names()).toEqual(['Silver', 'Gold']);
    expect(buttonLabel(0)).toHaveTextContent('Selected');

    // Replaces the answer for the next load only; the cards already shown stay as they are until
    // refresh is pressed.
    getPlans.mockResolvedValue(plans(plan('Gold', 900)));
    await view.user.press(screen.getByTestId('key-package-refresh'));
    // Polling also covers the time when the count is absent because the loading view is shown:
    // getByTestId throws then, and waitFor tries again.
    await waitFor(() =>
      expect(screen.getByTestId('key-package-count')).toHaveTextContent('1 plans available'),
    );
  });

  test('pressing another card selects it and opens the dialog; a reload selects by the rule again', async () => {
    getPlans.mockResolvedValue(plans(plan('Basic', 1000, 50), plan('Pro', 2500, 400)));
    const { user } = show();
    await screen.findByTestId('key-package-card-0');
    // Basic is at index 0 and is not what the rule selected, so the press shows that the user's
    // choice overrides the rule.
    await user.press(buttonLabel(0));
    expect(await screen.findByTestId('cash-deposit-plan')).toHaveTextContent('Plan: Basic (50 keys)');
    await user.press(screen.getByTestId('cash-deposit-cancel'));
    await waitFor(() => expect(screen.queryByTestId('cash-deposit-dialog')).not.toBeOnTheScreen());
    // Cancelling closes the dialog but doesn't undo the selection made by the press.
    expect(buttonLabel(0)).toHaveTextContent('Selected');

    await user.press(screen.getByTestId('key-package-refresh'));
    // Both loads resolve to the same mocked response, yet the selection goes back from Basic to
    // Pro. The screen compares lists by identity, so this relies on every successful load giving
    // it a new array.
    await waitFor(() => expect(buttonLabel(1)).toHaveTextContent('Selected'));
  });

  test('a failed load shows the error view, and Retry shows the cards again', async () => {
    // The two Once answers are used in order: the first load fails, and the load started by Retry
    // succeeds.
    getPlans.mockRejectedValueOnce(new ServiceException('Failed to fetch pricing plans: Database down'));
    getPlans.mockResolvedValueOnce(plans(plan('Silver', 500)));
    const { user } = show();
    expect(await screen.findByText('Failed to Load Plans')).toBeOnTheScreen();
    expect(screen.getByTestId('key-package-error-message')).toHaveTextContent(
      'Failed to fetch pricing plans: Database down',
    );
    await user.press(screen.getByTestId('key-package-retry'));
    expect(await screen.findByTestId('key-package-card-0')).toBeOnTheScreen();
    expect(buttonLabel(0)).toHaveTextContent('Selected');
  });

  test('no plans: the empty view', async () => {
    getPlans.mockResolvedValue(plans());
    show();
    expect(await screen.findByText('No Plans Available')).toBeOnTheScreen();
    expect(screen.getByText('No pricing plans are currently available')).toBeOnTheScreen();
  });

  test('shows the placeholders while loading', async () => {
    // Holding the promise open keeps the screen in its loading state for as long as the test
    // needs, without timers.
    const answer = deferred<PricingResponse>();
    getPlans.mockReturnValue(answer.promise);
    show();
    expect(await screen.findByTestId('key-package-loading')).toBeOnTheScreen();
    // Resolving inside act lets the resulting state updates settle before the next query.
    await act(async () => answer.resolve(plans(plan('Silver', 500))));
    expect(await screen.findByTestId('key-package-card-0')).toBeOnTheScreen();
  });
});

describe('the cash deposit request dialog', () => {
  // With one plan, Pro is on card 0 and selected whichever part of the rule applies.
  beforeEach(() => getPlans.mockResolvedValue(plans(plan('Pro', 2500, 400))));

  // Renders the screen and returns once the dialog is visible, handing back the render result so
  // the test goes on with the same user. Service answers that differ from the defaults must be set
  // before calling it.
  async function openDialog() {
    const rendered = show();
    await screen.findByTestId('key-package-card-0');
    await rendered.user.press(buttonLabel(0));
    await screen.findByTestId('cash-deposit-dialog');
    return rendered;
  }

  test('preselects the first retailer, so Submit is enabled at once', async () => {
    await openDialog();
    const picker = await screen.findByTestId('cash-deposit-admin-select');
    // A partial match, so other text inside the picker doesn't matter here.
    expect(picker).toHaveTextContent('Ravi (r1@example.com)', { exact: false });
    expect(screen.getByTestId('cash-deposit-submit')).toBeEnabled();
  });

  // The second column holds functions, not results: the table is built before any beforeEach runs,
  // so answers set there directly would be overwritten by the default retailers.
  test.each([
    ['no retailers', () => getAdmins.mockResolvedValue([]), 'No admins available.'],
    [
      'retailers failing to load',
      () => getAdmins.mockRejectedValue(new ServiceException('Failed to fetch admins')),
      'Failed to fetch admins',
    ],
  ])('%s: the reason shows and Submit stays disabled', async (_case, arrange, text) => {
    arrange();
    await openDialog();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('cash-deposit-submit')).toBeDisabled();
  });

  test('another retailer can be chosen; a success closes the dialog with a green message', async () => {
    requestDeposit.mockResolvedValue({ success: true, message: 'Request recorded', data: null });
    const { user } = await openDialog();
    await user.press(await screen.findByTestId('cash-deposit-admin-select'));
    // Options count from zero, so option 1 is Meena and the request must carry 'r2' instead of the
    // preselected 'r1'.
    await user.press(await screen.findByTestId('cash-deposit-admin-option-1'));
    await user.press(screen.getByTestId('cash-deposit-submit'));
    await waitFor(() => expect(screen.queryByTestId('cash-deposit-dialog')).not.toBeOnTheScreen());
    // Untouched payment fields still travel in the request, as an empty string for the reference
    // and null for the method.
    expect(requestDeposit).toHaveBeenCalledWith('r2', 'id-Pro', {
      paymentReference: '',
      paymentMethod: null,
    });
    // The service's own message is shown, passed on to NavigationService with the kind 'success'.
    expect(messages).toHaveBeenCalledWith('Request recorded', 'success', undefined);
  });

  test('the payment fields are optional; a reference and a method are sent, a malformed one is held back', async () => {
    requestDeposit.mockResolvedValue({ success: true, message: 'Request recorded', data: null });
    const { user } = await openDialog();
    expect(screen.getByTestId('cash-deposit-payment-hint')).toHaveTextContent(
      'The UTR or transaction id of your payment',
    );
    await user.type(screen.getByTestId('cash-deposit-payment-reference'), 'UTR_12');
    await user.press(screen.getByTestId('cash-deposit-submit'));
    expect(await screen.findByText('Use 6 to 40 letters, digits, spaces, - or /')).toBeOnTheScreen();
    // The check runs before the service is called, so a refused reference costs no request and the
    // dialog stays open for a correction.
    expect(requestDeposit).not.toHaveBeenCalled();
    await user.clear(screen.getByTestId('cash-deposit-payment-reference'));
    // The outer spaces are dropped while the inner space and slash stay, leaving the twelve
    // characters of '4123 5566/77' in the request below.
    await user.type(screen.getByTestId('cash-deposit-payment-reference'), ' 4123 5566/77 ');
    await user.press(screen.getByTestId('cash-deposit-method-neft'));
    expect(screen.getByTestId('cash-deposit-method-neft')).toBeSelected();
    await user.press(screen.getByTestId('cash-deposit-submit'));
    await waitFor(() => expect(screen.queryByTestId('cash-deposit-dialog')).not.toBeOnTheScreen());
    expect(requestDeposit).toHaveBeenCalledWith('r1', 'id-Pro', {
      paymentReference: '4123 5566/77',
      paymentMethod: 'neft',
    });
  });

  test('the picker is named by what it shows, starting with it', async () => {
    await openDialog();
    const picker = await screen.findByTestId('cash-deposit-admin-select');
    expect(picker).toHaveProp('accessibilityLabel', 'Select Admin Ravi (r1@example.com)');
    // Matches on the one key, so the picker may report other states as well.
    expect(picker).toHaveProp('accessibilityState', expect.objectContaining({ expanded: false }));
  });

  test('the open list sits in one menu, each entry the name over the e-mail, uncut; the filter narrows it', async () => {
    // Two retailers share a name on purpose: only the e-mail can tell them apart, so an entry that
    // cut it off would leave the user guessing.
    getAdmins.mockResolvedValue([
      admin('r1', 'Lakshmi Enterprises'),
      admin('r2', 'Lakshmi Enterprises'),
      admin('r3', 'Meena Stores'),
    ]);
    const { user } = await openDialog();
    await user.press(await screen.findByTestId('cash-deposit-admin-select'));
    // The group is no accessibility element of its own on a phone, so it is found by its handle.
    const menu = screen.getByTestId('cash-deposit-admin-list');
    expect(menu).toHaveProp('role', 'menu');
    const entries = within(menu).getAllByRole('menuitem');
    expect(entries.map((entry) => entry.props.testID)).toEqual([
      'cash-deposit-admin-option-0',
      'cash-deposit-admin-option-1',
      'cash-deposit-admin-option-2',
    ]);
    const text = within(entries[1]!).getByText(/Lakshmi Enterprises/);
    expect(text).toHaveTextContent('Lakshmi Enterprises\n(r2@example.com)');
    // Without a line limit the text wraps instead of being shortened.
    expect(text.props.numberOfLines).toBeUndefined();

    // Upper case typed against a lower-case address shows that the filter ignores case and also
    // searches the e-mail, not just the name.
    await user.type(screen.getByTestId('cash-deposit-admin-filter'), 'R2@EXAMPLE');
    // The remaining entry keeps the number it had in the full list, 1 and not 0. A test that picks
    // from a filtered list must therefore use the original index.
    expect(
      within(screen.getByTestId('cash-deposit-admin-list'))
        .getAllByRole('menuitem')
        .map((e) => e.props.testID),
    ).toEqual(['cash-deposit-admin-option-1']);
    await user.press(screen.getByTestId('cash-deposit-admin-option-1'));
    expect(screen.queryByTestId('cash-deposit-admin-list')).not.toBeOnTheScreen();
    expect(screen.getByTestId('cash-deposit-admin-select')).toHaveTextContent(
      'Lakshmi Enterprises (r2@example.com)',
      { exact: false },
    );

    await user.press(screen.getByTestId('cash-deposit-admin-select'));
    await user.type(screen.getByTestId('cash-deposit-admin-filter'), 'nobody');
    expect(screen.getByText('No retailers match the filter')).toBeOnTheScreen();
  });

  test('a refusal shows its message in red and keeps the dialog and the choice', async () => {
    requestDeposit.mockRejectedValue(new ServiceException('Insufficient balance'));
    const { user } = await openDialog();
    await user.press(await screen.findByTestId('cash-deposit-submit'));
    await waitFor(() => expect(messages).toHaveBeenCalledWith('Insufficient balance', 'error', undefined));
    expect(screen.getByTestId('cash-deposit-dialog')).toBeOnTheScreen();
    expect(screen.getByTestId('cash-deposit-admin-select')).toHaveTextContent('Ravi', { exact: false });
    // Submit is usable again after the refusal, so the user can retry without entering anything
    // anew.
    expect(screen.getByTestId('cash-deposit-submit')).toBeEnabled();
  });

  test('while the request runs both buttons are disabled', async () => {
    // The type is taken from the service method itself, so a change to its result shows up here at
    // type checking.
    const answer = deferred<Awaited<ReturnType<typeof PricingService.requestCashDeposit>>>();
    requestDeposit.mockReturnValue(answer.promise);
    const { user } = await openDialog();
    await user.press(await screen.findByTestId('cash-deposit-submit'));
    // Checked while the answer is still pending. Disabling Submit prevents a second request, and
    // disabling Cancel keeps the dialog open until the outcome is known.
    expect(screen.getByTestId('cash-deposit-submit')).toBeDisabled();
    expect(screen.getByTestId('cash-deposit-cancel')).toBeDisabled();
    await act(async () => answer.resolve({ success: true, message: 'ok', data: null }));
    await waitFor(() => expect(screen.queryByTestId('cash-deposit-dialog')).not.toBeOnTheScreen());
  });
});
