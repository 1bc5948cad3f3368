#!/usr/bin/env node
// Brotli and gzip copies of a web build's text files, made once at build time so that the server
// sends them as they are (`file.js.br`, `file.js.gz` beside `file.js`) instead of compressing
// every answer. Both web builds call it: the app's (`app/dist`) and the back office's
// (`backoffice/dist`). Usage: node scripts/compress.mjs DIR [DIR ...]
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|xml|wasm|ttf|otf|ico)$/i;
/** Below this a file fits in one packet anyway. */
const MIN_BYTES = 1024;
/** A copy that saves less than a tenth is not worth a second file. */
const MAX_RATIO = 0.9;

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes `.br` and `.gz` beside every compressible file of `dir` that they make smaller, and
 * removes copies left from an earlier build whose file is gone or changed. Returns the totals.
 */
export function compressBuild(dir) {
  const totals = { files: 0, raw: 0, brotli: 0, gzip: 0 };
  if (!existsSync(dir)) return totals;
  const all = filesUnder(dir);
  for (const path of all) {
    if (/\.(br|gz)$/.test(path)) {
      const source = path.slice(0, -3);
      if (!existsSync(source) || statSync(source).mtimeMs > statSync(path).mtimeMs) rmSync(path);
    }
  }
  for (const path of all) {
    if (!COMPRESSIBLE.test(path)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    totals.files += 1;
    totals.raw += body.length;
    for (const [suffix, copy] of [
      ['.br', brotli],
      ['.gz', gzip],
    ]) {
      if (copy.length <= body.length * MAX_RATIO) {
        writeFileSync(`${path}${suffix}`, copy);
        totals[suffix === '.br' ? 'brotli' : 'gzip'] += copy.length;
      } else {
        rmSync(`${path}${suffix}`, { force: true });
        totals[suffix === '.br' ? 'brotli' : 'gzip'] += body.length;
      }
    }
  }
  return totals;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    process.stderr.write('Usage: node scripts/compress.mjs DIR [DIR ...]\n');
    process.exit(2);
  }
  for (const dir of dirs) {
    if (!existsSync(dir)) {
      process.stderr.write(`${dir} does not exist: build it first.\n`);
      process.exit(1);
    }
    const { files, raw, brotli, gzip } = compressBuild(dir);
    const kb = (n) => `${Math.round(n / 1024)} KB`;
    process.stdout.write(`${dir}: ${files} file(s), ${kb(raw)} -> ${kb(brotli)} brotli, ${kb(gzip)} gzip\n`);
  }
}
