import { sql, type Expression } from 'kysely';

/**
 * The column holds the text, in any case, by `like` on lower case on both databases; the
 * text's own `%`, `_` and backslash are taken literally.
 */
export function containsText(column: Expression<unknown>, text: string) {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${column}) like ${pattern} escape '\\'`;
}
