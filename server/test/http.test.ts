/*
 * Drives the app over injected HTTP requests and checks what surrounds the business routes: the
 * static web export, JSON 404s, security headers, CORS, body and rate limits, and what reaches the
 * request log. Each test builds its own app, because the behaviour under test is chosen by the
 * environment variables handed to build. withWebBuild first writes a tiny export to disk for the
 * tests that need pages, while the others call build directly. The rate-limit test depends on the
 * number and order of its requests, since they come from one address.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { bearer, build, findAccount, freshDatabase, loginRequest, SUPER, tokenFor } from './helpers/build.ts';

const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/app.js" defer></script></body></html>';

/**
 * Puts the export inside the fresh database's own directory and points WEB_DIR at it. The files
 * are written before build runs, so the app finds a complete export however early it reads it. env
 * is spread last, so a caller can override WEB_DIR as well as add settings.
 */
async function withWebBuild(t: Parameters<typeof build>[0], env: Record<string, string | undefined> = {}) {
  const database = await freshDatabase(t);
  const webDir = join(database.dir, 'dist');
  mkdirSync(join(webDir, '_expo'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log("app")');
  return build(t, { database, env: { WEB_DIR: webDir, ...env } });
}

test('the web build is served at /, unknown page paths fall back to index.html, /api stays JSON', async (t) => {
  const { app } = await withWebBuild(t);
  const pages: Array<[string, string, RegExp, string | null]> = [
    ['/', 'GET', /text\/html/, INDEX],
    ['/distributors/42', 'GET', /text\/html/, INDEX],
    ['/_expo/app.js', 'GET', /javascript/, 'console.log("app")'],
    ['/login', 'HEAD', /text\/html/, null],
  ];
  // A HEAD answer carries no body, so its row holds null and only the status and content type are
  // compared.
  for (const [url, method, type, body] of pages) {
    const response = await app.inject({ url, method: method as 'GET' | 'HEAD' });
    assert.equal(response.statusCode, 200, url);
    assert.match(String(response.headers['content-type']), type, url);
    if (body !== null) assert.equal(response.body, body, url);
  }
  // no-cache lets a browser store the page but makes it revalidate before reuse, so a newly
  // exported index.html is not hidden by an old copy.
  assert.equal((await app.inject({ url: '/' })).headers['cache-control'], 'no-cache');
  // Crawlers are kept out of the API and the back office, not served the app's page.
  const robots = await app.inject({ url: '/robots.txt' });
  assert.equal(robots.statusCode, 200);
  assert.match(String(robots.headers['content-type']), /text\/plain/);
  // With the m flag, ^ and $ match at line ends, so the rule must stand alone on its line; a
  // longer path such as /api/v1/ would not pass.
  assert.match(robots.body, /^Disallow: \/api\/$/m);
  assert.match(robots.body, /^Disallow: \/backoffice\/$/m);

  // The fallback to index.html must not swallow these: /api counts as API even without a trailing
  // slash, and a DELETE gets the JSON 404 although its path lies outside /api.
  for (const [method, url] of [
    ['GET', '/api'],
    ['GET', '/api/nothing/here'],
    ['POST', '/api/nothing'],
    ['DELETE', '/somewhere'],
  ] as const) {
    const response = await app.inject({ method, url });
    assert.equal(response.statusCode, 404, `${method} ${url}`);
    assert.deepEqual(response.json(), { success: false, message: 'Not found', code: 'not_found' });
  }
});

test('without a web build, / says how to build it and /api stays JSON', async (t) => {
  // No WEB_DIR is passed here, so / has no page to serve and answers 503 in plain text, while the
  // API's 404 keeps its JSON form.
  const { app } = await build(t);
  const page = await app.inject({ url: '/' });
  assert.equal(page.statusCode, 503);
  assert.match(String(page.headers['content-type']), /text\/plain/);
  assert.match(page.body, /npm run build:web/);
  const api = await app.inject({ url: '/api/unknown' });
  assert.equal(api.statusCode, 404);
  assert.equal(api.json().success, false);
});

test('security headers allow the web export to run and nothing else', async (t) => {
  const { app } = await withWebBuild(t);
  const response = await app.inject({ url: '/' });
  const csp = String(response.headers['content-security-policy']);
  for (const directive of [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ]) {
    // Splitting without trimming compares whole directives, so an extra source in one of them, or
    // a space after a semicolon, fails the test.
    assert.ok(csp.split(';').includes(directive), directive);
  }
  // 'unsafe-inline' is legitimate in style-src, so the pattern stops at the next semicolon and
  // looks only inside directives whose name starts with script-src.
  assert.ok(!/script-src[^;]*unsafe/.test(csp));
  assert.equal(response.headers['x-content-type-options'], 'nosniff');
});

test('CORS is off by default and answers only the listed origins when configured', async (t) => {
  // This is what a browser sends before a cross-origin POST: OPTIONS with its origin and the
  // method it intends to use.
  const preflight = {
    method: 'OPTIONS' as const,
    url: '/api/auth/agent/login',
    headers: { origin: 'https://app.example.com', 'access-control-request-method': 'POST' },
  };
  const off = await build(t);
  const none = await off.app.inject(preflight);
  assert.equal(none.headers['access-control-allow-origin'], undefined);
  // A plain GET is tried as well, since the header could be absent from preflights yet still be
  // added to ordinary answers.
  const plain = await off.app.inject({
    url: '/api/agents/profile',
    headers: { origin: 'https://app.example.com' },
  });
  assert.equal(plain.headers['access-control-allow-origin'], undefined);

  const on = await build(t, { env: { ALLOWED_ORIGINS: 'https://app.example.com' } });
  const allowed = await on.app.inject(preflight);
  assert.equal(allowed.statusCode, 204);
  assert.equal(allowed.headers['access-control-allow-origin'], 'https://app.example.com');
  assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);
  // The origin is written after the spread and replaces the listed one; everything else in the
  // request stays the same, so the origin alone decides the outcome.
  const other = await on.app.inject({
    ...preflight,
    headers: { ...preflight.headers, origin: 'https://evil.example.com' },
  });
  assert.equal(other.headers['access-control-allow-origin'], undefined);
});

test('bodies are capped, bad JSON is refused, and floods get 429, all as { success: false, message, code }', async (t) => {
  // Both limits are set low enough to reach quickly: 4,000 letters in one field exceed 2,048
  // bytes, and a handful of requests exceeds 5 a minute.
  const { app } = await build(t, { env: { BODY_LIMIT_BYTES: '2048', RATE_LIMIT_PER_MINUTE: '5' } });
  const cases: Array<[string, string, number, string, string]> = [
    [
      'too large',
      JSON.stringify({ emailOrMobile: 'x'.repeat(4000), password: 'p' }),
      413,
      'Request body is too large',
      'payload_too_large',
    ],
    ['not JSON', '{"emailOrMobile": ', 400, 'Request body is not valid JSON', 'validation_failed'],
  ];
  for (const [name, payload, status, message, code] of cases) {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/agent/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    assert.equal(response.statusCode, status, name);
    assert.deepEqual(response.json(), { success: false, message, code }, name);
  }
  let last;
  // Together with the two refused logins above, the last of these is the seventh request from the
  // same address. Only that last answer is kept, so the exact request at which limiting starts is
  // not pinned down.
  for (let i = 0; i < 5; i += 1) last = await app.inject({ url: '/api/agents/profile' });
  assert.equal(last?.statusCode, 429);
  assert.equal(last?.json().success, false);
  assert.match(last?.json().message, /Too many requests/);
  assert.equal(last?.json().code, 'rate_limited');
  const elsewhere = await app.inject({ url: '/api/agents/profile', remoteAddress: '10.9.9.9' });
  // A 401 shows that the request got past the limiter and failed only for want of a token.
  assert.equal(elsewhere.statusCode, 401, 'another address is not limited');
});

test('the request log leaves out passwords, tokens and the Authorization header', async (t) => {
  // The app writes its log into this array, at trace level so that the most detailed output is
  // searched too.
  const lines: string[] = [];
  const { app } = await build(t, {
    env: { LOG_LEVEL: 'trace' },
    logStream: { write: (line) => void lines.push(line) },
  });
  const top = await findAccount(app, SUPER.email);
  const token = await tokenFor(app, top, SUPER.password);
  await loginRequest(app, { emailOrMobile: SUPER.email, password: 'a-wrong-password-123' });
  await app.inject({ url: '/api/agents/profile', headers: bearer(token) });
  await app.inject({ url: '/api/agents/profile', headers: { authorization: 'Bearer forged.token.value' } });
  // This bypasses the request logging and calls the logger itself, so it tests redaction by field:
  // a top-level password, a token nested under data, and an authorization header.
  app.log.info(
    { password: 'logged-by-mistake', data: { token }, headers: { authorization: `Bearer ${token}` } },
    'careless line',
  );

  const log = lines.join('');
  // Finding both expected lines first proves that the log was captured; on an empty log the
  // absence checks below would pass for nothing.
  assert.match(log, /request completed/);
  assert.match(log, /careless line/);
  for (const secret of [
    SUPER.password,
    'a-wrong-password-123',
    token,
    'forged.token.value',
    'logged-by-mistake',
  ]) {
    assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}`);
  }
});
