import { currentLanguage, type Language } from '../i18n';
import type { DateTimeValue } from '../model/date_time';
import { businessTimeZone } from './businessTime';

// The dates of the screens this app adds (the statement, the notifications, whatever comes next)
// name the month, so that no reader takes 1/2 for 2 January or 1 February, and are on the
// business's clock, whatever the device's zone: "2 Jan 2027, 2:20 am", in Hindi with the month's
// Hindi name ("2 जनवरी 2027, 2:20 am") and Latin digits.

// English keeps the short month it has always shown; Hindi's short months are abbreviations
// ("जन॰") nobody writes, so it names the month in full.
const LOCALES: Record<Language, { tag: string; month: 'short' | 'long' }> = {
  en: { tag: 'en-GB', month: 'short' },
  hi: { tag: 'hi-IN-u-nu-latn', month: 'long' },
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(language: Language, timeZone: string, withTime: boolean): Intl.DateTimeFormat {
  const id = `${language} ${timeZone} ${withTime}`;
  let format = formats.get(id);
  if (format === undefined) {
    const { tag, month } = LOCALES[language];
    format = new Intl.DateTimeFormat(tag, {
      day: 'numeric',
      month,
      year: 'numeric',
      ...(withTime ? { hour: 'numeric', minute: '2-digit', hour12: true } : {}),
      timeZone,
    });
    formats.set(id, format);
  }
  return format;
}

type Parts = (type: Intl.DateTimeFormatPartTypes) => string;

function partsOf(value: DateTimeValue | Date, timeZone: string, withTime: boolean): Parts {
  const at = value instanceof Date ? value : new Date(value.epochMs);
  // Built from the parts: engines differ in the commas, spaces and words they put between them.
  const parts = formatFor(currentLanguage(), timeZone, withTime).formatToParts(at);
  return (type) => parts.find((p) => p.type === type)?.value ?? '';
}

/** "2 Jan 2027, 2:20 am" (Hindi "2 जनवरी 2027, 2:20 am") in `timeZone`, the business's unless given. */
export function ownDateTime(value: DateTimeValue | Date, timeZone: string = businessTimeZone()): string {
  const part = partsOf(value, timeZone, true);
  const hour = part('hour');
  const period = part('dayPeriod').toLowerCase();
  return `${part('day')} ${part('month')} ${part('year')}, ${hour === '0' ? '12' : hour}:${part('minute')} ${period}`;
}

/** "2 Jan 2027" (Hindi "2 जनवरी 2027"): the day in `timeZone`, the business's unless given. */
export function ownDay(value: DateTimeValue | Date, timeZone: string = businessTimeZone()): string {
  const part = partsOf(value, timeZone, false);
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/**
 * For a screen whose English date form is its own (numbers only, "05/03/2024 18:30"): that text
 * in English, and in Hindi the date-time with the month's Hindi name on the business's clock.
 */
export function dateTimeInLanguage(value: DateTimeValue | Date, englishText: () => string): string {
  return currentLanguage() === 'en' ? englishText() : ownDateTime(value);
}

/** The same for a day without its time ("2024-03-05" in English, "5 मार्च 2024" in Hindi). */
export function dayInLanguage(value: DateTimeValue | Date, englishText: () => string): string {
  return currentLanguage() === 'en' ? englishText() : ownDay(value);
}

const dayMonthFormats = new Map<Language, Intl.DateTimeFormat>();

/**
 * A business day written YYYY-MM-DD as day and month, "28 Dec" (Hindi "28 दिसंबर"): the chart's
 * days. The day is already the business's, so it is written as it stands, in no zone.
 */
export function ownDayMonth(day: string): string {
  const language = currentLanguage();
  let format = dayMonthFormats.get(language);
  if (format === undefined) {
    const { tag, month } = LOCALES[language];
    format = new Intl.DateTimeFormat(tag, { day: 'numeric', month, timeZone: 'UTC' });
    dayMonthFormats.set(language, format);
  }
  const parts = format.formatToParts(new Date(`${day}T12:00:00Z`));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')}`;
}

/** The last `days` business days, YYYY-MM-DD, today last. */
export function lastBusinessDays(days: number, now: Date = new Date()): string[] {
  const today = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone: businessTimeZone(),
  }).format(now);
  const noon = Date.parse(`${today}T12:00:00Z`);
  return Array.from({ length: days }, (_, i) =>
    new Date(noon - (days - 1 - i) * 86_400_000).toISOString().slice(0, 10),
  );
}
