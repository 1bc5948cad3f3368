// When the compiled server in server/dist is stale, and how to make it: one bundled ES module, so
// that a start loads one file rather than resolving a few thousand (TypeBox, Kysely, Fastify).
// Shared by `npm start` and the benchmarks. Run directly to build: node scripts/serverBuild.mjs
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const serverDir = join(root, 'server');
export const serverDist = join(serverDir, 'dist');
export const serverEntry = join(serverDist, 'server.mjs');
const stampFile = join(serverDist, '.build-stamp.json');
const sources = [join(serverDir, 'src'), join(serverDir, 'package.json'), join(root, 'package-lock.json')];

// Native modules, and the optional native PostgreSQL binding, stay outside the bundle; so does the
// API docs page, which serves the files of its own package from beside its code.
const EXTERNAL = ['better-sqlite3', '@node-rs/argon2', 'pg-native', '@fastify/swagger-ui'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when server/dist holds a build newer than every server source. */
export function serverBuildIsCurrent() {
  if (!existsSync(serverEntry) || !existsSync(stampFile)) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return typeof stamp.builtAt === 'number' && Math.max(...sources.map(newestMtime)) <= stamp.builtAt;
  } catch {
    return false;
  }
}

/**
 * Bundles server/src/server.ts into server/dist/server.mjs (or `outfile`, for tests); returns
 * the seconds it took.
 */
export async function buildServer(outfile = serverEntry) {
  const startedAt = Date.now();
  const { build } = await import('esbuild');
  if (outfile === serverEntry) rmSync(serverDist, { recursive: true, force: true });
  await build({
    entryPoints: [join(serverDir, 'src/server.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: EXTERNAL,
    logLevel: 'warning',
    // The bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  if (outfile === serverEntry) writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt }));
  return (Date.now() - startedAt) / 1000;
}

/** Builds when stale; true when a build was made. */
export async function ensureServerBuild(log = (text) => process.stdout.write(text)) {
  if (serverBuildIsCurrent()) return false;
  log('Building the server...\n');
  const seconds = await buildServer();
  log(`Server built in ${seconds.toFixed(1)} s.\n`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const seconds = await buildServer();
  process.stdout.write(`Server built in ${seconds.toFixed(1)} s: ${serverEntry}\n`);
}
