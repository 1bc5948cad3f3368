// The web export's initial JavaScript, gzip, beside a blank app with the same UI and navigation
// libraries exported in the same run. Prints; never fails on a figure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { record } from './support/summary.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

type Bundle = { raw: number; gzip: number; files: number; seconds: number };

function exportWeb(projectDir: string): Bundle {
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
    for (const src of scripts) {
      const body = readFileSync(join(out, src.replace(/^\//, '')));
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    return { raw, gzip, files: scripts.length, seconds: (Date.now() - started) / 1000 };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export async function run(): Promise<void> {
  const ours = exportWeb(join(root, 'app'));
  const blank = exportWeb(join(root, 'bench', 'blank-app'));
  console.log('web bundle, initial JavaScript (gzip -9):');
  console.log(
    `  blank app with the same libraries  ${kb(blank.gzip)} gzip (${kb(blank.raw)} raw, ${blank.files} file(s), exported in ${blank.seconds.toFixed(0)} s)`,
  );
  console.log(
    `  Quorvel Distributor                ${kb(ours.gzip)} gzip (${kb(ours.raw)} raw, ${ours.files} file(s), exported in ${ours.seconds.toFixed(0)} s)`,
  );
  console.log(`  ratio ours / blank                 ${(ours.gzip / blank.gzip).toFixed(2)}`);
  record({
    figure: 'web bundle, initial JS gzip',
    value: kb(ours.gzip),
    baseline: `blank app ${kb(blank.gzip)}`,
    ratio: ours.gzip / blank.gzip,
    goal: 'close to the blank app',
  });
}
