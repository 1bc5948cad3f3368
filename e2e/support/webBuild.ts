import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appDir, distDir } from './paths.ts';

// The same inputs and stamp file as `npm start`, so the two agree on when a build is stale.
const sources = ['src', 'index.ts', 'app.json', 'babel.config.js', 'package.json'];
const stampFile = join(distDir, '.build-stamp.json');
const buildHint = 'cd app && EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist';

function newestMtime(path: string): number {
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

function builtAt(): number | undefined {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return undefined;
  if (!existsSync(stampFile)) return statSync(index).mtimeMs;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { builtAt?: unknown; apiBase?: unknown };
    // A build aimed at another API address would talk to the wrong server.
    if (stamp.apiBase !== '' || typeof stamp.builtAt !== 'number') return undefined;
    return stamp.builtAt;
  } catch {
    return undefined;
  }
}

/** Makes sure app/dist holds a web build at least as new as the app's sources, exporting one if not. */
export function ensureWebBuild(): void {
  const stamp = builtAt();
  const newestSource = Math.max(...sources.map((name) => newestMtime(join(appDir, name))));
  if (stamp !== undefined && newestSource <= stamp) return;

  const startedAt = Date.now();
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL; // same origin: the server under test serves the build
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env,
    encoding: 'utf8',
    timeout: 180_000,
  });
  if (build.status !== 0 || !existsSync(join(distDir, 'index.html'))) {
    const output = `${build.stdout ?? ''}${build.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(
      `The web build at app/dist is missing or stale and exporting it failed ` +
        `(status ${build.status ?? build.signal ?? build.error?.message}). Build it by hand with:\n  ${buildHint}\n${output}`,
    );
  }
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, apiBase: '' }));
}
