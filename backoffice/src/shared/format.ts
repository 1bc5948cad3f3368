// The one formatter of the back office: every count, rupee amount, time and status a screen,
// dialog, chart or message shows goes through here, so a number reads the same everywhere.
import { session } from '../auth/session';

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
});
const count = new Intl.NumberFormat('en-IN');

/** The zone the screens write times in: the server's (sent at sign-in), so a refusal's time matches. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';
export const screenTimeZone = () => session.timeZone() ?? DEFAULT_TIME_ZONE;

const timeFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function cached(cache: Map<string, Intl.DateTimeFormat>, zone: string, options: Intl.DateTimeFormatOptions) {
  let format = cache.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-IN', { ...options, timeZone: zone });
    cache.set(zone, format);
  }
  return format;
}

export const formatRupees = (value: number | null | undefined) => (value == null ? '' : rupees.format(value));
export const formatCount = (value: number | null | undefined) => (value == null ? '' : count.format(value));
/** "12,000 keys", "1 key". */
export const formatKeys = (value: number | null | undefined) =>
  value == null ? '' : `${count.format(value)} ${Math.abs(value) === 1 ? 'key' : 'keys'}`;
export const formatTime = (value: string | null | undefined, zone: string = screenTimeZone()) =>
  value ? cached(timeFormats, zone, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(value)) : '';
/** A calendar day ("2027-01-02", as the server sends days) as the screens write it: "2 Jan 2027". */
export const formatDay = (day: string | null | undefined) =>
  day
    ? cached(dayFormats, 'UTC', { dateStyle: 'medium' }).format(new Date(`${day.slice(0, 10)}T00:00:00Z`))
    : '';

/** Statuses as every screen names them: a blocked account is "Blocked" on its chip and in its filter. */
export const STATUS_LABELS: Record<string, string> = {
  pending: 'Pending',
  awaiting_second: 'Awaiting second approval',
  approved: 'Approved',
  applied: 'Applied',
  rejected: 'Rejected',
  sent_back: 'Sent back',
  active: 'Active',
  inactive: 'Blocked',
  disabled: 'Disabled',
};
export const formatStatus = (status: string | null | undefined) =>
  status
    ? (STATUS_LABELS[status] ?? status.charAt(0).toUpperCase() + status.slice(1).replace(/_/g, ' '))
    : '';

/** A statement line's kind of movement, in words. */
export const MOVEMENT_KINDS: Record<string, string> = {
  grant: 'Grant from the company',
  transfer: 'Transfer',
  deposit: 'Cash deposit',
  activation: 'Key activated',
  opening: 'Opening balance',
  reversal: 'Transfer reversed',
};
export const formatMovementKind = (kind: string) => MOVEMENT_KINDS[kind] ?? kind;

const paise = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/** Rupees with their paise, as a bank line has them: "₹1,200.50". */
export const formatPaise = (value: number | null | undefined) => (value == null ? '' : paise.format(value));

/** A duration in words: "45 min", "3 h 20 min", "2 d 4 h"; a dash when there is none. */
export function formatDuration(seconds: number | null | undefined): string {
  if (seconds == null) return '—';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}
