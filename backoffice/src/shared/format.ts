/**
 * Formats figures and times the Indian way, so 1234567 rupees read ₹12,34,567; null gives empty
 * text, but 0 is still shown.
 */
const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
});
const count = new Intl.NumberFormat('en-IN');

export const formatRupees = (value: number | null | undefined) => (value == null ? '' : rupees.format(value));
export const formatCount = (value: number | null | undefined) => (value == null ? '' : count.format(value));
/**
 * Shown in the browser's own time zone.
 */
export const formatTime = (value: string | null | undefined) =>
  value ? new Date(value).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' }) : '';
