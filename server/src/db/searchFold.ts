// One case folding for every search the server does, on both databases: the stored search form
// and the searched text are folded here, in JavaScript, so neither database's own idea of case
// (SQLite's lower() knows ASCII only) decides what matches.

/**
 * Compatibility forms composed (NFKC), then lower case. A capital dotted I lowers to "i" plus a
 * combining dot; the dot is dropped so that "İstanbul" and "istanbul" fold alike.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .normalize('NFC');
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
