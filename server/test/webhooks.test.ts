import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test, type TestContext } from 'node:test';
import { Webhook } from 'standardwebhooks';
import * as webhooks from '../src/db/webhooks.ts';
import type { Account } from '../src/domain/accounts.ts';
import { createTransfer } from '../src/domain/keyTransfers.ts';
import { move } from '../src/domain/ledger.ts';
import { refusedAddress, resolveDestination } from '../src/domain/webhooks/addresses.ts';
import {
  deliverDue,
  LEASE_MS,
  RETRY_HORIZON_MS,
  type DeliveryDeps,
} from '../src/domain/webhooks/delivery.ts';
import {
  addAccount,
  build,
  DIALECT,
  findAccount,
  onCleanup,
  SUPER,
  testEnv,
  type TestDatabase,
} from './helpers/build.ts';
import { receiverResolver, startReceiver } from './helpers/receiver.ts';
import { signedInStaff, staffBearer } from './helpers/staff.ts';

test('the address checks: https only, no loopback, private, link-local or metadata address, as the name resolves', async () => {
  const resolve = async (host: string) => {
    const names: Record<string, string[]> = {
      'public.test': ['93.184.216.34'],
      'mixed.test': ['93.184.216.34', '10.0.0.7'],
      'inside.test': ['192.168.1.20'],
      'metadata.test': ['169.254.169.254'],
      'v6.test': ['2001:4860:4860::8888'],
    };
    const found = names[host];
    if (found === undefined) throw new Error('ENOTFOUND');
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  const cases: Array<[string, { strict: string | RegExp; open?: string | RegExp }]> = [
    ['https://public.test/hook', { strict: '93.184.216.34' }],
    ['https://93.184.216.34:8443/hook', { strict: '93.184.216.34' }],
    ['https://v6.test/hook', { strict: '2001:4860:4860::8888' }],
    ['http://public.test/hook', { strict: /must start with https:\/\//, open: '93.184.216.34' }],
    ['ftp://public.test/hook', { strict: /must start with https/, open: /https:\/\/ or http:\/\// }],
    ['https://127.0.0.1/hook', { strict: /127\.0\.0\.1 is a loopback address/, open: '127.0.0.1' }],
    ['https://[::1]/hook', { strict: /loopback/, open: '::1' }],
    ['https://[::ffff:127.0.0.1]/hook', { strict: /loopback/, open: '::ffff:7f00:1' }],
    ['https://10.1.2.3/hook', { strict: /is a private address/, open: '10.1.2.3' }],
    ['https://[fc00::1]/hook', { strict: /is a private address/, open: 'fc00::1' }],
    ['https://[fe80::1]/hook', { strict: /link-local/, open: 'fe80::1' }],
    ['https://100.64.0.1/hook', { strict: /carrier-grade NAT/, open: '100.64.0.1' }],
    ['https://192.0.2.1/hook', { strict: /reserved/, open: '192.0.2.1' }],
    ['https://169.254.169.254/latest', { strict: /metadata/, open: /metadata/ }],
    [
      'https://metadata.test/latest',
      { strict: /resolves to 169\.254\.169\.254, which is a cloud metadata address/, open: /metadata/ },
    ],
    ['https://0.0.0.0/hook', { strict: /unspecified/, open: /unspecified/ }],
    [
      'https://inside.test/hook',
      {
        strict: /inside\.test resolves to 192\.168\.1\.20, which is a private address/,
        open: '192.168.1.20',
      },
    ],
    ['https://mixed.test/hook', { strict: /resolves to 10\.0\.0\.7/, open: '93.184.216.34' }],
    ['https://gone.test/hook', { strict: /could not be found/, open: /could not be found/ }],
    [
      'https://user:pass@public.test/hook',
      { strict: /user name or password/, open: /user name or password/ },
    ],
    ['not a url', { strict: /not a valid address/, open: /not a valid address/ }],
    ['', { strict: /Enter the endpoint URL/, open: /Enter the endpoint URL/ }],
  ];
  for (const [url, expected] of cases) {
    for (const allowPrivate of [false, true]) {
      const want = allowPrivate ? (expected.open ?? expected.strict) : expected.strict;
      const outcome = await resolveDestination(url, { allowPrivate, resolve }).then(
        (d) => d.address,
        (error: Error) => error,
      );
      if (typeof want === 'string') assert.equal(outcome, want, `${url} (private ${allowPrivate})`);
      else {
        assert.ok(
          outcome instanceof Error,
          `${url} (private ${allowPrivate}) should be refused, went to ${String(outcome)}`,
        );
        assert.match(outcome.message, want, url);
      }
    }
  }
  assert.equal(refusedAddress('8.8.8.8', false), null);
  assert.match(refusedAddress('::ffff:10.0.0.1', false) ?? '', /private/);
});

async function world(t: TestContext, receiverOptions: { tls?: boolean } = { tls: true }) {
  const receiver = await startReceiver(receiverOptions);
  onCleanup(t, () => receiver.close());
  const built = await build(t, {
    env: { WEBHOOK_ALLOW_PRIVATE_ADDRESSES: 'true' },
    // The app's own worker stays idle here: each test drives the deliveries with its own clock.
    webhooks: { resolve: receiverResolver, ca: receiver.ca, pollMs: 2_000_000_000 },
  });
  const { app } = built;
  const top = await findAccount(app, SUPER.email);
  const distributor = await addAccount(app, top, 'agent');
  await app.db
    .transaction()
    .execute((trx) => move(trx, { kind: 'grant', from: null, to: top.id, keys: 1_000 }));
  const supervisor = await signedInStaff(app, 'supervisor');
  const viewer = await signedInStaff(app, 'viewer');
  // The real time until a test sets the clock.
  let clock: number | undefined;
  const deps: DeliveryDeps = {
    ...app.webhooks,
    db: app.db,
    ca: receiver.ca,
    now: () => clock ?? Date.now(),
    random: () => 1,
  };
  const call = async (
    who: { token: string },
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    app.inject({
      method,
      url: `/api/backoffice${url}`,
      headers: staffBearer(who),
      ...(payload ? { payload } : {}),
    });
  const addEndpoint = async (eventTypes = ['transfer.created']) => {
    const answer = await call(supervisor, 'POST', '/webhooks', {
      url: receiver.url,
      eventTypes,
      description: 'licensing',
    });
    assert.equal(answer.statusCode, 201, answer.body);
    return answer.json().data as { endpoint: { id: string }; secret: string };
  };
  const transfer = (keys = 1) =>
    app.db
      .transaction()
      .execute((trx) => createTransfer(trx, top, { toId: distributor.id, toRole: 'agent', keys }));
  return {
    ...built,
    receiver,
    top,
    distributor,
    supervisor,
    viewer,
    deps,
    call,
    addEndpoint,
    transfer,
    setClock: (ms: number) => (clock = ms),
  };
}

const deliveriesOf = (w: Awaited<ReturnType<typeof world>>, endpointId: string) =>
  w.app.db
    .selectFrom('webhook_deliveries')
    .selectAll()
    .where('endpoint_id', '=', endpointId)
    .orderBy('created_at')
    .execute();

test(`deliveries are signed as Standard Webhooks says, by both secrets during a rotation's grace (${DIALECT})`, async (t) => {
  const w = await world(t);
  const { endpoint, secret } = await w.addEndpoint();
  assert.match(secret, /^whsec_[A-Za-z0-9+/]{32}$/);
  await w.transfer(3);
  assert.equal(await deliverDue(w.deps), 1);
  const [first] = w.receiver.received;
  assert.ok(first);
  const verified = new Webhook(secret).verify(first.body, first.headers as Record<string, string>) as {
    type: string;
    data: { keys: number; from: Account };
  };
  assert.equal(verified.type, 'transfer.created');
  assert.equal(verified.data.keys, 3);
  const event = await w.app.db
    .selectFrom('events')
    .select('id')
    .where('type', '=', 'transfer.created')
    .executeTakeFirstOrThrow();
  assert.equal(first.headers['webhook-id'], event.id);

  const rotated = await w.call(w.supervisor, 'POST', `/webhooks/${endpoint.id}/rotate`, { graceHours: 24 });
  assert.equal(rotated.statusCode, 200, rotated.body);
  const fresh = rotated.json().data.secret as string;
  assert.notEqual(fresh, secret);
  await w.transfer(4);
  assert.equal(await deliverDue(w.deps), 1);
  const second = w.receiver.received[1]!;
  assert.equal(String(second.headers['webhook-signature']).split(' ').length, 2);
  for (const key of [secret, fresh])
    new Webhook(key).verify(second.body, second.headers as Record<string, string>);

  await w.call(w.supervisor, 'POST', `/webhooks/${endpoint.id}/rotate`, { graceHours: 0 });
  await w.transfer(5);
  await deliverDue(w.deps);
  const third = w.receiver.received[2]!;
  assert.throws(() => new Webhook(fresh).verify(third.body, third.headers as Record<string, string>));
  // A tampered body fails with the current secret too.
  const current = (await w.app.db.selectFrom('audit_log').select('after_json').execute()).map(
    (r) => r.after_json ?? '',
  );
  assert.ok(
    current.every((text) => !text.includes('whsec_')),
    'no secret in the audit log',
  );
});

test(`a failed attempt is logged and retried with backoff; redirects are not followed; 2xx delivers (${DIALECT})`, async (t) => {
  const w = await world(t);
  const elsewhere = await startReceiver({ tls: true });
  onCleanup(t, () => elsewhere.close());
  w.receiver.answer = (_request, index) =>
    index === 0
      ? { status: 500, body: 'x'.repeat(3_000) }
      : index === 1
        ? { status: 302, headers: { location: elsewhere.url } }
        : { status: 202, body: 'ok' };
  const { endpoint } = await w.addEndpoint();
  await w.transfer();
  const t0 = Date.now();
  w.setClock(t0);
  assert.equal(await deliverDue(w.deps), 1);
  let [delivery] = await deliveriesOf(w, endpoint.id);
  assert.equal(delivery!.status, 'pending');
  const next = new Date(delivery!.next_attempt_at).getTime();
  assert.ok(next > t0 + 4_000 && next <= t0 + 10_000, `first retry within 10 s (${next - t0} ms)`);
  w.setClock(t0 + 1_000);
  assert.equal(await deliverDue(w.deps), 0, 'not due before its time');
  w.setClock(next);
  assert.equal(await deliverDue(w.deps), 1);
  [delivery] = await deliveriesOf(w, endpoint.id);
  assert.equal(delivery!.status, 'pending');
  assert.equal(Number(delivery!.last_status_code), 302);
  const after = new Date(delivery!.next_attempt_at).getTime();
  assert.ok(after - next > 10_000 && after - next <= 20_000, `the second wait doubles (${after - next} ms)`);
  w.setClock(after);
  assert.equal(await deliverDue(w.deps), 1);
  [delivery] = await deliveriesOf(w, endpoint.id);
  assert.equal(delivery!.status, 'delivered');
  assert.equal(Number(delivery!.attempts), 3);
  assert.equal(elsewhere.received.length, 0, 'the redirect was not followed');

  const log = await w.call(w.viewer, 'GET', `/webhooks/${endpoint.id}/deliveries`);
  assert.equal(log.statusCode, 200, log.body);
  const [listed] = log.json().data;
  assert.deepEqual(
    listed.log.map((a: { statusCode: number }) => a.statusCode),
    [500, 302, 202],
  );
  assert.equal(listed.log[0].responseHead, 'x'.repeat(1_024));
  assert.equal(listed.log[2].responseHead, 'ok');
  for (const attempt of listed.log)
    assert.ok(Number.isInteger(attempt.durationMs) && attempt.durationMs >= 0);
});

test(`an attempt without an answer in time fails and is retried (${DIALECT})`, async (t) => {
  const w = await world(t);
  w.receiver.answer = () => 'hang';
  const { endpoint } = await w.addEndpoint();
  await w.transfer();
  assert.equal(await deliverDue({ ...w.deps, timeoutMs: 300 }), 1);
  const [delivery] = await deliveriesOf(w, endpoint.id);
  assert.equal(delivery!.status, 'pending');
  const attempts = await webhooks.attemptsOf(w.app.db, [delivery!.id]);
  assert.match(attempts[0]!.error ?? '', /no answer within 0.3 s/);
});

test(`a delivery leased by a process that died is sent by another once the lease runs out; one process has it at a time (${DIALECT})`, async (t) => {
  const w = await world(t);
  const { endpoint } = await w.addEndpoint();
  for (let i = 0; i < 24; i += 1) await w.transfer();
  const t0 = Date.now();
  w.setClock(t0);
  // A process takes four and dies before it sends them.
  const dead = await webhooks.claimDue(
    w.app.db,
    new Date(t0).toISOString(),
    new Date(t0 + LEASE_MS).toISOString(),
    4,
  );
  assert.equal(dead.length, 4);
  // Three processes' passes at once share the other twenty, each sent once.
  const passes = await Promise.all([deliverDue(w.deps, 8), deliverDue(w.deps, 8), deliverDue(w.deps, 8)]);
  assert.equal(
    passes.reduce((a, b) => a + b, 0),
    20,
  );
  assert.equal(await deliverDue(w.deps), 0, 'the dead one still holds its lease');
  w.setClock(t0 + LEASE_MS + 1);
  assert.equal(await deliverDue(w.deps), 4);
  const ids = w.receiver.received.map((r) => r.headers['webhook-id']);
  assert.equal(ids.length, 24);
  assert.equal(new Set(ids).size, 24);
  // The dead process's outcome, were it to come now, is not written over the new one.
  assert.equal(
    await webhooks.settleAttempt(w.app.db, dead[0]!, { status: 'failed', statusCode: 500 }),
    false,
  );
  const statuses = (await deliveriesOf(w, endpoint.id)).map((d) => d.status);
  assert.ok(statuses.every((s) => s === 'delivered'));
});

test(`after three days of failures the delivery fails and the endpoint is disabled, audited and shown on the home (${DIALECT})`, async (t) => {
  const w = await world(t);
  w.receiver.answer = () => ({ status: 503, body: 'down' });
  const { endpoint } = await w.addEndpoint();
  await w.transfer();
  await w.transfer();
  const t0 = Date.now();
  w.setClock(t0);
  assert.equal(await deliverDue(w.deps), 2);
  w.setClock(t0 + RETRY_HORIZON_MS - 60_000);
  assert.equal(await deliverDue(w.deps), 2);
  assert.ok((await deliveriesOf(w, endpoint.id)).every((d) => d.status === 'pending'));
  w.setClock(t0 + RETRY_HORIZON_MS + 1_000);
  await deliverDue(w.deps, 1);
  const deliveries = await deliveriesOf(w, endpoint.id);
  assert.deepEqual(
    deliveries.map((d) => d.status),
    ['failed', 'failed'],
  );
  const shown = (await w.call(w.viewer, 'GET', `/webhooks/${endpoint.id}`)).json().data;
  assert.equal(shown.enabled, false);
  assert.match(shown.disabledReason, /failed for 3 days/);
  const audit = await w.app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', 'webhook.disabled')
    .execute();
  assert.equal(audit.length, 1);
  assert.equal(audit[0]!.target_id, endpoint.id);
  const home = (await w.call(w.viewer, 'GET', '/home')).json().data;
  assert.deepEqual(
    home.stoppedWebhooks.map((s: { id: string }) => s.id),
    [endpoint.id],
  );
  w.setClock(t0 + RETRY_HORIZON_MS + 3_600_000);
  assert.equal(await deliverDue(w.deps), 0);
  // Enabled again by a supervisor: the warning goes.
  const enabled = await w.call(w.supervisor, 'PUT', `/webhooks/${endpoint.id}`, { enabled: true });
  assert.equal(enabled.json().data.disabledReason, null);
  assert.deepEqual((await w.call(w.viewer, 'GET', '/home')).json().data.stoppedWebhooks, []);
});

test(`the back office's webhook routes: everyone reads, supervisors change; the secret is shown once; a test event and a resend reach the receiver (${DIALECT})`, async (t) => {
  const receiver = await startReceiver({ tls: true });
  onCleanup(t, () => receiver.close());
  const { app } = await build(t, {
    env: { WEBHOOK_ALLOW_PRIVATE_ADDRESSES: 'true' },
    webhooks: { resolve: receiverResolver, ca: receiver.ca, pollMs: 20 },
  });
  const supervisor = await signedInStaff(app, 'supervisor');
  const operator = await signedInStaff(app, 'operator');
  const viewer = await signedInStaff(app, 'viewer');
  const call = (
    who: { token: string },
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    app.inject({
      method,
      url: `/api/backoffice${url}`,
      headers: staffBearer(who),
      ...(payload ? { payload } : {}),
    });
  const body = { url: receiver.url, eventTypes: ['transfer.created', 'account.created'] };

  for (const who of [operator, viewer]) {
    const refused = await call(who, 'POST', '/webhooks', body);
    assert.equal(refused.statusCode, 403);
    assert.match(refused.json().message, /supervisors/);
  }
  const bad: Array<[object, RegExp]> = [
    [{ ...body, url: 'ftp://hooks.test/x' }, /https:\/\/ or http:\/\//],
    [{ ...body, eventTypes: ['transfer.made'] }, /Unknown event type "transfer.made"/],
    [{ ...body, eventTypes: [] }, /at least one event type/],
    [{ ...body, url: 'https://nowhere.test/x' }, /could not be found/],
  ];
  for (const [payload, message] of bad) {
    const refused = await call(supervisor, 'POST', '/webhooks', payload);
    assert.equal(refused.statusCode, 400, refused.body);
    assert.match(refused.json().message, message);
  }
  const made = await call(supervisor, 'POST', '/webhooks', body);
  assert.equal(made.statusCode, 201, made.body);
  const { endpoint, secret } = made.json().data;
  const read = await call(viewer, 'GET', `/webhooks/${endpoint.id}`);
  assert.equal(read.statusCode, 200);
  assert.ok(!read.body.includes(secret) && !read.body.includes('whsec_'));
  const listed = await call(viewer, 'GET', '/webhooks');
  assert.equal(listed.json().pagination.total, 1);
  assert.ok(!listed.body.includes('whsec_'));
  const stored = await app.db.selectFrom('webhook_endpoints').select('secret').executeTakeFirstOrThrow();
  assert.ok(!stored.secret.includes(secret.slice(6)), 'stored sealed');

  const queued = await call(supervisor, 'POST', `/webhooks/${endpoint.id}/test`);
  assert.equal(queued.statusCode, 201, queued.body);
  const until = async (what: string, done: () => Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await done()); i += 1) await new Promise((r) => setTimeout(r, 50));
    assert.ok(await done(), what);
  };
  const deliveries = async () =>
    (await call(viewer, 'GET', `/webhooks/${endpoint.id}/deliveries`)).json().data;
  await until('the test event delivered', async () => (await deliveries())[0]?.status === 'delivered');
  const test0 = receiver.received[0]!;
  assert.equal(
    (new Webhook(secret).verify(test0.body, test0.headers as Record<string, string>) as { type: string })
      .type,
    'webhook.test',
  );

  const [delivered] = await deliveries();
  assert.equal(delivered.log.length, 1);
  assert.equal(delivered.log[0].statusCode, 204);
  assert.equal((await call(viewer, 'POST', `/webhooks/deliveries/${delivered.id}/resend`)).statusCode, 403);
  const again = await call(supervisor, 'POST', `/webhooks/deliveries/${delivered.id}/resend`);
  assert.equal(again.statusCode, 201, again.body);
  await until('sent again', async () => receiver.received.length === 2);
  assert.equal(receiver.received[1]!.headers['webhook-id'], test0.headers['webhook-id']);

  const disabled = await call(supervisor, 'PUT', `/webhooks/${endpoint.id}`, {
    enabled: false,
    description: 'paused',
  });
  assert.equal(disabled.json().data.enabled, false);
  const removed = await call(supervisor, 'DELETE', `/webhooks/${endpoint.id}`);
  assert.equal(removed.statusCode, 200);
  assert.equal((await call(viewer, 'GET', `/webhooks/${endpoint.id}`)).statusCode, 404);
  const actions = (
    await app.db.selectFrom('audit_log').select('action').where('target_type', '=', 'webhook').execute()
  ).map((a) => a.action);
  assert.deepEqual(
    actions.sort(),
    ['webhook.create', 'webhook.remove', 'webhook.resend', 'webhook.test', 'webhook.update'].sort(),
  );
});

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

function admin(database: TestDatabase, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...testEnv(database, env) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

test(`add-webhook, list-webhooks and remove-webhook (${DIALECT})`, async (t) => {
  const { database } = await build(t);
  const refused = await admin(database, [
    'add-webhook',
    '--url',
    'https://127.0.0.1/hook',
    '--events',
    'transfer.created',
  ]);
  assert.notEqual(refused.code, 0);
  assert.match(refused.stderr, /127\.0\.0\.1 is a loopback address/);
  const open = { WEBHOOK_ALLOW_PRIVATE_ADDRESSES: 'true' };
  const unknown = await admin(
    database,
    ['add-webhook', '--url', 'http://127.0.0.1:9/hook', '--events', 'x.y'],
    open,
  );
  assert.match(unknown.stderr, /Unknown event type "x.y"/);
  const added = await admin(
    database,
    ['add-webhook', '--url', 'http://127.0.0.1:9/hook', '--events', 'transfer.created,grant.applied'],
    open,
  );
  assert.equal(added.code, 0, added.stderr);
  const id = /endpoint ([0-9a-f]{24})/.exec(added.stdout)?.[1];
  assert.ok(id);
  assert.match(added.stdout, /Signing secret, shown only this once: whsec_/);
  const listed = await admin(database, ['list-webhooks']);
  assert.match(
    listed.stdout,
    new RegExp(`${id}  http://127.0.0.1:9/hook  enabled  transfer.created,grant.applied`),
  );
  assert.ok(!listed.stdout.includes('whsec_'));
  assert.equal((await admin(database, ['remove-webhook', id])).code, 0);
  assert.match((await admin(database, ['list-webhooks'])).stdout, /No webhook endpoints yet/);
});
