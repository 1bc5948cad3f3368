import { currentLanguage } from '../../i18n';
import { packagesText } from '../../i18n/catalogues/packages';
import type { DateTimeValue } from '../../model/date_time';
import { Palette } from '../../theme/palette';
import { textToneOf } from '../../theme/textTones';
import { formatRupees } from '../../utils/numberFormats';
import { ownDay } from '../../utils/ownDates';

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05": a filter day, also the form sent to the server. */
export function formatFilterDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * A filter day as the chosen language shows it: "2024-03-05" in English, "5 मार्च 2024" in Hindi.
 * The day is the device's calendar day the person picked, so it is read in the device's zone.
 */
export function filterDayText(date: Date): string {
  if (currentLanguage() === 'en') return formatFilterDate(date);
  return ownDay(date, Intl.DateTimeFormat().resolvedOptions().timeZone);
}

/** "05/03/2024 18:30" from the time's own fields, never converted to the device's zone. */
export function formatRequestTime(time: DateTimeValue): string {
  return `${two(time.day)}/${two(time.month)}/${time.year} ${two(time.hour)}:${two(time.minute)}`;
}

/** "₹1000": rounded to a whole rupee, halves away from zero, no grouping in English (Hindi "₹1,000"). */
export function formatAmount(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return formatRupees(Object.is(rounded, -0) ? 0 : rounded);
}

export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'approved':
      return Palette.successGreen;
    case 'rejected':
      return Palette.dangerRed;
    default:
      return Palette.brandBlue;
  }
}

const KNOWN_STATUSES = ['all', 'pending', 'approved', 'rejected'] as const;
type KnownStatus = (typeof KNOWN_STATUSES)[number];

function knownStatus(status: string): KnownStatus | null {
  const lower = status.toLowerCase();
  return (KNOWN_STATUSES as readonly string[]).includes(lower) ? (lower as KnownStatus) : null;
}

/** "Pending" from "pending"; a status the app does not know is shown as the server names it. */
export function chipLabel(status: string): string {
  const known = knownStatus(status);
  if (known !== null) return packagesText()(`chip.${known}`);
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** "PENDING" from "pending", for the request's pill. */
export function pillLabel(status: string): string {
  const known = knownStatus(status);
  if (known !== null) return packagesText()(`pill.${known}`);
  return status.toUpperCase();
}

// The status colours as text on their light tint: green and red darkened to keep 4.5:1.
export function statusTextColor(status: string): string {
  return textToneOf(statusColor(status));
}
