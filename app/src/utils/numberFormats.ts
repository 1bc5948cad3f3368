// Numbers and rupee amounts as the chosen language writes them. English keeps the forms the
// screens have always shown (plain digits, or threes where a screen groups); Hindi groups every
// number the Indian way (1,00,003) and keeps Latin digits, as the business's paperwork does.
import { currentLanguage } from '../i18n';

/** Commas in threes from the right: 100000 gives 100,000. */
function westernGroups(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The last three digits, then pairs: 10000003 gives 1,00,00,003. */
function indianGroups(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${head},${digits.slice(-3)}`;
}

export type NumberStyle = {
  /** English groups in threes only when asked (the screens that always did); Hindi always groups. */
  grouped?: boolean;
  /** Digits after the point, as `toFixed` writes them; unset writes the number as it is. */
  fractionDigits?: number;
};

/**
 * A number in the chosen language's form. Only a plain decimal is grouped: what `String` writes
 * with an exponent ("1e+21") or as NaN stays as it is.
 */
export function formatNumber(value: number, style: NumberStyle = {}): string {
  const text = style.fractionDigits === undefined ? String(value) : value.toFixed(style.fractionDigits);
  const hindi = currentLanguage() === 'hi';
  if (!hindi && !style.grouped) return text;
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!m) return text;
  return `${m[1]}${hindi ? indianGroups(m[2]) : westernGroups(m[2])}${m[3] ?? ''}`;
}

/** "₹" before the number in its language's form: "₹250000" (English, plain), "₹2,50,000" (Hindi). */
export function formatRupees(amount: number, style: NumberStyle = {}): string {
  return `₹${formatNumber(amount, style)}`;
}
