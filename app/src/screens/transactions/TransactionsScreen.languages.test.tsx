/*
 * Checks the language-dependent texts of the transactions screen at two levels. The first table
 * calls the formatting helpers directly, in English and then in Hindi; the second renders the
 * whole screen with one mocked deposit and looks for the finished strings. Every test may leave
 * another language behind, so English is restored after each, and the first table relies on
 * starting from it.
 */
import { act, screen } from '@testing-library/react-native';

import { CashDepositService } from '../../data/CashDepositService';
import { setLanguage, type Language } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { CashDepositResponse } from '../../model/cash_deposit_model';
import { decodeJson } from '../../model/json_helpers';
import { methodCode, paymentReferenceProblem } from './payment';
import { chipLabel, filterDayText, formatAmount, pillLabel } from './transactionFormats';
import { TransactionsScreen } from './TransactionsScreen';

// Hoisted by Jest above the imports; only the screen test gives this function an answer.
jest.mock('../../data/CashDepositService', () => ({
  CashDepositService: { getCashDepositTransactions: jest.fn() },
}));

afterEach(async () => {
  await act(() => setLanguage('en'));
});

// [what, call, English, Hindi]
test.each<[string, () => string | null, string | null, string | null]>([
  ['a large amount', () => formatAmount(250000), '₹250000', '₹2,50,000'],
  ['an amount rounded', () => formatAmount(999.5), '₹1000', '₹1,000'],
  ['a negative amount', () => formatAmount(-123456.6), '₹-123457', '₹-1,23,457'],
  ['a filter day', () => filterDayText(new Date(2024, 2, 5)), '2024-03-05', '5 मार्च 2024'],
  ['a known status chip', () => chipLabel('approved'), 'Approved', 'मंज़ूर'],
  ['a status chip the app does not know', () => chipLabel('on hold'), 'On hold', 'On hold'],
  ['a known status pill, in any case', () => pillLabel('Pending'), 'PENDING', 'पेंडिंग'],
  ['a status pill the app does not know', () => pillLabel('held'), 'HELD', 'HELD'],
  ['a payment method', () => methodCode('cash'), 'CASH', 'नकद'],
  ['a payment method the app does not know', () => methodCode('card'), 'CARD', 'CARD'],
  [
    'a malformed payment reference',
    () => paymentReferenceProblem('UTR_12'),
    'Use 6 to 40 letters, digits, spaces, - or /',
    '6 से 40 अक्षर, अंक, स्पेस, - या / ही डालें',
  ],
  ['a well-formed payment reference', () => paymentReferenceProblem('UTR 4123-77'), null, null],
])('%s', async (_what, call, english, hindi) => {
  // The same function is called before and after the switch, so a helper that kept its texts from
  // load time would fail. Unknown codes must read the same in both languages. Amounts are rounded
  // to whole rupees: 999.5 becomes 1000 and -123456.6 becomes -123457. Months in Date count from
  // zero, so the 2 in the filter day is March.
  expect(call()).toBe(english);
  await setLanguage('hi');
  expect(call()).toBe(hindi);
});

/**
 * Shaped like a service record, as it passes through decodeJson and the real model. The time of
 * 08:00 UTC is expected as 08:00 in English but as 1:30 pm in Hindi, five and a half hours later.
 */
const ROW = {
  _id: 'd1',
  admin: { _id: 'r1', name: 'Ravi Kumar', email: 'ravi@example.com' },
  keyPackage: { _id: 'k1', name: 'Gold', price: 250000 },
  amount: 250000,
  status: 'approved',
  requestedAt: '2024-03-05T08:00:00.000Z',
  paymentReference: 'UTR 4123-77',
  paymentMethod: 'cheque',
  notes: 'Paid at counter',
};

test.each<[Language, string[]]>([
  [
    'en',
    [
      'Transactions',
      'Approved',
      'APPROVED',
      '₹250000',
      'Requested: 05/03/2024 08:00',
      'Payment reference: UTR 4123-77 (CHEQUE)',
      'Notes: Paid at counter',
      'Page 1 of 4',
    ],
  ],
  [
    'hi',
    [
      'लेन-देन',
      'मंज़ूर',
      '₹2,50,000',
      'अनुरोध: 5 मार्च 2024, 1:30 pm',
      'भुगतान रेफ़रेंस: UTR 4123-77 (चेक)',
      'नोट: Paid at counter',
      'पेज 1 / 4',
    ],
  ],
])(
  'the cash deposit requests in %s: status, amount, time of request, payment and paging',
  async (language, texts) => {
    await setLanguage(language);
    jest
      .mocked(CashDepositService.getCashDepositTransactions)
      .mockResolvedValue(
        CashDepositResponse.fromJson(
          decodeJson(JSON.stringify({ success: true, data: [ROW], pagination: { page: 1, totalPages: 4 } })),
        ),
      );
    renderWithProviders(TransactionsScreen, { route: 'AgentMain' });
    await screen.findByTestId('transaction-card-0');
    // A text may occur more than once. In Hindi the status chip and pill share one word, whereas
    // English tells them apart by case, so getByText could fail on a duplicate.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  },
);
