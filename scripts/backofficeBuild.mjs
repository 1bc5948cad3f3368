// When the back office's build in backoffice/dist is stale, and how to make it. Shared by
// `npm start` and the browser scenarios, so the two agree on what "stale" means.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { compressBuild } from './compress.mjs';

const backofficeDir = new URL('../backoffice', import.meta.url).pathname;
export const backofficeDistDir = join(backofficeDir, 'dist');
const stampFile = join(backofficeDistDir, '.build-stamp.json');
const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
export const backofficeBuildHint = 'npm run build -w backoffice';

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when backoffice/dist holds a build newer than every source. */
export function backofficeBuildIsCurrent() {
  if (!existsSync(join(backofficeDistDir, 'index.html')) || !existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (typeof stamp.builtAt !== 'number') return false;
  const newestSource = Math.max(...sources.map((name) => newestMtime(join(backofficeDir, name))));
  return newestSource <= stamp.builtAt;
}

/** Builds the back office with Vite. `quiet` keeps the output and returns it instead of printing it. */
export function buildBackoffice({ quiet = false } = {}) {
  const startedAt = Date.now();
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: backofficeDir,
    env: process.env,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    timeout: 300_000,
  });
  const ok = build.status === 0 && existsSync(join(backofficeDistDir, 'index.html'));
  if (ok) {
    compressBuild(backofficeDistDir);
    writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt }));
  }
  return {
    ok,
    status: build.status ?? build.signal ?? build.error?.message,
    output: `${build.stdout ?? ''}${build.stderr ?? ''}`,
    seconds: Math.round((Date.now() - startedAt) / 1000),
  };
}
