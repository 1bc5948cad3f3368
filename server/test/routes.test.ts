import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import type { RouteOptions } from 'fastify';
import type * as ActiveStore from '../../app/src/data/storage/activeStore';
import type * as MemoryStore from '../../app/src/data/testing/memoryStore';
import { protect } from '../src/plugins/protect.ts';
import { bearer, build, findAccount, SUPER, tokenFor } from './helpers/build.ts';

// The app's files are CommonJS to Node; an ESM import of one would be a second instance beside
// the one the request core requires, so the store set here would not be the one it reads.
const load = createRequire(import.meta.url);
// Typed by hand: the app's own types need the DOM library, which the server does not compile with.
const { AuthService } = load('../../app/src/data/AuthService.ts') as {
  AuthService: {
    makeAuthenticatedRequest(endpoint: string, method: string): Promise<{ status: number; body: string }>;
  };
};
const { setKeyValueStore } = load('../../app/src/data/storage/activeStore.ts') as typeof ActiveStore;
const { createMemoryStore } = load('../../app/src/data/testing/memoryStore.ts') as typeof MemoryStore;

// Routes anyone may call; every other route under /api must refuse a request without a token.
const PUBLIC = new Set([
  'GET /api/health',
  'HEAD /api/health',
  'GET /api/ready',
  'HEAD /api/ready',
  'POST /api/auth/agent/login',
  'POST /api/backoffice/auth/login',
  'POST /api/backoffice/auth/enroll',
  'POST /api/backoffice/auth/verify',
  'POST /api/backoffice/auth/change-password',
]);

test('every /api route but the login refuses a request without a token with 401', async (t) => {
  const routes: RouteOptions[] = [];
  const { app } = await build(t, { onRoute: (route) => routes.push(route) });
  await app.ready();
  const api = routes
    .flatMap((route) => [route.method].flat().map((method) => ({ method, url: route.url })))
    .filter(({ url }) => url.startsWith('/api/'));
  assert.ok(api.length >= 3, 'the routes were collected');

  for (const { method, url } of api) {
    const name = `${method} ${url}`;
    // The API's description and its page are public too.
    if (PUBLIC.has(name) || url === '/api/openapi.json' || url.startsWith('/api/docs')) continue;
    const path = url.replace(/:[A-Za-z]+/g, 'a'.repeat(24));
    const response = await app.inject({
      method: method as 'GET',
      url: path,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 401, name);
    if (method !== 'HEAD') assert.equal(response.json().success, false, name);
  }
});

test('a POST, PUT or DELETE with Content-Type JSON and no body counts as no body', async (t) => {
  const { app } = await build(t, { env: { RATE_LIMIT_PER_MINUTE: '1000' } });
  await app.register(async (scope) => {
    protect(scope, { roles: ['superagent'] });
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      scope.route({
        method,
        url: '/api/test-echo',
        handler: async (request) => ({ success: true, message: method, data: request.body ?? null }),
      });
    }
  });
  const token = await tokenFor(app, await findAccount(app, SUPER.email), SUPER.password);

  for (const method of ['POST', 'PUT', 'DELETE'] as const) {
    for (const payload of ['', ' \n']) {
      const response = await app.inject({
        method,
        url: '/api/test-echo',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload,
      });
      assert.equal(response.statusCode, 200, `${method} ${JSON.stringify(payload)}: ${response.body}`);
      assert.deepEqual(response.json(), { success: true, message: method, data: null });
    }
    const withBody = await app.inject({
      method,
      url: '/api/test-echo',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"a":1}',
    });
    assert.deepEqual(withBody.json().data, { a: 1 }, method);
  }

  // The app's own request core, over real HTTP: it sends DELETE (and POST without a body object)
  // with Content-Type application/json and nothing after it.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = `${origin}/api`;
  setKeyValueStore(createMemoryStore({ auth_token: token }));
  const quiet = console.log;
  console.log = () => {};
  t.after(() => {
    console.log = quiet;
    setKeyValueStore(null);
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });
  for (const method of ['POST', 'PUT', 'DELETE']) {
    const answer = await AuthService.makeAuthenticatedRequest('/test-echo', method);
    assert.equal(answer.status, 200, `${method}: ${answer.body}`);
    assert.deepEqual(JSON.parse(answer.body), { success: true, message: method, data: null });
  }
});
