// Several records of one resource in one request: what the back office's getMany reads, with each
// resource's own view (a staff member's second-factor secret never among it).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers/build.ts';
import { depositFixture } from './helpers/deposits.ts';
import { addStaff, signedInStaff, staffBearer } from './helpers/staff.ts';

test('getMany reads several records in one request, leaves out the missing, and refuses what is not a list of ids', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const viewer = await signedInStaff(app, 'viewer');
  const other = await addStaff(app, 'operator', { name: 'Ravi Kumar' });
  const get = (url: string) => app.inject({ url: `/api/backoffice${url}`, headers: staffBearer(viewer) });
  const missing = 'f'.repeat(24);
  const deposit = await f.request(f.small);

  // Each row holds the resource, the ids asked for and the ids expected. The retailer is asked for
  // twice and must come back once, and an id without a record is left out without an error.
  const cases: Array<[string, string[], string[]]> = [
    [
      'accounts',
      [f.retailer.id, f.distributor.id, f.retailer.id, missing],
      [f.retailer.id, f.distributor.id],
    ],
    ['staff', [other.id, viewer.staff.id], [other.id, viewer.staff.id]],
    ['deposits', [deposit, missing], [deposit]],
  ];
  for (const [resource, ids, found] of cases) {
    const answer = await get(`/${resource}/many?ids=${ids.join(',')}`);
    assert.equal(answer.statusCode, 200, answer.body);
    // Both sides are sorted, so the order of the answer is not part of what is checked.
    assert.deepEqual(
      answer
        .json()
        .data.map((r: { id: string }) => r.id)
        .sort(),
      [...found].sort(),
      resource,
    );
  }
  const staffAnswer = (await get(`/staff/many?ids=${other.id}`)).body;
  // The raw text is searched, so a field name alone would fail it, even with a null value.
  assert.ok(!/totp|password|secret/i.test(staffAnswer), staffAnswer);

  // A trailing comma leaves an empty id, which spoils the whole list. In the last case each id is
  // well formed, and their number, 101, is what is refused.
  for (const query of [
    '',
    '?ids=',
    '?ids=abc',
    `?ids=${missing},`,
    `?ids=${Array(101).fill(missing).join(',')}`,
  ]) {
    assert.equal((await get(`/accounts/many${query}`)).statusCode, 400, query);
  }
  // The same kind of request without a token.
  assert.equal(
    (await app.inject({ url: `/api/backoffice/accounts/many?ids=${missing}` })).statusCode,
    401,
    'signed-in staff only',
  );
});
