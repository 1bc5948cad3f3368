// The back office's deposit queue: approval with a receipt reference, two-person approval of
// large requests, rejection; each credits at most once and leaves its audit entry.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bearer, build, tokenFor } from './helpers/build.ts';
import { availableKeys, depositFixture, depositMovements } from './helpers/deposits.ts';
import { post, signedInStaff, staffBearer } from './helpers/staff.ts';

test('an operator approves a small request: keys credited once, the app sees it approved, the audit keeps it', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = await signedInStaff(app, 'operator');
  const id = await f.request(f.small);

  // The idempotency key is sent only when one is given. The same key stands for the same click
  // sent again, a different key for a new decision.
  const approve = (reference: string, key?: string) =>
    post(
      app,
      `/deposits/${id}/approve`,
      { reference },
      { ...staffBearer(operator), ...(key ? { 'idempotency-key': key } : {}) },
    );
  const first = await approve('UTR-0001', 'click-1');
  assert.equal(first.statusCode, 200, first.body);
  assert.equal(first.json().data.stage, 'approved');
  assert.deepEqual(first.json().data.firstApprovedBy, { id: operator.staff.id, name: operator.staff.name });
  // The same click retried gives the first answer again; a new click is refused.
  const retried = await approve('UTR-0001', 'click-1');
  assert.equal(retried.statusCode, 200);
  assert.equal(retried.headers['idempotent-replayed'], 'true');
  // Reference and clerk are the same as before, and only the key differs. The refusal must
  // therefore come from the request's state, and its message speaks of the request, not of a
  // reference already used.
  const second = await approve('UTR-0001', 'click-2');
  assert.equal(second.statusCode, 409);
  // Who approved it and when, in the screens' zone, so the clerk knows why nothing happened.
  assert.match(
    second.json().message,
    new RegExp(
      `^This request was already approved by ${operator.staff.name} on \\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d{2}:\\d{2}$`,
    ),
  );

  // Measured after all three calls. The small package holds 50 keys, so a replay that ran the
  // approval again would show 100 keys or a second movement.
  assert.equal(await availableKeys(app, f.retailer.id), 50);
  assert.equal(await depositMovements(app, id), 1);
  // The distributor's own view in the app must agree with the back office.
  const history = await app.inject({
    url: '/api/agents/cash-deposits?page=1&limit=10',
    headers: bearer(await tokenFor(app, f.distributor)),
  });
  assert.equal(history.json().data[0].status, 'approved');
  // The search covers every deposit approval in the log, not just this request's, so one entry
  // means that neither the replay nor the refused click wrote another.
  const entries = await app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', 'deposit.approve')
    .execute();
  assert.equal(entries.length, 1);
  assert.equal(entries[0]?.actor_id, operator.staff.id);
  assert.equal(JSON.parse(entries[0]?.after_json ?? '{}').reference, 'UTR-0001');
});

test('a receipt reference already used is refused, naming the request, whatever its case and spaces', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = await signedInStaff(app, 'operator');
  // Both requests are for the same package and retailer, so the name and the 50 keys in the
  // expected message describe the first request, the one that holds the reference.
  const [firstId, secondId] = [await f.request(f.small), await f.request(f.small)];
  assert.equal(
    (await post(app, `/deposits/${firstId}/approve`, { reference: 'UTR 77' }, staffBearer(operator)))
      .statusCode,
    200,
  );
  // With case and all spaces removed, the three spellings become the same text as the stored 'UTR
  // 77'. Spaces inside the digits count for nothing either.
  for (const reference of ['UTR 77', 'utr77', ' Utr 7 7 ']) {
    const answer = await post(app, `/deposits/${secondId}/approve`, { reference }, staffBearer(operator));
    assert.equal(answer.statusCode, 409, reference);
    assert.match(
      answer.json().message,
      new RegExp(
        `^This receipt reference was already used on the request of ${f.retailer.name} for 50 keys, approved on \\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d{2}:\\d{2}$`,
      ),
    );
  }
  const queued = await app.inject({
    url: `/api/backoffice/deposits/${secondId}`,
    headers: staffBearer(operator),
  });
  // The refusals must leave the second request open for a correct reference. The retailer's 50
  // keys come from the first approval alone.
  assert.equal(queued.json().data.stage, 'pending');
  assert.equal(await availableKeys(app, f.retailer.id), 50);
});

