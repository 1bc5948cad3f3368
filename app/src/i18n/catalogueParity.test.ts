// Both languages hold the same texts: the same namespaces, the same keys (plural forms too), no
// empty text, and the same values put into each text.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LANGUAGES } from './index';

const locales = join(__dirname, 'locales');

/**
 * Turns nested JSON into dotted paths: {"a":{"b":"x"}} becomes one entry, 'a.b' with 'x'. Arrays
 * and null count as leaves, so the text check below reports them, while an empty object adds no
 * entry.
 */
function flatten(value: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [key, child] of Object.entries(value)) {
      for (const [path, leaf] of flatten(child, prefix ? `${prefix}.${key}` : key)) out.set(path, leaf);
    }
  } else {
    out.set(prefix, value);
  }
  return out;
}

const namespaces = (language: string) =>
  readdirSync(join(locales, language))
    .filter((f) => f.endsWith('.json'))
    .sort();
const read = (language: string, file: string) =>
  flatten(JSON.parse(readFileSync(join(locales, language, file), 'utf8')));
/**
 * Sorting lets a translation put its values in another order. Repeats stay in the list, so a value
 * used twice in English must be used twice here; '{{total}} of {{ count }}' gives ['count',
 * 'total'].
 */
const values = (text: unknown) => [...String(text).matchAll(/{{\s*([\w.]+)[^}]*}}/g)].map((m) => m[1]).sort();

test('every language has the same namespaces', () => {
  for (const language of LANGUAGES) expect(namespaces(language)).toEqual(namespaces('en'));
});

describe.each(namespaces('en'))('%s', (file) => {
  const english = read('en', file);

  test.each(LANGUAGES.filter((l) => l !== 'en'))('%s has exactly the English keys', (language) => {
    expect([...read(language, file).keys()].sort()).toEqual([...english.keys()].sort());
  });

  test.each(LANGUAGES)(
    '%s: every text is a non-empty string with the values of the English one',
    (language) => {
      const texts = read(language, file);
      // Faults are gathered so that one failure names every bad key of the namespace.
      const faults = [...texts].flatMap(([key, text]) => {
        if (typeof text !== 'string' || text.trim() === '') return [`${key}: not a text`];
        // A key that English lacks reads as the string 'undefined', which holds no values, so any
        // value in its text is reported.
        const wanted = values(english.get(key));
        // With wanted ['count', 'name'], a "one" form giving ['name'] passes, but ['count'] fails
        // because only count may be dropped.
        const given = values(text);
        // A plural's "one" form may say the number in words ("एक की") rather than {{count}}.
        const same = key.endsWith('_one')
          ? given.every((v) => wanted.includes(v)) &&
            wanted.filter((v) => v !== 'count').every((v) => given.includes(v))
          : JSON.stringify(given) === JSON.stringify(wanted);
        return same ? [] : [`${key}: values ${given.join(',')} where English has ${wanted.join(',')}`];
      });
      expect(faults).toEqual([]);
    },
  );
});
