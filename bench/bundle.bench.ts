// The web export's initial JavaScript, gzip, beside a blank app with the same UI and navigation
// libraries exported in the same run; and the first load of that export on an emulated
// 1.6 Mbit/s line, served by the real server with its brotli and gzip copies, beside the same
// export served without them. Prints; never fails on a figure.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { compressBuild } from '../scripts/compress.mjs';
import { startServer } from './support/processes.ts';
import { record } from './support/summary.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

type Bundle = { raw: number; gzip: number; files: number; seconds: number; text: string };

/** Exports the project and measures it; `keep` leaves the export for the caller to remove. */
function exportWeb(projectDir: string, keep = false): Bundle & { out: string } {
  const out = mkdtempSync(join(tmpdir(), 'quorvel-bundle-'));
  const started = Date.now();
  try {
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: '' },
      encoding: 'utf8',
      timeout: 240_000,
    });
    if (run.status !== 0) throw new Error(`export of ${projectDir} failed:\n${run.stdout}${run.stderr}`);
    // What the page loads before it can draw: the scripts index.html names.
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
    let raw = 0;
    let gzip = 0;
    let text = '';
    for (const src of scripts) {
      const body = readFileSync(join(out, src.replace(/^\//, '')));
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
      text += body.toString('utf8');
    }
    return { raw, gzip, files: scripts.length, seconds: (Date.now() - started) / 1000, out, text };
  } finally {
    if (!keep) rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The catalogue namespaces whose texts are in the initial JavaScript, told by each one's longest
 * Hindi text (as written, or with its non-ASCII letters escaped, as a minifier may write it).
 */
function namespacesIn(text: string): string[] {
  const dir = join(root, 'app/src/i18n/locales/hi');
  const texts = (value: unknown): string[] =>
    typeof value === 'string' ? [value] : Object.values(value as object).flatMap(texts);
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .filter((file) => {
      const longest = texts(JSON.parse(readFileSync(join(dir, file), 'utf8'))).sort((a, b) => b.length - a.length)[0];
      if (longest === undefined) return false;
      const escaped = longest.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
      return text.includes(longest) || text.toLowerCase().includes(escaped.toLowerCase());
    })
    .map((file) => file.replace(/\.json$/, ''));
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

// DevTools' "Fast 3G" line: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips.
const SLOW_LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};
const LOADS_EACH = 3;

type FirstLoad = { ms: number; bytes: number };

/** One first load (empty cache) of `origin` until the login form shows, on the slow line. */
async function firstLoad(origin: string): Promise<FirstLoad> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    const started = performance.now();
    await page.goto(origin, { waitUntil: 'commit', timeout: 120_000 });
    await page
      .locator('[data-testid="login-identifier-input"]')
      .waitFor({ state: 'visible', timeout: 120_000 });
    return { ms: performance.now() - started, bytes };
  } finally {
    await browser.close();
  }
}

/** The export served with its compressed copies and, as the baseline, without them. */
async function slowLineLoads(out: string): Promise<{ compressed: FirstLoad; plain: FirstLoad }> {
  const plainDir = mkdtempSync(join(tmpdir(), 'quorvel-bundle-plain-'));
  cpSync(out, plainDir, { recursive: true });
  compressBuild(out);
  const servers = {
    compressed: await startServer(undefined, { WEB_DIR: out }),
    plain: await startServer(undefined, { WEB_DIR: plainDir }),
  };
  const runs: Record<'compressed' | 'plain', FirstLoad[]> = { compressed: [], plain: [] };
  try {
    // Alternating, so that a busy moment of the machine falls on both alike.
    for (let round = 0; round < LOADS_EACH; round += 1) {
      for (const name of ['plain', 'compressed'] as const)
        runs[name].push(await firstLoad(servers[name].origin));
    }
  } finally {
    await servers.compressed.stop();
    await servers.plain.stop();
    rmSync(plainDir, { recursive: true, force: true });
  }
  const median = (loads: FirstLoad[]) =>
    [...loads].sort((a, b) => a.ms - b.ms)[Math.floor(loads.length / 2)]!;
  return { compressed: median(runs.compressed), plain: median(runs.plain) };
}

export async function run(): Promise<void> {
  const ours = exportWeb(join(root, 'app'), true);
  let loads: { compressed: FirstLoad; plain: FirstLoad };
  try {
    loads = await slowLineLoads(ours.out);
  } finally {
    rmSync(ours.out, { recursive: true, force: true });
  }
  const blank = exportWeb(join(root, 'bench', 'blank-app'));
  console.log('web bundle, initial JavaScript (gzip -9):');
  console.log(
    `  blank app with the same libraries  ${kb(blank.gzip)} gzip (${kb(blank.raw)} raw, ${blank.files} file(s), exported in ${blank.seconds.toFixed(0)} s)`,
  );
  console.log(
    `  Quorvel Distributor                ${kb(ours.gzip)} gzip (${kb(ours.raw)} raw, ${ours.files} file(s), exported in ${ours.seconds.toFixed(0)} s)`,
  );
  console.log(`  ratio ours / blank                 ${(ours.gzip / blank.gzip).toFixed(2)}`);
  console.log(`  catalogue namespaces in it         ${namespacesIn(ours.text).join(', ') || 'none'}`);
  record({
    figure: 'web bundle, initial JS gzip',
    value: kb(ours.gzip),
    baseline: `blank app ${kb(blank.gzip)}`,
    ratio: ours.gzip / blank.gzip,
    goal: 'close to the blank app',
  });
  const seconds = (load: FirstLoad) => `${(load.ms / 1000).toFixed(1)} s`;
  console.log('first load until the login form shows, emulated 1.6 Mbit/s line, 150 ms round trips');
  console.log(`  (median of ${LOADS_EACH} each, empty cache, alternating):`);
  console.log(`  served uncompressed                ${seconds(loads.plain)} (${kb(loads.plain.bytes)} sent)`);
  console.log(
    `  served with brotli/gzip copies     ${seconds(loads.compressed)} (${kb(loads.compressed.bytes)} sent)`,
  );
  console.log(`  ratio compressed / uncompressed    ${(loads.compressed.ms / loads.plain.ms).toFixed(2)}`);
  record({
    figure: 'first load, 1.6 Mbit/s line',
    value: seconds(loads.compressed),
    baseline: `uncompressed ${seconds(loads.plain)}`,
    ratio: loads.compressed.ms / loads.plain.ms,
    goal: 'well below 1',
  });
}
