// One receipt credits once: a receipt reference is compared in one folded form, so look-alikes
// of a used reference are refused, and stored references refolded by a migration keep both of
// two that collide.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Kysely } from 'kysely';
import { refoldReferences } from '../src/db/migrations/0019_refold_references.ts';
import { build } from './helpers/build.ts';
import { availableKeys, depositFixture } from './helpers/deposits.ts';
import { post, signedInStaff, staffBearer } from './helpers/staff.ts';

test('look-alikes of a used receipt reference are refused, and what cannot be folded is refused with 400', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = staffBearer(await signedInStaff(app, 'operator'));
  const used = await f.request(f.small);
  assert.equal(
    (await post(app, `/deposits/${used}/approve`, { reference: 'ABC123' }, operator)).statusCode,
    200,
  );
  const cases: Array<[string, string, number, RegExp]> = [
    ['full width', 'ＡＢＣ１２３', 409, /already used on the request/],
    ['zero-width space', 'ABC\u200b123', 409, /already used on the request/],
    ['soft hyphen', 'ABC\u00ad123', 409, /already used on the request/],
    ['lower case and punctuation', ' abc-12.3 ', 409, /already used on the request/],
    ['Cyrillic look-alikes', 'АВС123', 400, /letters and digits/],
    ['punctuation only', '--//', 400, /letters and digits/],
  ];
  for (const [what, reference, status, message] of cases) {
    const id = await f.request(f.small);
    const answer = await post(app, `/deposits/${id}/approve`, { reference }, operator);
    assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
    assert.match(answer.json().message, message, what);
  }
  assert.equal(await availableKeys(app, f.retailer.id), 50);
  const stored = await app.db
    .selectFrom('cash_deposits')
    .select('reference_key')
    .where('id', '=', used)
    .executeTakeFirstOrThrow();
  assert.equal(stored.reference_key, 'ABC123');
});

test('the migration refolds stored references and keeps, and reports, two that now collide', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = staffBearer(await signedInStaff(app, 'operator'));
  const supervisor = staffBearer(await signedInStaff(app, 'supervisor'));
  const ids = [await f.request(f.small), await f.request(f.large), await f.request(f.small)];
  // Approved under the earlier folding (lower case, spaces removed), which kept these apart.
  const earlier = ['UTR-5', 'utr5', 'Other 1'];
  for (const [i, id] of ids.entries()) {
    const answer = await post(
      app,
      `/deposits/${id}/approve`,
      { reference: `R${i}` },
      i === 1 ? supervisor : operator,
    );
    assert.equal(answer.statusCode, 200, answer.body);
    await app.db
      .updateTable('cash_deposits')
      .set({ reference: earlier[i]!, reference_key: earlier[i]!.toLowerCase().replace(/\s+/g, '') })
      .where('id', '=', ids[i]!)
      .execute();
  }
  // The migration runs again over these rows, as on a database that held them before it (run by
  // itself: later migrations follow it in the migrator's table, which refuses a gap).
  const warned: string[] = [];
  const warn = console.warn;
  console.warn = (line: string) => warned.push(line);
  try {
    await refoldReferences().up(app.db as unknown as Kysely<unknown>);
  } finally {
    console.warn = warn;
  }
  const rows = await app.db
    .selectFrom('cash_deposits')
    .select(['id', 'status', 'reference', 'reference_key'])
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Both colliding requests are kept with their references; the approved one holds the folded form.
  assert.deepEqual(
    ids.map((id) => [byId.get(id)?.status, byId.get(id)?.reference, byId.get(id)?.reference_key]),
    [
      ['approved', 'UTR-5', 'UTR5'],
      ['pending', 'utr5', null],
      ['approved', 'Other 1', 'OTHER1'],
    ],
  );
  assert.equal(warned.length, 1, warned.join('\n'));
  assert.match(warned[0]!, new RegExp(`request ${ids[1]} .*request ${ids[0]}`));
  const reported = await app.db
    .selectFrom('audit_log')
    .select(['target_id'])
    .where('action', '=', 'migration.reference_collision')
    .execute();
  assert.deepEqual(reported, [{ target_id: ids[1] }]);
  // The folded form stays taken: a new request cannot use the receipt again.
  const fresh = await f.request(f.small);
  const reuse = await post(app, `/deposits/${fresh}/approve`, { reference: 'utr 5' }, operator);
  assert.equal(reuse.statusCode, 409, reuse.body);
});
