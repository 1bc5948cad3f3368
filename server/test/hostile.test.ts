import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addAccount, build, findAccount, SUPER, tokenFor } from './helpers/build.ts';
import { listen, raw } from './helpers/server.ts';

function post(path: string, body: string, contentType = 'application/json'): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

function get(path: string, headers = ''): string {
  return `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`;
}

const LOGIN = '/api/auth/agent/login';

type Case = [string, string, number, string | RegExp];

const CODES: Record<number, string> = {
  400: 'validation_failed',
  401: 'session_expired',
  404: 'not_found',
  413: 'payload_too_large',
  415: 'validation_failed',
  431: 'payload_too_large',
};

/** Sends each case to a real server and checks its status and the envelope, key by key. */
async function expectRefusals(base: string, cases: Case[]): Promise<void> {
  for (const [name, request, status, message] of cases) {
    const answer = await raw(base, request);
    assert.equal(answer.status, status, `${name}: ${answer.body}`);
    assert.match(answer.headers['content-type'] ?? '', /^application\/json/, name);
    assert.equal(answer.headers['cache-control'], 'no-store', name);
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body).sort(), ['code', 'message', 'success'], name);
    assert.equal(body.success, false, name);
    assert.equal(body.code, CODES[status], name);
    if (typeof message === 'string') assert.equal(body.message, message, name);
    else assert.match(String(body.message), message, name);
  }
}

const HOSTILE: Case[] = [
  ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, 'Malformed request'],
  ['an unknown method token', 'G@T /api HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'Malformed request'],
  [
    'oversized headers',
    get('/api/agents/profile', `X-Big: ${'a'.repeat(20_000)}\r\n`),
    431,
    'Request headers are too large',
  ],
  [
    'a NUL in a header',
    get('/api/agents/profile', 'Authorization: Bearer a\u0000b\r\n'),
    400,
    'Malformed request',
  ],
  ['a doubled slash under /api', get('/api//agents/profile'), 404, 'Not found'],
  ['a doubled leading slash', get('//api/agents/profile'), 404, 'Not found'],
  ['a doubled slash at the end', get('/api/agents//'), 404, 'Not found'],
  ['a broken percent escape', get('/api/%zz'), 400, 'The address is not valid'],
  ['an unknown path', get('/api/admin/secrets'), 404, 'Not found'],
  [
    'a NUL in the login identifier',
    post(LOGIN, JSON.stringify({ emailOrMobile: 'top\u0000@example.com', password: 'whatever-1' })),
    400,
    'emailOrMobile must not contain control characters',
  ],
  [
    'an escape character in the password',
    post(LOGIN, JSON.stringify({ emailOrMobile: 'a@example.com', password: 'pass\u001bword' })),
    400,
    'password must not contain control characters',
  ],
  [
    'a C1 control deep in the body',
    post(
      LOGIN,
      JSON.stringify({ emailOrMobile: 'a@example.com', password: 'p', extra: { list: ['ok', 'x\u0085'] } }),
    ),
    400,
    'extra.list.1 must not contain control characters',
  ],
  [
    'a control character in a body key',
    post(LOGIN, JSON.stringify({ emailOrMobile: 'a@example.com', password: 'p', 'k\u0000': 1 })),
    400,
    'The request body must not contain control characters',
  ],
  [
    // On the public login: a protected route refuses a request without a token before this.
    'a NUL in a query value',
    post(`${LOGIN}?status=%00`, '{}'),
    400,
    'status must not contain control characters',
  ],
  [
    'a line break in a query value',
    post(`${LOGIN}?page=1%0A`, '{}'),
    400,
    'page must not contain control characters',
  ],
  ['a body that is not JSON', post(LOGIN, '{"emailOrMobile": '), 400, 'Request body is not valid JSON'],
  ['a body that is not an object', post(LOGIN, '[1, 2]'), 400, 'Request body must be a JSON object'],
  ['a body of another type', post(LOGIN, '<a/>', 'application/xml'), 415, /must be JSON/],
  [
    'a forged token',
    get('/api/agents/profile', 'Authorization: Bearer eyJhbGciOiJub25lIn0.e30.\r\n'),
    401,
    'Invalid token',
  ],
  ['no token', get('/api/agents/profile'), 401, 'Authorization token is required'],
];

test('hostile requests are refused with their status and the JSON envelope', async (t) => {
  const { app } = await build(t);
  await expectRefusals(await listen(app), HOSTILE);
});

test('signed in, control characters in a path, a query or a body are refused just the same', async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent');
  const auth = `Authorization: Bearer ${await tokenFor(app, top, SUPER.password)}\r\n`;
  const put = (path: string, body: string) =>
    `PUT ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${auth}Content-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  await expectRefusals(await listen(app), [
    [
      'a NUL in a path parameter',
      get('/api/agents/%00', auth),
      400,
      'id must not contain control characters',
    ],
    [
      'a NUL in a query value',
      get('/api/agents?status=%00', auth),
      400,
      'status must not contain control characters',
    ],
    [
      'a NUL in a field of an edit',
      put(`/api/agents/${agent.id}`, JSON.stringify({ name: 'New\u0000Name' })),
      400,
      'name must not contain control characters',
    ],
  ]);
  assert.equal((await findAccount(app, agent.email)).name, agent.name, 'nothing was changed');
});
