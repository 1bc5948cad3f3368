// The API's description: every route under /api is in it, it is valid OpenAPI 3.1, and its page
// is served from the package's own files under a policy that lets it run.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { isDocumented } from '../src/routes/docs.ts';
import { build } from './helpers/build.ts';

test('every route under /api is in the OpenAPI document, which validates as OpenAPI 3.1', async (t) => {
  const routes: Array<{ method: string; url: string }> = [];
  // The hook is passed to `build` because it has to be in place before the routes are registered.
  const { app } = await build(t, {
    onRoute: (route) => {
      // Fastify gives `method` as a string or an array; wrapping and flattening handles both.
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    },
  });
  const response = await app.inject({ url: '/api/openapi.json' });
  assert.equal(response.statusCode, 200);
  const document = response.json();
  assert.equal(document.openapi, '3.1.0');

  const validation = await new Validator().validate(document);
  assert.equal(validation.valid, true, JSON.stringify(validation.errors, null, 1)?.slice(0, 2000));

  // Both sides are reduced to strings such as `GET /api/agents/profile`, so that they can be
  // compared as a set.
  const documented = new Set(
    Object.entries(document.paths as Record<string, Record<string, unknown>>).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    ),
  );
  // Fastify writes a parameter as `:id` and OpenAPI as `{id}`, so `/api/devices/:token` becomes
  // `/api/devices/{token}`. HEAD is left out because Fastify can add it by itself to GET routes.
  const expected = routes
    .filter(({ method, url }) => method !== 'HEAD' && isDocumented(url))
    .map(({ method, url }) => `${method} ${url.replace(/:([A-Za-z]+)/g, '{$1}')}`);
  // With no routes collected, the comparison below would pass without having checked anything.
  assert.ok(expected.length > 40, 'the routes were collected');
  assert.deepEqual(
    expected.filter((route) => !documented.has(route)),
    [],
    'routes missing from the document',
  );

  const operations = Object.entries(
    document.paths as Record<string, Record<string, Record<string, unknown>>>,
  );
  // One operation for each kind of access, given as path, method, tag and security. The empty list
  // for the login means that no credential is needed, which differs from a missing `security`,
  // where the document's default would apply.
  const cases: Array<[string, string, string, unknown]> = [
    ['/api/v1/activations', 'post', 'integration API', [{ apiKey: [] }]],
    ['/api/agents/profile', 'get', 'app API', [{ appToken: [] }]],
    ['/api/auth/agent/login', 'post', 'app API', []],
    ['/api/backoffice/api-clients', 'post', 'back office', [{ staffToken: [] }]],
  ];
  for (const [path, method, tag, security] of cases) {
    const operation = operations.find(([p]) => p === path)?.[1][method] as Record<string, unknown>;
    assert.ok(operation, `${method} ${path}`);
    assert.deepEqual(operation.tags, [tag], path);
    assert.deepEqual(operation.security, security, path);
    // The refusals are described too.
    assert.ok((operation.responses as Record<string, unknown>)['4XX'], `${path}: no 4XX answer`);
  }
  assert.deepEqual(Object.keys(document.components.securitySchemes).sort(), [
    'apiKey',
    'appToken',
    'staffToken',
  ]);
});

test('the docs page and its files are served, under a policy of its own', async (t) => {
  const { app } = await build(t);
  const page = await app.inject({ url: '/api/docs/' });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /text\/html/);
  const policy = String(page.headers['content-security-policy']);
  assert.match(policy, /script-src 'self'/);
  // `[^;]*` keeps the match inside the `script-src` directive, so an unsafe keyword in another
  // directive does not count.
  assert.doesNotMatch(policy, /script-src[^;]*unsafe/);
  // Every script and style the page names is served from here.
  const assets = [...page.body.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1] as string);
  // Guards the loop: if the pattern found nothing, no file would be requested and the test would
  // still pass.
  assert.ok(assets.length >= 3, page.body.slice(0, 500));
  for (const asset of assets) {
    const file = await app.inject({ url: `/api/docs/${asset}` });
    assert.equal(file.statusCode, 200, asset);
  }
  // The page itself does not name the API document; this script does, so it is checked separately.
  const initializer = await app.inject({ url: '/api/docs/static/swagger-initializer.js' });
  assert.match(initializer.body, /openapi\.json/);
});
