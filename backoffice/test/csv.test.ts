/*
 * Checks how values become CSV cells and rows. Text starting with =, +, - or @ gains a leading
 * apostrophe, while real numbers pass through with their sign. Single values go through safeCell
 * first, then whole rows through toCsv, where that escaping meets quoting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { safeCell, toCsv } from '../src/shared/csv.ts';

test('cells a spreadsheet would run as a formula are written as text', () => {
  const cases: Array<[unknown, unknown]> = [
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+91 98765 43210', `'+91 98765 43210`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['Ravi Kumar', 'Ravi Kumar'],
    ['a=b', 'a=b'],
    ['', ''],
    [-5, -5],
    [1500, 1500],
    [true, true],
    [null, null],
    [undefined, null],
    [{ keys: 5 }, '{"keys":5}'],
  ];
  for (const [input, expected] of cases) assert.deepEqual(safeCell(input), expected, String(input));
});

test('the CSV keeps the columns in order and quotes what needs quoting', async () => {
  const csv = await toCsv(
    [
      { id: 'a1', name: '=cmd|calc', notes: 'paid, in cash', keys: -10 },
      { id: 'b2', name: 'Asha "A" Rao', notes: null, keys: 20 },
    ],
    [
      ['Name', (r) => r.name],
      ['Notes', (r) => r.notes],
      ['Keys', (r) => r.keys],
    ],
  );
  // Either line ending is accepted. The null note in the second row must leave an empty field
  // between two commas.
  const lines = csv.split(/\r?\n/);
  assert.equal(lines[0], 'Name,Notes,Keys');
  assert.equal(lines[1], `'=cmd|calc,"paid, in cash",-10`);
  assert.equal(lines[2], '"Asha ""A"" Rao",,20');
});
