/*
 * Draws 5,000 ids, matches each against ID_PATTERN, and compares the size of a Set with the count
 * to catch repeats.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ID_PATTERN, newId } from '../src/domain/ids.ts';

test('new ids are 24 hex digits and never repeat, across many draws of random bytes', () => {
  const pattern = new RegExp(ID_PATTERN);
  const ids = Array.from({ length: 5_000 }, newId);
  for (const id of ids) assert.match(id, pattern);
  assert.equal(new Set(ids).size, ids.length);
});
