/*
 * Checks that a request is treated by the path the router will match and not by the text the
 * client sent. routedPath is tested alone first, then a listening server with a one-page web build
 * is asked over a socket. The requests are written by hand so that percent-encoded and absolute
 * targets arrive exactly as spelled. API paths must get JSON, no-store and the strict policy and
 * count towards the request limit, while other paths get the page.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { routedPath } from '../src/plugins/requestPath.ts';
import { build, freshDatabase } from './helpers/build.ts';
import { listen, raw } from './helpers/server.ts';

function get(target: string): string {
  // The blank line ends the request head, and Connection: close has the server end the socket
  // after its answer.
  return `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
}

const API_CSP = "default-src 'none'; frame-ancestors 'none'";

async function webServer(t: TestContext, env: Record<string, string> = {}) {
  const database = await freshDatabase(t);
  const webDir = join(database.dir, 'dist');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  // Later keys win, so a test can add settings such as a request limit or replace WEB_DIR itself.
  const { app } = await build(t, { database, env: { WEB_DIR: webDir, ...env } });
  return listen(app);
}

test('the path is read as the router reads it', () => {
  // The query and fragment are cut off and the rest is decoded once. %61 becomes a, so /%61pi is
  // /api, whereas %2F becomes a second slash and //api/agents is a different path. %zz can't be
  // decoded, so that path stays as it came.
  const cases: Array<[string, string]> = [
    ['/api/agents/profile?x=1', '/api/agents/profile'],
    ['/%61pi/agents/profile', '/api/agents/profile'],
    ['/%2Fapi/agents', '//api/agents'],
    ['http://host/api/agents/profile?x=%61', '/api/agents/profile'],
    ['HTTPS://host:8080/%61pi', '/api'],
    ['http://host', '/'],
    ['http://host?q=1', '/'],
    ['/broken/%zz', '/broken/%zz'],
    ['/page#frag', '/page'],
  ];
  for (const [url, expected] of cases) assert.equal(routedPath(url), expected, url);
});

test('encoded and absolute API paths get the API answer, headers and no-store over a real socket', async (t) => {
  const base = await webServer(t);
  // [request target, status, JSON or the page]
  const cases: Array<[string, number, 'json' | 'page']> = [
    ['/api/agents/profile', 401, 'json'],
    ['/%61pi/agents/profile', 401, 'json'],
    ['/%61%70%69/agents/%70rofile', 401, 'json'],
    ['http://x/api/agents/profile', 401, 'json'],
    ['HTTP://x/%61pi/agents/profile', 401, 'json'],
    ['/%61pi/no-such-thing', 404, 'json'],
    ['http://x/api/no-such-thing', 404, 'json'],
    ['http://x/api', 404, 'json'],
    ['/%2Fapi/agents/profile', 404, 'json'],
    ['http://x//api/agents/profile', 404, 'json'],
    ['/%61pi//agents/profile', 404, 'json'],
    ['/distributors/42', 200, 'page'],
    ['http://x/distributors/42', 200, 'page'],
    ['/%61pix/page', 200, 'page'],
  ];
  // No token is sent, so 401 shows that a real API route was reached and 404 that none matched. A
  // doubled slash, encoded or plain, still gets the API's JSON 404 and not the page. /%61pix/page
  // decodes to /apix/page, which merely starts with the same letters and so gets the page.
  for (const [target, status, kind] of cases) {
    const answer = await raw(base, get(target));
    assert.equal(answer.status, status, `${target}: ${answer.body}`);
    if (kind === 'json') {
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/, target);
      assert.equal(answer.headers['cache-control'], 'no-store', target);
      assert.equal(answer.headers['content-security-policy'], API_CSP, target);
      assert.equal(JSON.parse(answer.body).success, false, target);
    } else {
      assert.match(answer.headers['content-type'] ?? '', /^text\/html/, target);
      assert.equal(answer.headers['cache-control'], 'no-cache', target);
      assert.notEqual(answer.headers['content-security-policy'], API_CSP, target);
    }
  }
});

test('the request limit counts encoded and absolute API paths like plain ones', async (t) => {
  const base = await webServer(t, { RATE_LIMIT_PER_MINUTE: '4' });
  const targets = [
    '/%61pi/agents/profile',
    'http://x/api/agents/profile',
    'http://x/%61pi/agents/profile',
    '/%61%70%69/agents/profile',
  ];
  // Four targets against a limit of 4 use up the budget exactly, one spelling each. Their answers
  // are refusals for want of a token, yet they count. If one spelling escaped the count, the
  // second round would meet an answer other than 429.
  for (const target of targets) assert.equal((await raw(base, get(target))).status !== 429, true, target);
  for (const target of targets) {
    const answer = await raw(base, get(target));
    assert.equal(answer.status, 429, `${target}: ${answer.body}`);
    assert.equal(answer.headers['cache-control'], 'no-store', target);
  }
  // The web build's own pages stay outside the budget.
  assert.equal((await raw(base, get('/distributors/42'))).status, 200);
});
