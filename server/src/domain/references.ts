import { badRequest } from './errors.ts';

// Default_Ignorable and format characters (zero-width space, soft hyphen, joiners, BOM...).
const FORMAT_CHARACTERS = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
const SPACES_AND_PUNCTUATION = /[\p{White_Space}\p{P}\p{S}]/gu;

export const REFERENCE_LETTERS_MESSAGE = "use the letters and digits of the bank's reference";

/**
 * The one form in which receipt and payment references are compared and kept unique: compatibility
 * forms composed (full-width digits become ASCII), format characters removed, upper case, spaces
 * and punctuation dropped. Null when what is left holds anything but ASCII letters and digits
 * (a Cyrillic look-alike stays Cyrillic under NFKC, so it is refused rather than compared).
 */
export function foldReference(text: string): string | null {
  const folded = text
    .normalize('NFKC')
    .replace(FORMAT_CHARACTERS, '')
    .toUpperCase()
    .replace(SPACES_AND_PUNCTUATION, '');
  return /^[A-Z0-9]+$/.test(folded) ? folded : null;
}

/** `foldReference`, refusing with 400 what cannot be folded to letters and digits. */
export function requireFoldedReference(text: string, field = 'reference'): string {
  const folded = foldReference(text);
  if (folded === null) throw badRequest(`${field}: ${REFERENCE_LETTERS_MESSAGE}`);
  return folded;
}
