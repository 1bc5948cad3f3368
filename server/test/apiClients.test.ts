// API clients: keys made by the command line and the back office, rotated with a grace time,
// revoked for every process at the next request; per-client request limits; the body limit.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { move } from '../src/domain/ledger.ts';
import { addAccount, build, freshDatabase, testEnv, type TestDatabase } from './helpers/build.ts';
import { apiClient, keyHeader } from './helpers/apiClients.ts';
import { signedInStaff, staffBearer } from './helpers/staff.ts';

/**
 * The server folder, one level above this test. The child process starts there because the path of
 * the command's script is relative.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs a command in a process of its own, as an operator would. A non-zero exit code resolves like
 * any other, so that refusals can be examined; the promise rejects only on the child's error
 * event, for instance when it cannot be started.
 */
function admin(
  database: TestDatabase,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The test settings come last and so win over variables of the same name in the surrounding
  // environment.
  const env: NodeJS.ProcessEnv = { ...process.env, ...testEnv(database) };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // Waits for `close` and not `exit`, because the output streams may still hold data when the
    // process exits.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * A probe for a key: the account does not exist, so 404 means the key was accepted and 401 that it
 * was refused.
 */
const lookup = (key: string) => ({ url: '/api/v1/retailers/nobody@example.com', headers: keyHeader(key) });

test('the commands make, list and revoke clients; the key is printed once and only its hash kept', async (t) => {
  // The database is made first and handed to both the app and the commands, so each sees what the
  // other writes.
  const database = await freshDatabase(t);
  const { app } = await build(t, { database });
  const made = await admin(database, [
    'create-api-client',
    '--name',
    'Licensing',
    '--scopes',
    'accounts:read',
  ]);
  assert.equal(made.code, 0, made.stderr);
  // The anchors with the `m` flag require the key to stand alone on a line of the output.
  const key = /^(qvk_[A-Za-z0-9_-]{43})$/m.exec(made.stdout)?.[1];
  assert.ok(key, made.stdout);
  const rows = await app.db.selectFrom('api_clients').selectAll().execute();
  assert.equal(rows.length, 1);
  // The four characters `qvk_` are cut off before the search, so a key stored without its prefix
  // would be found as well.
  assert.ok(!JSON.stringify(rows).includes(key.slice(4)), 'the key itself is stored');
  assert.equal((await app.inject(lookup(key))).statusCode, 404);

  const refusals: Array<[string[], RegExp]> = [
    [['create-api-client', '--name', 'Licensing', '--scopes', 'accounts:read'], /already exists/],
    [['create-api-client', '--name', 'Other', '--scopes', 'keys:steal'], /Unknown scope "keys:steal"/],
    [['create-api-client', '--name', 'Other'], /Missing --scopes/],
    [['revoke-api-client', 'No Such Client'], /No API client named "No Such Client"/],
  ];
  for (const [args, message] of refusals) {
    const run = await admin(database, args);
    assert.notEqual(run.code, 0, args.join(' '));
    // Both streams are searched, so the message may come on either of them.
    assert.match(run.stderr + run.stdout, message, args.join(' '));
  }
  const listed = await admin(database, ['list-api-clients']);
  // The listing shows where the key begins, enough to tell clients apart, and the next check makes
  // sure that the whole key is absent.
  assert.match(listed.stdout, /Licensing {2}accounts:read {2}active {2}key qvk_/);
  assert.ok(!listed.stdout.includes(key), 'list shows the key');

  const revoked = await admin(database, ['revoke-api-client', 'Licensing']);
  assert.equal(revoked.code, 0, revoked.stderr);
  // The running server refuses it at the very next request.
  const after = await app.inject(lookup(key));
  assert.equal(after.statusCode, 401);
  assert.match(after.json().message, /revoked/);
  const actions = await app.db.selectFrom('audit_log').select('action').orderBy('at').execute();
  // The filter would also keep an entry for the listing or for a refused command. Two entries
  // therefore mean that only the create and the revoke that went through were logged.
  assert.deepEqual(
    actions.map((a) => a.action).filter((a) => a.includes('api-client')),
    ['command.create-api-client', 'command.revoke-api-client'],
  );
});

test('the back office: supervisors make, rotate and revoke, the key shown once, the old key kept for its grace', async (t) => {
  const database = await freshDatabase(t);
  // The general request limit is raised so that the many calls here cannot run into a 429.
  const { app } = await build(t, { database, env: { RATE_LIMIT_PER_MINUTE: '10000' } });
  // A second process on the same database sees every change at its next request.
  const { app: other } = await build(t, { database });
  const supervisor = await signedInStaff(app, 'supervisor');
  const viewer = await signedInStaff(app, 'viewer');
  const send = (method: 'GET' | 'POST', url: string, who: { token: string }, payload?: object) =>
    app.inject({
      method,
      url: `/api/backoffice${url}`,
      headers: staffBearer(who),
      ...(payload ? { payload } : {}),
    });

  // A viewer may read clients, as the later GET shows, but not make one.
  const refusedForViewer = await send('POST', '/api-clients', viewer, {
    name: 'X',
    scopes: ['accounts:read'],
  });
  assert.equal(refusedForViewer.statusCode, 403);
  const made = await send('POST', '/api-clients', supervisor, {
    name: 'Licensing',
    scopes: ['accounts:read'],
  });
  assert.equal(made.statusCode, 201, made.body);
  const { client, key: first } = made.json().data;
  assert.match(first, /^qvk_/);
  const shown = await send('GET', `/api-clients/${client.id}`, viewer);
  assert.ok(!shown.body.includes(first), 'the key is shown again');
  // The stored prefix is the first ten characters: `qvk_` and six more.
  assert.equal(shown.json().data.keyPrefix, first.slice(0, 10));

  const rotated = await send('POST', `/api-clients/${client.id}/rotate`, supervisor, { graceHours: 2 });
  assert.equal(rotated.statusCode, 200, rotated.body);
  const second = rotated.json().data.key as string;
  assert.notEqual(second, first);
  // Within the two hours of grace the old and the new key both work, and they do so on the second
  // app, which took no part in the rotation.
  for (const key of [first, second]) assert.equal((await other.inject(lookup(key))).statusCode, 404, key);
  // Rotated again without grace: only the newest key works.
  const third = (await send('POST', `/api-clients/${client.id}/rotate`, supervisor, { graceHours: 0 })).json()
    .data.key as string;
  const statuses = [];
  for (const key of [first, second, third]) statuses.push((await other.inject(lookup(key))).statusCode);
  // The second rotation, with no grace, also ends the first key, although its own two hours have
  // not passed.
  assert.deepEqual(statuses, [401, 401, 404]);

  assert.equal((await send('POST', `/api-clients/${client.id}/revoke`, supervisor)).statusCode, 200);
  assert.equal((await other.inject(lookup(third))).statusCode, 401);
  // A revoked client cannot be brought back by rotating its key; the answer is a conflict.
  assert.equal((await send('POST', `/api-clients/${client.id}/rotate`, supervisor, {})).statusCode, 409);
  const audit = await app.db.selectFrom('audit_log').select(['action', 'after_json']).orderBy('at').execute();
  const entries = audit.filter((a) => a.action.startsWith('api_client.'));
  assert.deepEqual(
    entries.map((a) => a.action),
    ['api_client.create', 'api_client.rotate', 'api_client.rotate', 'api_client.revoke'],
  );
  // The search covers the recorded `after_json` too, where a key would land if the whole answer
  // were logged.
  for (const key of [first, second, third])
    assert.ok(!JSON.stringify(audit).includes(key), 'a key in the audit log');
});

test('a key needs its scope, counts its own request limit, and notes its last use once a minute', async (t) => {
  // The client limit of 3 is far below the general one of 1000, so a 429 in this test comes from
  // the client's own count.
  const { app } = await build(t, {
    env: { API_CLIENT_RATE_LIMIT_PER_MINUTE: '3', RATE_LIMIT_PER_MINUTE: '1000' },
  });
  const reader = await apiClient(app, ['accounts:read']);
  const other = await apiClient(app, ['activations:write']);
  const scope = await app.inject({
    method: 'POST',
    url: '/api/v1/activations',
    headers: keyHeader(reader.key),
    payload: { activations: [{ id: 'a', retailer: 'x@example.com' }] },
  });
  assert.equal(scope.statusCode, 403);
  assert.equal(scope.json().message, 'This API key lacks the scope "activations:write"');
  const statuses = [];
  for (let i = 0; i < 3; i += 1) statuses.push((await app.inject(lookup(reader.key))).statusCode);
  // The request refused for its scope already counted. One and two lookups make three, and the
  // third lookup is over the limit.
  assert.deepEqual(statuses, [404, 404, 429]);
  const limited = await app.inject(lookup(reader.key));
  assert.equal(limited.statusCode, 429);
  assert.match(String(limited.headers['retry-after']), /^\d+$/);
  // Another client has its own count.
  assert.equal(
    (await app.inject({ url: '/api/v1/activations/x', headers: keyHeader(other.key) })).statusCode,
    404,
  );

  const stampOf = async (id: string) =>
    (await app.db.selectFrom('api_clients').select('last_used_at').where('id', '=', id).executeTakeFirst())
      ?.last_used_at;
  const stamp = await stampOf(other.id);
  assert.ok(stamp, 'the last use is noted');
  assert.equal(
    (await app.inject({ url: '/api/v1/activations/y', headers: keyHeader(other.key) })).statusCode,
    404,
  );
  // Compared as strings, because a driver may return Date objects, and two of those are never
  // strictly equal even for the same instant.
  assert.equal(String(await stampOf(other.id)), String(stamp), 'written again within the minute');
});

test('a body over the limit is a 413 read to the end, so a client still sending it sees the answer', async (t) => {
  const { app } = await build(t, { env: { API_BODY_LIMIT_BYTES: '4096', RATE_LIMIT_PER_MINUTE: '1000' } });
  const top = await addAccount(app, null, 'superagent');
  const distributor = await addAccount(app, top, 'agent');
  const retailer = await addAccount(app, distributor, 'admin');
  // Each movement passes on the ten keys of the one before it, so the order matters. The retailer
  // ends up with keys, so an activation could be recorded if the body got through.
  await app.db.transaction().execute(async (trx) => {
    await move(trx, { kind: 'grant', from: null, to: top.id, keys: 10 });
    await move(trx, { kind: 'transfer', from: top.id, to: distributor.id, keys: 10 });
    await move(trx, { kind: 'transfer', from: distributor.id, to: retailer.id, keys: 10 });
  });
  const client = await apiClient(app, ['activations:write']);
  // A real socket is needed here, since an injected request has no connection that could break
  // while the body is being sent. Port 0 lets the system pick a free one.
  const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
  // Even with empty retailer ids, 400 items of at least 28 characters come to 11,200 bytes, well
  // over the limit of 4096.
  const items = Array.from({ length: 400 }, (_, i) => ({ id: `big-${i}`, retailer: retailer.id }));
  const body = Buffer.from(JSON.stringify({ activations: items }));
  // With a `content-length` the server can tell from the headers that the body is too big; without
  // one Node sends it chunked, and the size shows only as the bytes arrive.
  for (const chunked of [false, true]) {
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: base.hostname,
          port: base.port,
          method: 'POST',
          path: '/api/v1/activations',
          headers: {
            ...keyHeader(client.key),
            'content-type': 'application/json',
            ...(chunked ? {} : { 'content-length': String(body.length) }),
          },
          timeout: 10_000,
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      // Node's `timeout` event does not end the request by itself. Destroying it with an error
      // leads to the `error` handler, which rejects the promise.
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', reject);
      // Written in small pieces, as a slow client would.
      let offset = 0;
      // Sends 1024 bytes and gives way to the event loop before the next piece, so the answer can
      // arrive while the body is still being sent. A connection closed too early would reach the
      // `error` handler and fail the test.
      const writeMore = () => {
        if (offset >= body.length) {
          request.end();
          return;
        }
        request.write(body.subarray(offset, offset + 1024));
        offset += 1024;
        setImmediate(writeMore);
      };
      writeMore();
    });
    assert.equal(answer.status, 413, `${chunked ? 'chunked' : 'sized'}: ${answer.text}`);
    const json = JSON.parse(answer.text);
    assert.equal(json.code, 'payload_too_large');
    assert.match(json.message, /at most 4096 bytes/);
  }
  const recorded = await app.db.selectFrom('api_activations').select('activation_id').execute();
  // The body is refused as a whole: the items that fitted under the limit are not recorded either.
  assert.deepEqual(recorded, []);
});