test('two clerks approving two requests with one reference at the same moment: one wins', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  // Two different people, each with a request of their own, so the shared reference is the only
  // thing they can collide on.
  const clerks = [await signedInStaff(app, 'operator'), await signedInStaff(app, 'supervisor')];
  // One round might happen to run in sequence and prove little, so the race is repeated. Each
  // round takes new requests and a new reference, so an earlier round cannot decide a later one.
  for (let round = 0; round < 5; round += 1) {
    const ids = [await f.request(f.small), await f.request(f.small)];
    const answers = await Promise.all(
      ids.map((id, i) =>
        post(app, `/deposits/${id}/approve`, { reference: `SAME-${round}` }, staffBearer(clerks[i]!)),
      ),
    );
    // Either clerk may win, so the codes are sorted before they are compared. The default sort
    // compares text, which is right for codes of three digits.
    assert.deepEqual(
      answers.map((a) => a.statusCode).sort(),
      [200, 409],
      answers.map((a) => a.body).join('\n'),
    );
    assert.match(answers.find((a) => a.statusCode === 409)!.json().message, /already used on the request of/);
  }
  // Five rounds with one winner each: 5 times 50 is 250 keys. A round that credited both would add
  // 100.
  assert.equal(await availableKeys(app, f.retailer.id), 5 * 50);
});

test('a large request waits for a second supervisor; the first approver and an operator cannot give it', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = await signedInStaff(app, 'operator');
  // Three supervisors are needed: one gives the first approval and the other two compete for the
  // second.
  const [first, second, third] = [
    await signedInStaff(app, 'supervisor'),
    await signedInStaff(app, 'supervisor'),
    await signedInStaff(app, 'supervisor'),
  ];
  const id = await f.request(f.large);
  const approved = await post(app, `/deposits/${id}/approve`, { reference: 'BIG-1' }, staffBearer(first));
  assert.equal(approved.json().data.stage, 'awaiting_second');
  // The first approval records a decision and moves no keys.
  assert.equal(await availableKeys(app, f.retailer.id), 0);
  const history = await app.inject({
    url: '/api/agents/cash-deposits?page=1&limit=10',
    headers: bearer(await tokenFor(app, f.distributor)),
  });
  // The app does not show the intermediate stage: to the distributor the request is simply pending
  // until the second approval.
  assert.equal(history.json().data[0].status, 'pending');

  // Both answers are 403 for different reasons, so the message is checked too. The first approver
  // has the right role but has already decided, and the operator lacks the role altogether.
  const cases = [
    { who: first, status: 403, message: /another supervisor must give the second/ },
    { who: operator, status: 403, message: /Only supervisors/ },
  ];
  for (const c of cases) {
    const answer = await post(
      app,
      `/deposits/${id}/second-approval`,
      { decision: 'approve' },
      staffBearer(c.who),
    );
    assert.equal(answer.statusCode, c.status, answer.body);
    assert.match(answer.json().message, c.message);
  }
  // Two supervisors at the same moment: applied once.
  const both = await Promise.all(
    [second, third].map((who) =>
      post(app, `/deposits/${id}/second-approval`, { decision: 'approve' }, staffBearer(who)),
    ),
  );
  assert.deepEqual(both.map((a) => a.statusCode).sort(), [200, 409], both.map((a) => a.body).join('\n'));
  // The large package's 20,000 keys arrive once. Two credits would make 40,000 and two movements.
  assert.equal(await availableKeys(app, f.retailer.id), 20_000);
  assert.equal(await depositMovements(app, id), 1);
  const done = both.find((a) => a.statusCode === 200)!.json().data;
  assert.equal(done.stage, 'approved');
  // Which of the two wins is left open. What must hold is that the second name is not the first
  // approver's.
  assert.notEqual(done.secondApprovedBy.id, first.staff.id);
});

