/*
 * Covers compression at build time together with the serving of its results. `compressBuild`
 * writes `.br` and `.gz` copies beside the large text files of a build, and the server picks one
 * by the request's Accept-Encoding. Answers are fetched undecoded, so the tests can check the
 * header against the actual bytes. The build files must be written before `compressBuild` runs,
 * and the serving tests start the server only after that.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressBuild } from '../../scripts/compress.mjs';
import { build, freshDatabase } from './helpers/build.ts';
import { listen } from './helpers/server.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** node:http, which leaves the body as sent (fetch would decode it). */
function fetchRaw(base: string, path: string, acceptEncoding: string | undefined): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, so undefined really tests a client that sends
    // none.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(`${base}${path}`, { headers }, (response) => {
      // Chunks stay buffers until joined; turning them into strings would corrupt compressed
      // bytes.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/**
 * Trusts the header to choose the decoder. Bytes that don't match the named encoding make the
 * decompressor throw, so a wrong header can't pass unnoticed.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(answer.body)
      : encoding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return body.toString('utf8');
}

const BUNDLE = '_expo/static/js/web/entry-0f3a9c1d2b4e5f60718293a4b5c6d7e8.js';

test('the web build is sent as its brotli or gzip copy, as the client accepts', async (t) => {
  const database = await freshDatabase(t);
  const webDir = join(database.dir, 'dist');
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  const page = `<!doctype html><html><body>${'<div>app</div>'.repeat(200)}</body></html>`;
  // The 2,000 entries cycle through `word0` to `word49` (entry 51 is `word1`), repetitive enough
  // to shrink well below the half demanded later.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 2_000 }, (_, i) => `word${i % 50}`))};`;
  writeFileSync(join(webDir, 'index.html'), page);
  writeFileSync(join(webDir, BUNDLE), script);
  writeFileSync(join(webDir, 'favicon.ico'), 'tiny');
  const totals = compressBuild(webDir);
  // `files` counts sources, not copies: the bundle alone has two copies but adds one.
  assert.equal(totals.files, 2, 'the two large text files, not the tiny one');
  assert.ok(existsSync(join(webDir, `${BUNDLE}.br`)) && existsSync(join(webDir, `${BUNDLE}.gz`)));
  assert.ok(!existsSync(join(webDir, 'favicon.ico.br')));
  const { app } = await build(t, { database, env: { WEB_DIR: webDir } });
  const base = await listen(app);

  // [path, Accept-Encoding, the encoding sent, the content]
  const cases: Array<[string, string | undefined, string | undefined, string]> = [
    [`/${BUNDLE}`, 'gzip, deflate, br, zstd', 'br', script],
    [`/${BUNDLE}`, 'br', 'br', script],
    [`/${BUNDLE}`, 'gzip', 'gzip', script],
    [`/${BUNDLE}`, 'deflate', undefined, script],
    [`/${BUNDLE}`, undefined, undefined, script],
    ['/', 'gzip, br', 'br', page],
    ['/index.html', 'gzip', 'gzip', page],
    ['/distributors/42', 'br', 'br', page],
    ['/distributors/42', undefined, undefined, page],
    ['/favicon.ico', 'br', undefined, 'tiny'],
  ];
  // Brotli wins whenever the client lists it, even after gzip. `deflate` has no copy, so the plain
  // file is sent. `/distributors/42` matches no file and gets the index page, under the same
  // encoding rules.
  for (const [path, accept, encoding, content] of cases) {
    const what = `${path} with ${accept ?? 'no Accept-Encoding'}`;
    const answer = await fetchRaw(base, path, accept);
    assert.equal(answer.status, 200, what);
    assert.equal(answer.headers['content-encoding'], encoding, what);
    assert.equal(decoded(answer), content, what);
    if (encoding !== undefined) {
      assert.ok(answer.body.length < Buffer.byteLength(content) / 2, `${what}: compressed`);
      // The length must be that of the compressed copy; the original's would leave the client
      // waiting for bytes that never come.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, what);
    }
    // Plain answers need Vary too, or a shared cache could hand one client's encoding to another.
    // The icon has no copies, so it is exempt.
    if (path !== '/favicon.ico') assert.match(String(answer.headers.vary), /accept-encoding/i, what);
    // The type must be that of the original file, not one derived from a `.br` or `.gz` name.
    const type = path === `/${BUNDLE}` ? /javascript/ : path === '/favicon.ico' ? /icon/ : /^text\/html/;
    assert.match(String(answer.headers['content-type']), type, what);
    // The bundle may be kept for a year (365 × 86,400 = 31,536,000 seconds), while pages must be
    // revalidated before reuse, so that a new build is noticed.
    const cache = path === `/${BUNDLE}` ? 'public, max-age=31536000, immutable' : 'no-cache';
    assert.equal(answer.headers['cache-control'], cache, what);
  }
});

test('a rebuild leaves no copy of a file that is gone, and fresh ones of a changed file', async (t) => {
  const database = await freshDatabase(t);
  const dir = join(database.dir, 'dist');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'old.js'), 'x'.repeat(5_000));
  writeFileSync(join(dir, 'kept.js'), 'a'.repeat(5_000));
  compressBuild(dir);
  // The next build: old.js gone, kept.js changed.
  writeFileSync(join(dir, 'kept.js'), 'b'.repeat(5_000));
  rmSync(join(dir, 'old.js'));
  // This second run has to delete the copies whose source is gone as well as rewrite those of
  // `kept.js`.
  compressBuild(dir);
  assert.ok(!existsSync(join(dir, 'old.js.br')) && !existsSync(join(dir, 'old.js.gz')));
  // Old and new content are both 5,000 bytes long, so a check by size alone would miss the change
  // and leave the stale copy.
  assert.equal(brotliDecompressSync(readFileSync(join(dir, 'kept.js.br'))).toString(), 'b'.repeat(5_000));
});

test("the back office's build is sent compressed too", async (t) => {
  const database = await freshDatabase(t);
  const backofficeDir = join(database.dir, 'bo-dist');
  mkdirSync(join(backofficeDir, 'assets'), { recursive: true });
  // The 12-character phrase repeated 500 times gives about 6,000 bytes, large enough to get
  // copies.
  const script = `console.log(${JSON.stringify('back office '.repeat(500))});`;
  writeFileSync(join(backofficeDir, 'index.html'), '<!doctype html><title>back office</title>');
  writeFileSync(join(backofficeDir, 'assets', 'index-OCnBXpow.js'), script);
  compressBuild(backofficeDir);
  const { app } = await build(t, { database, env: { BACKOFFICE_DIR: backofficeDir } });
  const base = await listen(app);
  // Gzip is listed first, yet brotli is expected, as for the web build.
  const answer = await fetchRaw(base, '/backoffice/assets/index-OCnBXpow.js', 'gzip, br');
  assert.equal(answer.headers['content-encoding'], 'br');
  assert.match(String(answer.headers.vary), /accept-encoding/i);
  assert.match(String(answer.headers['content-type']), /javascript/);
  assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.equal(decoded(answer), script);
});
