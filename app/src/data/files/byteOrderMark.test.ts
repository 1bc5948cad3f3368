/*
 * Feeds withByteOrderMark texts with and without a leading mark and compares each whole result.
 */
import { withByteOrderMark } from './byteOrderMark';

test('a saved CSV starts with one byte-order mark, whether the decoded answer kept it or not', () => {
  // Even an empty text gains the mark, so its length goes from 0 to 1.
  const cases: Array<[string, string]> = [
    ['Date,Name\nx,José Café\n', '\ufeffDate,Name\nx,José Café\n'],
    ['\ufeffDate\n', '\ufeffDate\n'],
    ['', '\ufeff'],
  ];
  for (const [text, saved] of cases) expect(withByteOrderMark(text)).toBe(saved);
});