test('a second supervisor sends a large request back; it returns to the queue with its reference free', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const [first, second] = [await signedInStaff(app, 'supervisor'), await signedInStaff(app, 'supervisor')];
  const id = await f.request(f.large);
  await post(app, `/deposits/${id}/approve`, { reference: 'BACK-1' }, staffBearer(first));
  const back = await post(
    app,
    `/deposits/${id}/second-approval`,
    { decision: 'send_back', note: 'Amount differs from the slip' },
    staffBearer(second),
  );
  assert.equal(back.statusCode, 200, back.body);
  // Sending back clears the reference and the first approval together, so the request is approved
  // afresh from the start.
  assert.deepEqual(
    {
      stage: back.json().data.stage,
      reference: back.json().data.reference,
      firstApprovedBy: back.json().data.firstApprovedBy,
    },
    { stage: 'pending', reference: null, firstApprovedBy: null },
  );
  // The request itself no longer holds the reference, so the audit entry's before state is where
  // it can still be read.
  const entry = await app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', 'deposit.send_back')
    .executeTakeFirstOrThrow();
  assert.equal(JSON.parse(entry.before_json ?? '{}').reference, 'BACK-1');
  assert.equal(JSON.parse(entry.after_json ?? '{}').note, 'Amount differs from the slip');
  // The request's own page carries the note, not only the audit log.
  const shown = await app.inject({ url: `/api/backoffice/deposits/${id}`, headers: staffBearer(first) });
  // The time differs on every run, so it is blanked before comparing. Strict deepEqual tells a
  // missing key from one set to undefined, hence the key stands on both sides.
  assert.deepEqual(
    { ...shown.json().data.sentBack, at: undefined },
    { by: second.staff.name, at: undefined, note: 'Amount differs from the slip' },
  );
  // The reference is tried on another request: 200 shows that the one sent back no longer reserves
  // it.
  const other = await f.request(f.small);
  assert.equal(
    (await post(app, `/deposits/${other}/approve`, { reference: 'BACK-1' }, staffBearer(second))).statusCode,
    200,
  );
});

test('a rejection keeps its reason in the notes the distributor sees; a viewer may not reject', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const [viewer, operator] = [await signedInStaff(app, 'viewer'), await signedInStaff(app, 'operator')];
  const id = await f.request(f.small);
  // One request passes through all four cases, so their order matters. The viewer's body is valid,
  // which leaves the role as the cause of 403. The first two cases must leave the request open for
  // the third, and the fourth then meets a request already decided.
  const cases = [
    { who: viewer, body: { reason: 'No slip' }, status: 403 },
    { who: operator, body: { reason: '   ' }, status: 400 },
    { who: operator, body: { reason: 'No slip received' }, status: 200 },
    { who: operator, body: { reason: 'Again' }, status: 409 },
  ];
  for (const c of cases) {
    const answer = await post(app, `/deposits/${id}/reject`, c.body, staffBearer(c.who));
    assert.equal(answer.statusCode, c.status, `${JSON.stringify(c.body)}: ${answer.body}`);
  }
  const history = await app.inject({
    url: '/api/agents/cash-deposits?page=1&limit=10',
    headers: bearer(await tokenFor(app, f.distributor)),
  });
  // The app shows the accepted reason as the notes. Neither the viewer's text nor the later
  // 'Again' may appear there.
  assert.deepEqual(
    [history.json().data[0].status, history.json().data[0].notes],
    ['rejected', 'No slip received'],
  );
  // Read with the viewer's token: this role may see the decision although it may not take it.
  const rejected = await app.inject({ url: `/api/backoffice/deposits/${id}`, headers: staffBearer(viewer) });
  assert.equal(rejected.json().data.rejectedReason, 'No slip received');
});

