// The back office's initial JavaScript, gzip, beside a blank react-admin app built with Vite in
// the same run; and its deposit queue's pages over 100,000 requests beside the same queries run
// directly (support/depositQueue.ts). Prints; never fails on a figure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { runDepositQueue } from './support/depositQueue.ts';
import { record } from './support/summary.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

type Bundle = { raw: number; gzip: number; files: number; seconds: number };

function viteBuild(projectDir: string): Bundle {
  const out = mkdtempSync(join(tmpdir(), 'quorvel-bo-bundle-'));
  const started = Date.now();
  try {
    const run = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: projectDir,
      env: process.env,
      encoding: 'utf8',
      timeout: 240_000,
    });
    if (run.status !== 0) throw new Error(`build of ${projectDir} failed:\n${run.stdout}${run.stderr}`);
    // What the page loads before it can draw: its module scripts and the chunks it preloads.
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const named = [
      ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ].map((m) => m[1]!.replace(/^\/(backoffice\/)?/, ''));
    let raw = 0;
    let gzip = 0;
    for (const src of named) {
      const body = readFileSync(join(out, src));
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    return { raw, gzip, files: named.length, seconds: (Date.now() - started) / 1000 };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export async function run(): Promise<void> {
  await runDepositQueue();
  const ours = viteBuild(join(root, 'backoffice'));
  const blank = viteBuild(join(root, 'bench', 'blank-backoffice'));
  console.log('back office, initial JavaScript (gzip -9):');
  console.log(
    `  blank react-admin app   ${kb(blank.gzip)} gzip (${kb(blank.raw)} raw, ${blank.files} file(s), built in ${blank.seconds.toFixed(0)} s)`,
  );
  console.log(
    `  Quorvel back office     ${kb(ours.gzip)} gzip (${kb(ours.raw)} raw, ${ours.files} file(s), built in ${ours.seconds.toFixed(0)} s)`,
  );
  console.log(`  ratio ours / blank      ${(ours.gzip / blank.gzip).toFixed(2)}`);
  record({
    figure: 'back office, initial JS gzip',
    value: kb(ours.gzip),
    baseline: `blank react-admin app ${kb(blank.gzip)}`,
    ratio: ours.gzip / blank.gzip,
    goal: 'close to the blank app',
  });
}
