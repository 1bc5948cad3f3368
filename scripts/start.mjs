#!/usr/bin/env node
// `npm start`: build the web app when its build is missing or older than its sources (or was
// built for another API address), then run the server, which serves it at "/" and the API at "/api".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'app');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-stamp.json');
const sources = ['src', 'index.ts', 'app.json', 'babel.config.js', 'package.json'];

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

function buildIsCurrent(apiBase) {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (stamp.apiBase !== apiBase) return false;
  const newestSource = Math.max(...sources.map((name) => newestMtime(join(appDir, name))));
  return newestSource <= stamp.builtAt;
}

const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
if (!buildIsCurrent(apiBase)) {
  process.stdout.write('Building the web app (about half a minute)...\n');
  const startedAt = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    process.stderr.write('The web app did not build; see the output above.\n');
    process.exit(build.status ?? 1);
  }
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, apiBase }));
  process.stdout.write(`Web app built in ${Math.round((Date.now() - startedAt) / 1000)} s.\n`);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
