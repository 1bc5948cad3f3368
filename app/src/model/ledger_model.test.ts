/*
 * Checks that a statement entry is read strictly: optional parts may be null, but a wrong type or
 * a missing required value throws. Each case lays a small change over one valid entry, so a
 * failure points to that change alone. The last test covers a page with neither rows nor cursor.
 */
import { StatementEntry, StatementPage } from './ledger_model';

const ENTRY = {
  id: 'm1',
  kind: 'grant',
  direction: 'in',
  counterpart: null,
  keys: 100,
  amount: null,
  notes: null,
  createdAt: '2026-12-20T10:00:00.000Z',
  availableAfter: 100,
  reversible: false,
  reversedBy: null,
  reverses: null,
};

// A link may come as an id or as an object holding one; both end as the bare id. Spreading
// undefined overwrites the false in ENTRY, so that case really tests the default.
test.each<[string, Record<string, unknown>, Partial<Record<keyof StatementEntry, unknown>>]>([
  ['a grant without counterpart, amount or note', {}, { counterpart: null, amount: null, notes: null }],
  ['an amount with a fraction', { amount: 350.5 }, { amount: 350.5 }],
  ['the links as ids', { reversedBy: 'm9', reverses: 'm0' }, { reversedBy: 'm9', reverses: 'm0' }],
  ['the links as objects', { reversedBy: { id: 'm9' } }, { reversedBy: 'm9' }],
  ['reversible absent means not reversible', { reversible: undefined }, { reversible: false }],
])('reads %s', (_case, change, expected) => {
  expect(StatementEntry.fromJson({ ...ENTRY, ...change })).toMatchObject(expected);
});

test.each<[string, Record<string, unknown>]>([
  ['an unknown kind', { kind: 'gift' }],
  ['a direction other than in or out', { direction: 'both' }],
  ['keys as text', { keys: '100' }],
  ['keys with a fraction', { keys: 1.5 }],
  ['the balance missing', { availableAfter: null }],
  ['an amount as text', { amount: '350' }],
  ['no time', { createdAt: null }],
  ['a time that is no date', { createdAt: 'yesterday' }],
  ['a counterpart without id', { counterpart: { name: 'x' } }],
])('fails on %s', (_case, change) => {
  // The pattern asks for the name of the reading class in the error, so an unrelated failure would
  // not pass.
  expect(() => StatementEntry.fromJson({ ...ENTRY, ...change })).toThrow(
    /StatementEntry|StatementCounterpart/,
  );
});

test('a page without rows or cursor is an empty last page', () => {
  expect(StatementPage.fromJson({ success: true })).toMatchObject({ entries: [], nextCursor: null });
});
