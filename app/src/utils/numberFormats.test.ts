/*
 * Runs each number case in English and then in Hindi and compares the text with the form expected
 * for that language. The cases are functions rather than ready strings because formatNumber reads
 * the current language when it is called, so inLanguage has to set the language before it calls
 * the case. That language is shared by the whole module, and it goes back to English after each
 * test.
 */
import { setLanguage, type Language } from '../i18n';
import { groupThousands } from '../model/pricing_model';
import { formatNumber, formatRupees } from './numberFormats';

afterEach(() => setLanguage('en'));

async function inLanguage<T>(language: Language, run: () => T): Promise<T> {
  await setLanguage(language);
  return run();
}

// English keeps today's forms byte for byte; Hindi groups the Indian way with Latin digits.
test.each<[string, () => string, string, string]>([
  ['a plain count', () => formatNumber(100003), '100003', '1,00,003'],
  ['a small count', () => formatNumber(999), '999', '999'],
  ['a thousand', () => formatNumber(1000), '1000', '1,000'],
  ['a crore', () => formatNumber(12345678), '12345678', '1,23,45,678'],
  ['a negative count', () => formatNumber(-250000), '-250000', '-2,50,000'],
  ['zero', () => formatNumber(0), '0', '0'],
  ['a fraction as written', () => formatNumber(123456.5), '123456.5', '1,23,456.5'],
  ['two places', () => formatNumber(1234567.5, { fractionDigits: 2 }), '1234567.50', '12,34,567.50'],
  ['grouped in English', () => formatNumber(1234567, { grouped: true }), '1,234,567', '12,34,567'],
  ['beyond what is written plainly', () => formatNumber(1e21), '1e+21', '1e+21'],
  ['not a number', () => formatNumber(NaN), 'NaN', 'NaN'],
  ['rupees, plain', () => formatRupees(250000), '₹250000', '₹2,50,000'],
  ['rupees, two places', () => formatRupees(12.5, { fractionDigits: 2 }), '₹12.50', '₹12.50'],
  ['rupees, grouped', () => formatRupees(100000, { grouped: true }), '₹100,000', '₹1,00,000'],
  ['a package price', () => groupThousands(2500000), '2,500,000', '25,00,000'],
  ['a package price, negative fraction', () => groupThousands(-1234.9), '-1,234', '-1,234'],
])('%s', async (_case, run, english, hindi) => {
  // The runs are awaited one after the other because both change the same language. For 1234567.5
  // with two places, English gives 1234567.50, while Hindi splits off 567 and pairs 1234 into
  // 12,34.
  expect(await inLanguage('en', run)).toBe(english);
  expect(await inLanguage('hi', run)).toBe(hindi);
});
