import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { backofficeCacheControl } from '../src/routes/backofficeWeb.ts';
import { build, freshDatabase } from './helpers/build.ts';

const APP_INDEX = '<!doctype html><html><body>the app</body></html>';
/**
 * The script name carries a hash after the dash, which is what earns it the year-long cache;
 * BO_SCRIPT is written under the same name.
 */
const BO_INDEX =
  '<!doctype html><html><head><script type="module" src="/backoffice/assets/index-OCnBXpow.js"></script></head><body>back office</body></html>';
const BO_SCRIPT = 'console.log("back office")';

/**
 * With backoffice false the directory and its assets folder still exist but stay empty, so the
 * server meets a configured path without an index.html.
 */
async function withBuilds(t: Parameters<typeof build>[0], backoffice = true) {
  const database = await freshDatabase(t);
  const webDir = join(database.dir, 'app-dist');
  const backofficeDir = join(database.dir, 'bo-dist');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'index.html'), APP_INDEX);
  mkdirSync(join(backofficeDir, 'assets'), { recursive: true });
  if (backoffice) {
    writeFileSync(join(backofficeDir, 'index.html'), BO_INDEX);
    writeFileSync(join(backofficeDir, 'assets', 'index-OCnBXpow.js'), BO_SCRIPT);
    writeFileSync(join(backofficeDir, 'favicon.svg'), '<svg/>');
  }
  return build(t, { database, env: { WEB_DIR: webDir, BACKOFFICE_DIR: backofficeDir } });
}

test('the back office is served at /backoffice/ with its own fallback, caching and policy', async (t) => {
  const { app } = await withBuilds(t);
  // A null body skips the comparison, as a HEAD answer carries none.
  const cases: Array<
    [url: string, method: 'GET' | 'HEAD', status: number, type: RegExp, body: string | null, cache: string]
  > = [
    ['/backoffice/', 'GET', 200, /text\/html/, BO_INDEX, 'no-cache'],
    ['/backoffice', 'GET', 200, /text\/html/, BO_INDEX, 'no-cache'],
    ['/backoffice/deposits/abc123/show', 'GET', 200, /text\/html/, BO_INDEX, 'no-cache'],
    ['/backoffice/login', 'HEAD', 200, /text\/html/, null, 'no-cache'],
    [
      '/backoffice/assets/index-OCnBXpow.js',
      'GET',
      200,
      /javascript/,
      BO_SCRIPT,
      'public, max-age=31536000, immutable',
    ],
    ['/backoffice/favicon.svg', 'GET', 200, /svg/, '<svg/>', 'no-cache'],
  ];
  for (const [url, method, status, type, body, cache] of cases) {
    const response = await app.inject({ url, method });
    assert.equal(response.statusCode, status, url);
    assert.match(String(response.headers['content-type']), type, url);
    assert.equal(response.headers['cache-control'], cache, url);
    if (body !== null) assert.equal(response.body, body, url);
    const csp = String(response.headers['content-security-policy']);
    // The ending (;|$) demands that 'self' is the whole list; a further script source would fail
    // the match.
    assert.match(csp, /script-src 'self'(;|$)/, url);
    assert.match(csp, /img-src 'self' data:(;|$)/, url);
    assert.doesNotMatch(csp, /script-src[^;]*unsafe-inline/, url);
  }

  // The app keeps its own pages and fallback; /api stays JSON, back-office paths included.
  const appPage = await app.inject({ url: '/distributors/1' });
  assert.equal(appPage.body, APP_INDEX);
  // A missing asset must not get the fallback page, or a browser would load HTML as a script. %61
  // is an encoded "a", so the last path names the same assets folder and must not slip past that
  // rule.
  for (const [method, url] of [
    ['GET', '/api/backoffice/nothing'],
    ['GET', '/api/nothing'],
    ['POST', '/backoffice/deposits'],
    ['GET', '/backoffice/assets/index-0ldbu1ld.js'],
    ['GET', '/backoffice/%61ssets/index-0ldbu1ld.js'],
  ] as const) {
    const response = await app.inject({ method, url });
    assert.equal(response.statusCode, 404, `${method} ${url}`);
    assert.deepEqual(response.json(), { success: false, message: 'Not found', code: 'not_found' });
  }
});

test('a server without the back-office build says how to make it, and the app still works', async (t) => {
  const { app } = await withBuilds(t, false);
  const response = await app.inject({ url: '/backoffice/' });
  // The missing build gives 503 on its own path only; the app's index still answers below.
  assert.equal(response.statusCode, 503);
  assert.match(response.body, /npm start/);
  assert.equal((await app.inject({ url: '/' })).body, APP_INDEX);
});

test('only hashed files under assets/ are cached for a year', () => {
  const cases: Array<[string, string]> = [
    ['/x/dist/assets/index-OCnBXpow.js', 'public, max-age=31536000, immutable'],
    ['/x/dist/assets/Roboto-a1B2c3D4_e.woff2', 'public, max-age=31536000, immutable'],
    ['/x/dist/index.html', 'no-cache'],
    ['/x/dist/assets/logo.svg', 'no-cache'],
    ['/x/dist/favicon-OCnBXpow.js', 'no-cache'],
  ];
  for (const [path, expected] of cases) assert.equal(backofficeCacheControl(path), expected, path);
});
