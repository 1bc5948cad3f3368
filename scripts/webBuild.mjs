// When the web build in app/dist is stale, and how to make it. Shared by `npm start` and the
// browser scenarios, so the two agree on what "stale" means.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { compressBuild } from './compress.mjs';

const appDir = new URL('../app', import.meta.url).pathname;
export const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-stamp.json');
const sources = ['src', 'index.ts', 'app.json', 'babel.config.js', 'package.json', '../scripts/pwa.mjs'];
export const buildHint = 'cd app && EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist';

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

/** True when app/dist holds a build newer than every source, made for this API address. */
export function webBuildIsCurrent(apiBase) {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (stamp.apiBase !== apiBase || typeof stamp.builtAt !== 'number') return false;
  const newestSource = Math.max(...sources.map((name) => newestMtime(join(appDir, name))));
  return newestSource <= stamp.builtAt;
}

/**
 * Exports the web app for the given API address ('' means the serving page's own origin).
 * `quiet` keeps the exporter's output and returns it instead of printing it.
 */
export function buildWeb(apiBase, { quiet = false } = {}) {
  const startedAt = Date.now();
  const env = { ...process.env, EXPO_OFFLINE: '1' };
  if (apiBase === '') delete env.EXPO_PUBLIC_API_BASE_URL;
  else env.EXPO_PUBLIC_API_BASE_URL = apiBase;
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    timeout: 300_000,
  });
  let ok = build.status === 0 && existsSync(join(distDir, 'index.html'));
  let pwaOutput = '';
  if (ok) {
    // The manifest and the service worker (scripts/pwa.mjs), in a process of its own.
    const pwa = spawnSync(process.execPath, [join(appDir, '..', 'scripts', 'pwa.mjs'), distDir], {
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      timeout: 120_000,
    });
    pwaOutput = `${pwa.stdout ?? ''}${pwa.stderr ?? ''}`;
    ok = pwa.status === 0;
  }
  if (ok) {
    compressBuild(distDir);
    writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, apiBase }));
  }
  return {
    ok,
    status: build.status ?? build.signal ?? build.error?.message,
    output: `${build.stdout ?? ''}${build.stderr ?? ''}${pwaOutput}`,
    seconds: Math.round((Date.now() - startedAt) / 1000),
  };
}
