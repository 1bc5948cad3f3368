// Accounts of the whole hierarchy in the back office: search in the database, detail, block and
// unblock with a reason (a block ends the app's sessions), new super distributors.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { move } from '../src/domain/ledger.ts';
import { addAccount, bearer, build, loginRequest, PASSWORD, tokenFor } from './helpers/build.ts';
import { post, signedInStaff, staffBearer } from './helpers/staff.ts';

test('search by name, e-mail or mobile over every level, any case, wildcards taken literally', async (t) => {
  const { app } = await build(t);
  // Each account is added under the one before it, so the three stand on three levels: superagent,
  // then agent, then admin. The wildcard cases further down depend on the underscore in the
  // distributor's name and the percent sign in the retailer's.
  const superAgent = await addAccount(app, null, 'superagent', {
    name: 'Meera Super',
    email: 'meera@example.com',
  });
  const distributor = await addAccount(app, superAgent, 'agent', { name: 'Ravi_Dist', mobile: '9811122233' });
  const retailer = await addAccount(app, distributor, 'admin', {
    name: 'Corner 100% Shop',
    email: 'corner@shop.example.com',
  });
  const viewer = await signedInStaff(app, 'viewer');
  // Returns the ids in the order the server gave them. The status is checked first, so a refused
  // query fails with the server's own message and not with a confusing mismatch of ids.
  const search = async (query: string) => {
    const answer = await app.inject({
      url: `/api/backoffice/accounts?${query}`,
      headers: staffBearer(viewer),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json().data.map((a: { id: string }) => a.id);
  };
  // The comparison is exact, so an extra account fails a case as surely as a lost one. %25 is the
  // URL form of a percent sign: as a wildcard it would match all three accounts, taken literally
  // it matches only the shop's name. 81112 sits in the middle of 9811122233, so a match need not
  // begin the number. Role and text must both hold, which is why the distributor's name under
  // role=admin finds nothing.
  const cases = [
    { query: 'q=MEERA', ids: [superAgent.id] },
    { query: 'q=shop.example', ids: [retailer.id] },
    { query: 'q=81112', ids: [distributor.id] },
    { query: 'q=100%25', ids: [retailer.id] },
    { query: 'q=_', ids: [distributor.id] },
    { query: 'q=%25', ids: [retailer.id] },
    { query: `role=agent&q=ravi`, ids: [distributor.id] },
    { query: `role=admin&q=ravi`, ids: [] },
    { query: 'q=nobody-like-this', ids: [] },
  ];
  for (const c of cases) assert.deepEqual(await search(c.query), c.ids, c.query);

  const detail = (
    await app.inject({ url: `/api/backoffice/accounts/${distributor.id}`, headers: staffBearer(viewer) })
  ).json().data;
  // The distributor stands between the two others, so one answer covers both directions: the
  // parent with its name and role, and a downline of 1, the retailer.
  assert.deepEqual(
    { role: detail.role, parent: detail.parent, downlineCount: detail.downlineCount, status: detail.status },
    {
      role: 'agent',
      parent: { id: superAgent.id, name: 'Meera Super', role: 'superagent' },
      downlineCount: 1,
      status: 'active',
    },
  );
});

test('a block signs the distributor out of the app at once; an unblock lets it sign in again', async (t) => {
  const { app } = await build(t);
  const superAgent = await addAccount(app, null, 'superagent');
  const distributor = await addAccount(app, superAgent, 'agent');
  const operator = await signedInStaff(app, 'operator');
  // The token has to be issued before the block. The same token is then tried before the block,
  // after it and after the unblock.
  const appToken = await tokenFor(app, distributor);
  const profile = () => app.inject({ url: '/api/agents/profile', headers: bearer(appToken) });
  assert.equal((await profile()).statusCode, 200);

  // A reason of spaces alone counts as no reason. The audit check at the end also shows that this
  // refused attempt left no entry.
  assert.equal(
    (await post(app, `/accounts/${distributor.id}/block`, { reason: ' ' }, staffBearer(operator))).statusCode,
    400,
  );
  const blocked = await post(
    app,
    `/accounts/${distributor.id}/block`,
    { reason: 'Unpaid dues' },
    staffBearer(operator),
  );
  assert.equal(blocked.statusCode, 200, blocked.body);
  assert.equal(blocked.json().data.status, 'inactive');
  assert.equal((await profile()).statusCode, 401);
  // The password is the right one, so 403 reports the state of the account and not wrong
  // credentials.
  assert.equal(
    (await loginRequest(app, { emailOrMobile: distributor.email, password: PASSWORD })).statusCode,
    403,
  );

  // The answer is not checked here. The login that succeeds below and the second audit entry show
  // that the unblock took effect.
  await post(app, `/accounts/${distributor.id}/unblock`, { reason: 'Paid' }, staffBearer(operator));
  assert.equal((await profile()).statusCode, 401, 'the old session stays ended');
  assert.equal(
    (await loginRequest(app, { emailOrMobile: distributor.email, password: PASSWORD })).statusCode,
    200,
  );
  const entries = await app.db
    .selectFrom('audit_log')
    .select(['action', 'after_json'])
    .where('target_id', '=', distributor.id)
    .orderBy('at')
    .execute();
  // Exactly two entries are expected for this account, oldest first, each with the reason its
  // request gave.
  assert.deepEqual(
    entries.map((e) => [e.action, JSON.parse(e.after_json ?? '{}').reason]),
    [
      ['account.block', 'Unpaid dues'],
      ['account.unblock', 'Paid'],
    ],
  );
});

test('an operator creates a super distributor who signs in to the app; taken details are refused', async (t) => {
  const { app } = await build(t);
  const operator = await signedInStaff(app, 'operator');
  const fields = {
    name: 'New Top',
    email: 'new.top@example.com',
    mobile: '9876500000',
    password: 'new-top-pass-1',
  };
  // The order matters: the first case creates the account that the next two collide with. In the
  // third the e-mail is new, but the mobile equals the stored one once its space is dropped. In
  // the fourth the mobile is taken as well, so 400 shows that a malformed e-mail is answered
  // before a duplicate. In the fifth both details are free, which leaves the short password as the
  // only cause.
  const cases = [
    { body: fields, status: 201 },
    { body: fields, status: 409 },
    { body: { ...fields, email: 'other@example.com', mobile: '98765 00000' }, status: 409 },
    { body: { ...fields, email: 'not-an-email' }, status: 400 },
    { body: { ...fields, email: 'x@example.com', mobile: '9876500001', password: 'short' }, status: 400 },
  ];
  for (const c of cases) {
    const answer = await post(app, '/accounts', c.body, staffBearer(operator));
    assert.equal(answer.statusCode, c.status, `${JSON.stringify(c.body)}: ${answer.body}`);
  }
  // The request named no role, so the level comes from the route itself: what is created there is
  // a super distributor.
  const login = await loginRequest(app, { emailOrMobile: fields.email, password: fields.password });
  assert.equal(login.json().data.role, 'superagent');
  const search = await app.inject({
    url: '/api/backoffice/accounts?q=new top',
    headers: staffBearer(operator),
  });
  assert.equal(search.json().data[0].email, fields.email);
});

test('the statement pages every movement newest first with the available keys after each', async (t) => {
  const { app } = await build(t);
  const superAgent = await addAccount(app, null, 'superagent', { name: 'Statement Super' });
  const distributor = await addAccount(app, superAgent, 'agent', { name: 'Statement Dist' });
  // Each row is from, to, keys. The super distributor's available keys run 100, 70, 75, 63, 62,
  // the figures the statement must show in reverse.
  const moves: Array<[string | null, string, number]> = [
    [null, superAgent.id, 100],
    [superAgent.id, distributor.id, 30],
    [null, superAgent.id, 5],
    [superAgent.id, distributor.id, 12],
    [superAgent.id, distributor.id, 1],
  ];
  for (const [i, [from, to, keys]] of moves.entries()) {
    // A second apart, in the past, so that the order is the order written.
    const at = new Date(Date.now() - (moves.length - i) * 1_000).toISOString();
    // Every movement gets a transaction of its own. A null sender makes it a grant, which brings
    // new keys in, and the others are transfers between two accounts.
    await app.db
      .transaction()
      .execute((trx) =>
        move(
          trx,
          from === null ? { kind: 'grant', from, to, keys, at } : { kind: 'transfer', from, to, keys, at },
        ),
      );
  }
  const viewer = await signedInStaff(app, 'viewer');
  const rows: Array<{ keys: number; availableAfter: number; counterpart: { name: string } | null }> = [];
  let cursor: string | null = null;
  let pages = 0;
  // Follows nextCursor until it is null. The limit of 10 pages ends the loop if the cursor never
  // runs out, and the page count below then fails.
  do {
    const query: string = `limit=2${cursor === null ? '' : `&cursor=${cursor}`}`;
    const answer = await app.inject({
      url: `/api/backoffice/accounts/${superAgent.id}/statement?${query}`,
      headers: staffBearer(viewer),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    rows.push(...answer.json().data);
    cursor = answer.json().nextCursor;
    pages += 1;
  } while (cursor !== null && pages < 10);
  // Five movements at two a page give pages of 2, 2 and 1, and the last one must not offer a
  // further cursor.
  assert.equal(pages, 3);
  // Amounts are signed from this account's side: keys sent down are negative, keys received
  // positive. A grant has no counterpart. The running figure must stay right across page borders:
  // -12 closes the first page... at 63 it follows from 75 on the next.
  assert.deepEqual(
    rows.map((r) => [r.keys, r.availableAfter, r.counterpart?.name ?? null]),
    [
      [-1, 62, 'Statement Dist'],
      [-12, 63, 'Statement Dist'],
      [5, 75, null],
      [-30, 70, 'Statement Dist'],
      [100, 100, null],
    ],
  );
  // Builds a cursor in the form the route reads, an instant and a 24-character id joined by a bar,
  // so that only the instant can be at fault.
  const cursorAt = (at: string) => Buffer.from(`${at}|${'a'.repeat(24)}`).toString('base64url');
  for (const bad of [
    'not-a-cursor',
    Buffer.from('2026-01-01T00:00:00.000Z|zz').toString('base64url'),
    // Of the right shape but no instant: answered 500 by PostgreSQL, compared as text by SQLite.
    cursorAt('9999-99-99T99:99:99.999Z'),
    cursorAt('2024-02-30T10:00:00.000Z'),
    cursorAt('2024-01-01T24:00:00.000Z'),
  ]) {
    // Hour 24 is worth its own case, because the ECMAScript date format accepts 24:00:00 as the
    // end of a day. A check that relied on parsing alone would let it through.
    const answer = await app.inject({
      url: `/api/backoffice/accounts/${superAgent.id}/statement?cursor=${bad}`,
      headers: staffBearer(viewer),
    });
    assert.equal(answer.statusCode, 400, bad);
  }
});

test("a supervisor resets a super distributor's password: shown once, sessions ended, audited", async (t) => {
  const { app } = await build(t);
  const superAgent = await addAccount(app, null, 'superagent');
  const distributor = await addAccount(app, superAgent, 'agent');
  const supervisor = await signedInStaff(app, 'supervisor');
  const appToken = await tokenFor(app, superAgent);

  // The two refusals differ: an account that exists on another level gives 400, an id that belongs
  // to no account gives 404.
  const refused: Array<[string, string, number]> = [
    ['a distributor', distributor.id, 400],
    ['an unknown id', 'f'.repeat(24), 404],
  ];
  for (const [what, id, status] of refused) {
    const response = await post(app, `/accounts/${id}/reset-password`, {}, staffBearer(supervisor));
    assert.equal(response.statusCode, status, `${what}: ${response.body}`);
  }
  const reset = await post(app, `/accounts/${superAgent.id}/reset-password`, {}, staffBearer(supervisor));
  assert.equal(reset.statusCode, 200, reset.body);
  // The new password is read from the answer itself and used below as it stands, so the login
  // proves that the password shown is the one stored.
  const { password } = reset.json().data;
  assert.equal(password.length, 16);
  const profile = await app.inject({ url: '/api/agents/profile', headers: bearer(appToken) });
  assert.equal(profile.statusCode, 401, 'the old session ended');
  assert.equal(
    (await loginRequest(app, { emailOrMobile: superAgent.email, password })).statusCode,
    200,
    'the new password signs in',
  );
  const entries = await app.db
    .selectFrom('audit_log')
    .select(['actor_type', 'actor_id', 'action'])
    .where('target_id', '=', superAgent.id)
    .where('action', '=', 'account.reset_password')
    .execute();
  // One reset, one entry, and the actor is the supervisor who asked for it, not the account whose
  // password changed.
  assert.deepEqual(entries, [
    { actor_type: 'staff', actor_id: supervisor.staff.id, action: 'account.reset_password' },
  ]);
});
