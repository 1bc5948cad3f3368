// One folding for every search the server does, on both databases: the stored search form and
// the searched text are folded here, in JavaScript, so neither database's own idea of case or of
// accents (SQLite's lower() knows ASCII only) decides what matches.

/**
 * Compatibility forms composed (NFKC), then lower case. A capital dotted I lowers to "i" plus a
 * combining dot; the dot is dropped so that "İstanbul" and "istanbul" fold alike. Names that must
 * stay apart when only their accents differ (a bank's key) use this.
 */
export function foldCase(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .normalize('NFC');
}

// The combining diacritical marks (accents, cedillas, tildes ... of the Latin, Greek and Cyrillic
// scripts). Only these: the vowel signs and viramas of the Indian scripts are marks too, and
// dropping them would make different words alike.
// eslint-disable-next-line no-misleading-character-class -- ranges of lone marks, on purpose
const DIACRITICS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * The search form: the case folding, then accents dropped (decomposed, the combining diacritical
 * marks removed, composed again), so that "Jose Cafe" finds "José Café".
 */
export function foldForSearch(text: string): string {
  return foldCase(text).normalize('NFD').replace(DIACRITICS, '').normalize('NFC');
}

/**
 * Searches of fewer characters than this cannot use the substring indexes (both are made of
 * three-character pieces); they are answered by a bounded scan instead.
 */
export const INDEXED_SEARCH_LENGTH = 3;

/** A LIKE pattern matching `folded` anywhere; `%`, `_` and the escape character stand for themselves. */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase of the text: double quotes doubled, so nothing in it is query syntax. */
export function ftsPhrase(folded: string): string {
  return `"${folded.replace(/"/g, '""')}"`;
}
