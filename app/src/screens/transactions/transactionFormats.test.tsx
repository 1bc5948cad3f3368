/*
 * Table tests pin the exact text and colours produced for amounts, dates and statuses, and the
 * card chosen once pricing plans are sorted. The plan cases run the sort and the selection in
 * sequence, since the selected index refers to the sorted list.
 */
import { DateTimeValue } from '../../model/date_time';
import { PricingPlan } from '../../model/pricing_model';
import { Palette } from '../../theme/palette';
import { selectionAfterLoad, sortByPrice } from './planSelection';
import {
  formatAmount,
  formatFilterDate,
  formatRequestTime,
  statusColor,
  statusTextColor,
} from './transactionFormats';

test.each([
  [999.5, '₹1000'],
  [0, '₹0'],
  [1234567, '₹1234567'],
  [10.49, '₹10'],
  [-2.5, '₹-3'],
])('amount %p is shown as %s', (amount, text) => {
  expect(formatAmount(amount)).toBe(text);
});

test('a filter day has a four-digit year and two-digit month and day', () => {
  // Date counts months from zero, so 2 is March; the formatter adds the one back.
  expect(formatFilterDate(new Date(2024, 2, 5))).toBe('2024-03-05');
  expect(formatFilterDate(new Date(2031, 11, 31))).toBe('2031-12-31');
});

test.each([
  ['2024-03-05T18:30:00.000Z', '05/03/2024 18:30'],
  ['2024-03-05T01:00:00.000', '05/03/2024 01:00'],
  ['2024-12-31T23:59:59.999+05:30', '31/12/2024 18:29'],
])('request time %s is shown as %s, from its own fields', (text, shown) => {
  // Seconds are cut, not rounded: 23:59:59.999 at +05:30 is 18:29:59.999 in UTC and shows as
  // 18:29.
  expect(formatRequestTime(DateTimeValue.parse(text)!)).toBe(shown);
});

test.each([
  ['approved', Palette.successGreen],
  ['APPROVED', Palette.successGreen],
  ['rejected', Palette.dangerRed],
  ['pending', Palette.brandBlue],
  ['on hold', Palette.brandBlue],
])('status %s has the colour %s', (status, color) => {
  expect(statusColor(status)).toBe(color);
  // Its text is dark enough to read on a light tint.
  expect(statusTextColor(status)).not.toBe(Palette.successGreen);
  expect(statusTextColor(status)).not.toBe(Palette.dangerRed);
});

describe('plan order and selection', () => {
  const plan = (packageName: string, price: number) => PricingPlan.fromJson({ packageName, price });
  test.each([
    [['Basic', 'Pro', 'Business'], 1],
    [['Silver', 'Gold'], 0],
    [['Business Starter', 'Silver'], 0],
  ])('%j selects card %i', (order, index) => {
    // Prices rise with the expected order and the list is then reversed, so the plans arrive
    // dearest first (3000, 2000, 1000) and only a working sort restores the names.
    const sorted = sortByPrice(order.map((name, i) => plan(name, (i + 1) * 1000)).reverse());
    expect(sorted.map((p) => p.packageName)).toEqual(order);
    // The earlier selection, 4, matches no expected index, so keeping it by mistake would fail.
    expect(selectionAfterLoad(sorted, 4)).toBe(index);
  });
  test('no plans keep the earlier selection', () => {
    expect(selectionAfterLoad([], 2)).toBe(2);
    expect(selectionAfterLoad([], -1)).toBe(-1);
  });
});
