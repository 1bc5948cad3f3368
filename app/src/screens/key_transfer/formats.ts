import type { DateTimeValue } from '../../model/date_time';
import { formatRupees } from '../../utils/numberFormats';
import { dateTimeInLanguage } from '../../utils/ownDates';

/**
 * "5/1/2024, 1:05:09 PM" in the device's local time; in Hindi the month's name on the
 * business's clock ("1 मई 2024, 1:05 pm").
 */
export function _formatDate(value: DateTimeValue): string {
  return dateTimeInLanguage(value, () => englishDate(value));
}

function englishDate(value: DateTimeValue): string {
  const d = new Date(value.epochMs);
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  const half = d.getHours() < 12 ? 'AM' : 'PM';
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}, ${hour}:${two(d.getMinutes())}:${two(d.getSeconds())} ${half}`;
}

/**
 * "—" for none or 0, "₹1500" for a whole value, else two decimals ("₹12.50"); Hindi groups the
 * Indian way ("₹1,500").
 */
export function _formatAmount(amount: number | undefined): string {
  if (amount === undefined || amount === 0 || !Number.isFinite(amount)) return '—';
  return formatRupees(amount, Number.isInteger(amount) ? {} : { fractionDigits: 2 });
}

/** The Keys text as a whole number above 0, or null. */
export function parseKeys(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const keys = Number(trimmed);
  return keys > 0 && Number.isSafeInteger(keys) ? keys : null;
}

const PLAIN_AMOUNT = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/**
 * The Amount text: undefined when empty, null when invalid, else the amount. One rupee sign may
 * stand before or after it; only plain decimals with at most two places pass, so "NaN",
 * "Infinity" and "1e400" never do.
 */
export function parseAmount(text: string): number | undefined | null {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const bare = trimmed.replace('₹', '').trim();
  if (!PLAIN_AMOUNT.test(bare)) return null;
  const amount = Number(bare);
  return Number.isFinite(amount) && amount >= 0 ? amount : null;
}
