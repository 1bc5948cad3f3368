import { REFERENCE_TAIL_LENGTH } from '../deposits.ts';
import { foldReference } from '../references.ts';

// What the database matches a bank line on: the folded whole tokens of its narration and
// reference (a payment reference equal to one is a match), and every six characters inside the
// longer ones, by which a reference inside a longer token is found (a suggestion, never a match).

const SEPARATORS = /[\p{White_Space}\p{P}\p{S}]+/u;
/** Shorter tokens are never a reference worth comparing (IMPS, NEFT, CR ...). */
const MIN_TOKEN = 3;

export interface LineTerms {
  tokens: string[];
  grams: string[];
  /** The tokens joined by spaces: a reference found in it lies inside one token. */
  text: string;
}

export function tokensOf(...texts: Array<string | null>): string[] {
  const tokens = new Set<string>();
  for (const text of texts) {
    if (text === null) continue;
    for (const piece of text.split(SEPARATORS)) {
      const folded = piece === '' ? null : foldReference(piece);
      if (folded !== null && folded.length >= MIN_TOKEN) tokens.add(folded);
    }
  }
  return [...tokens];
}

export function termsOf(narration: string, reference: string | null): LineTerms {
  const referenceKey = reference === null ? null : foldReference(reference);
  const tokens = tokensOf(narration, reference);
  if (referenceKey !== null && referenceKey.length >= MIN_TOKEN && !tokens.includes(referenceKey)) {
    tokens.push(referenceKey);
  }
  const grams = new Set<string>();
  for (const token of tokens) {
    for (let i = 0; i + REFERENCE_TAIL_LENGTH <= token.length; i += 1) {
      grams.add(token.slice(i, i + REFERENCE_TAIL_LENGTH));
    }
  }
  return { tokens, grams: [...grams], text: tokens.join(' ') };
}
