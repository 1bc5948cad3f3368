/*
 * Renders the key package screen once per language and follows it from the plan list to the cash
 * deposit form's refusal of a malformed reference. Mocked service calls feed the same two plans
 * and one retailer into every run, so only the wording and number formats differ. The expected
 * strings sit in a table keyed by language, and one parameterised test walks through it. The
 * language outlives a test, so it is set before each render and put back to English afterwards.
 */
import { act, screen, within } from '@testing-library/react-native';

import { NavigationService } from '../../data/NavigationService';
import { PricingService } from '../../data/PricingService';
import { setLanguage, type Language } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListItem } from '../../model/admin_list_model';
import { PricingPlan, PricingResponse } from '../../model/pricing_model';
import { KeyPackageScreen } from './KeyPackageScreen';

// Jest hoists this call above the imports, so the screen is loaded with these stubs in place of
// the real service.
jest.mock('../../data/PricingService', () => ({
  PricingService: {
    getActivePricingPlans: jest.fn(),
    getAgentAdmins: jest.fn(),
    requestCashDeposit: jest.fn(),
  },
}));

const requestDeposit = jest.mocked(PricingService.requestCashDeposit);
/**
 * Going through fromJson lets the real model derive what the screen shows. The JSON has no popular
 * flag, so that property has to come out of the other values.
 */
const plan = (packageName: string, price: number, keys: number) =>
  PricingPlan.fromJson({ _id: `id-${packageName}`, packageName, price, keys, isActive: true });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the answers are set again below.
  jest.clearAllMocks();
  jest.spyOn(NavigationService, 'showMessage').mockImplementation(() => undefined);
  // Pro is listed before the cheaper Basic, so finding it on the second card also proves the
  // sorting.
  jest.mocked(PricingService.getActivePricingPlans).mockResolvedValue(
    new PricingResponse({
      success: true,
      message: '',
      data: [plan('Pro', 250000, 1000), plan('Basic', 1000, 50)],
      pagination: undefined as never,
    }),
  );
  jest
    .mocked(PricingService.getAgentAdmins)
    .mockResolvedValue([AdminListItem.fromJson({ _id: 'r1', name: 'Ravi', email: 'r1@example.com' })]);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Wrapped in act so that state updates caused by the change are flushed before the next test.
  await act(() => setLanguage('en'));
});

type FormTexts = {
  bar: string;
  header: string;
  count: string;
  price: string;
  selected: string;
  select: string;
  dialog: string;
  planLine: string;
  picker: string;
  reference: string;
  cash: string;
  referenceProblem: string;
  submit: string;
};

/**
 * The Record type demands an entry for each Language, so a new language fails type checking until
 * its texts are added. Grouping differs too: 250000 reads 250,000 in English and 2,50,000 in
 * Hindi.
 */
const TEXTS: Record<Language, FormTexts> = {
  en: {
    bar: 'Pricing Plans',
    header: 'Choose Your Plan',
    count: '2 plans available',
    price: '₹250,000',
    selected: 'Selected',
    select: 'Select Plan',
    dialog: 'Request Cash Deposit',
    planLine: 'Plan: Pro (1000 keys)',
    picker: 'Select Admin Ravi (r1@example.com)',
    reference: 'Payment reference (optional)',
    cash: 'Cash',
    referenceProblem: 'Use 6 to 40 letters, digits, spaces, - or /',
    submit: 'Submit Request',
  },
  hi: {
    bar: 'की पैकेज',
    header: 'अपना पैकेज चुनें',
    count: '2 पैकेज उपलब्ध',
    price: '₹2,50,000',
    selected: 'चुना गया',
    select: 'पैकेज चुनें',
    dialog: 'नकद जमा का अनुरोध',
    planLine: 'पैकेज: Pro (1,000 की)',
    picker: 'रिटेलर चुनें Ravi (r1@example.com)',
    reference: 'भुगतान रेफ़रेंस (ज़रूरी नहीं)',
    cash: 'नकद',
    referenceProblem: '6 से 40 अक्षर, अंक, स्पेस, - या / ही डालें',
    submit: 'अनुरोध भेजें',
  },
};

test.each(Object.entries(TEXTS) as [Language, FormTexts][])(
  'in %s: the plans, their prices and the cash deposit form with its check',
  async (language, texts) => {
    await setLanguage(language);
    const { user } = renderWithProviders(KeyPackageScreen, { route: 'KeyPackage' });
    // The synchronous queries below rely on this wait for the loaded list.
    await screen.findByTestId('key-package-card-0');
    expect(screen.getByText(texts.bar)).toBeOnTheScreen();
    expect(screen.getByText(texts.header)).toBeOnTheScreen();
    expect(screen.getByTestId('key-package-count')).toHaveTextContent(texts.count);
    // Cheapest first, so Pro is the second card; it is also the popular one, so it is selected.
    expect(within(screen.getByTestId('key-package-card-1')).getByText(texts.price)).toBeOnTheScreen();
    expect(screen.getByTestId('key-package-select-1')).toHaveTextContent(texts.selected);
    expect(screen.getByTestId('key-package-select-0')).toHaveTextContent(texts.select);
    // Buttons share their visible wording, so the label adds the plan name to tell them apart.
    expect(screen.getByTestId('key-package-select-0')).toHaveProp(
      'accessibilityLabel',
      `${texts.select}: Basic`,
    );

    await user.press(screen.getByTestId('key-package-select-1'));
    const dialog = await screen.findByTestId('cash-deposit-dialog');
    expect(within(dialog).getByText(texts.dialog)).toBeOnTheScreen();
    expect(screen.getByTestId('cash-deposit-plan')).toHaveTextContent(texts.planLine);
    expect(await screen.findByTestId('cash-deposit-admin-select')).toHaveProp(
      'accessibilityLabel',
      texts.picker,
    );
    expect(screen.getByLabelText(texts.reference)).toBeOnTheScreen();
    expect(screen.getByTestId('cash-deposit-method-cash')).toHaveTextContent(texts.cash);
    expect(screen.getByTestId('cash-deposit-submit')).toHaveTextContent(texts.submit);

    // Six characters satisfy the length rule of 6 to 40, so it is the underscore that makes this
    // one malformed.
    await user.type(screen.getByTestId('cash-deposit-payment-reference'), 'UTR_12');
    await user.press(screen.getByTestId('cash-deposit-submit'));
    expect(await screen.findByText(texts.referenceProblem)).toBeOnTheScreen();
    expect(requestDeposit).not.toHaveBeenCalled();
  },
);