test('an approval that fails leaves neither its changes nor an audit entry', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = await signedInStaff(app, 'operator');
  const id = await f.request(f.small);
  // The retailer is deleted after the request: the approval cannot credit and must undo all of it.
  await app.db
    .updateTable('accounts')
    .set({ deleted_at: new Date().toISOString() })
    .where('id', '=', f.retailer.id)
    .execute();
  const answer = await post(app, `/deposits/${id}/approve`, { reference: 'GONE-1' }, staffBearer(operator));
  // A conflict with the present state of the data, not a server error, although the fault lies
  // with the retailer and not with the request.
  assert.equal(answer.statusCode, 409, answer.body);
  // The row is read straight from the database. A partial approval would show here as a changed
  // status, a stored reference or a first approver.
  const row = await app.db
    .selectFrom('cash_deposits')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  assert.deepEqual([row.status, row.reference, row.first_approved_by], ['pending', null, null]);
  const entries = await app.db.selectFrom('audit_log').select('id').where('target_id', '=', id).execute();
  assert.deepEqual(entries, []);
});

test('the queue: pending first and oldest first, filters and sorting by the database', async (t) => {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const operator = await signedInStaff(app, 'operator');
  const ids: string[] = [];
  // The requests are awaited one by one, so the positions are known: 0 and 2 are small, 1 and 3
  // are large.
  for (const keyPackage of [f.small, f.large, f.small, f.large]) ids.push(await f.request(keyPackage));
  // A minute apart, so that the order by time is not decided by the ids.
  for (const [i, id] of ids.entries()) {
    // Position 0 is put four minutes back and position 3 one minute back, so a lower position
    // means an older request.
    const at = new Date(Date.now() - (ids.length - i) * 60_000).toISOString();
    await app.db.updateTable('cash_deposits').set({ requested_at: at }).where('id', '=', id).execute();
  }
  // After these two approvals position 0 is approved, position 1 waits for its second approval,
  // and positions 2 and 3 are pending.
  await post(app, `/deposits/${ids[0]}/approve`, { reference: 'Q-1' }, staffBearer(operator));
  await post(app, `/deposits/${ids[1]}/approve`, { reference: 'Q-2' }, staffBearer(operator));
  const list = async (query: string) => {
    const answer = await app.inject({
      url: `/api/backoffice/deposits?${query}`,
      headers: staffBearer(operator),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json();
  };
  // Without a sort, the open requests come oldest first, the one awaiting a second approval among
  // them, and the approved one last although it is the oldest: 1, 2, 3, 0. Page 2 with a limit of
  // 2 is therefore 3, 0. The total counts all matches, not the page. The bound maxAmount=1000
  // includes the small package, whose amount is exactly 1,000.
  const cases = [
    { query: 'page=1&limit=10', ids: [ids[1], ids[2], ids[3], ids[0]], total: 4 },
    { query: 'stage=pending', ids: [ids[2], ids[3]], total: 2 },
    { query: 'stage=awaiting_second', ids: [ids[1]], total: 1 },
    { query: 'stage=approved', ids: [ids[0]], total: 1 },
    { query: `keyPriceId=${f.large.id}&sort=requestedAt&order=DESC`, ids: [ids[3], ids[1]], total: 2 },
    { query: 'minAmount=100000', ids: [ids[1], ids[3]], total: 2 },
    // Equal amounts are ordered by id, the same way.
    { query: 'sort=amount&order=DESC&limit=2', ids: [ids[1]!, ids[3]!].sort().reverse(), total: 4 },
    { query: 'maxAmount=1000&sort=amount&order=ASC', ids: [ids[0]!, ids[2]!].sort(), total: 2 },
    {
      query: `adminId=${f.retailer.id}&agentId=${f.distributor.id}&limit=2&page=2`,
      ids: [ids[3], ids[0]],
      total: 4,
    },
    { query: 'dateFrom=2000-01-01&dateTo=2000-01-02', ids: [], total: 0 },
  ];
  for (const c of cases) {
    const body = await list(c.query);
    assert.deepEqual(
      body.data.map((d: { id: string }) => d.id),
      c.ids,
      c.query,
    );
    assert.equal(body.pagination.total, c.total, c.query);
  }
  // A range whose lower bound exceeds its upper one is refused with 400, not answered with an
  // empty list.
  const refused = await app.inject({
    url: '/api/backoffice/deposits?minAmount=5&maxAmount=1',
    headers: staffBearer(operator),
  });
  assert.equal(refused.statusCode, 400);
});
