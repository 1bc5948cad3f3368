#!/usr/bin/env node
// `npm start`: build the web app when its build is missing or older than its sources (or was
// built for another API address), the back office and the server likewise, then run the compiled
// server, which serves the web app at "/", the back office at "/backoffice/" and the API at "/api".
import { spawn } from 'node:child_process';

import { backofficeBuildIsCurrent, buildBackoffice } from './backofficeBuild.mjs';
import { ensureServerBuild, serverEntry } from './serverBuild.mjs';
import { buildWeb, webBuildIsCurrent } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';

if (!webBuildIsCurrent(apiBase)) {
  process.stdout.write('Building the web app (about half a minute)...\n');
  const build = buildWeb(apiBase);
  if (!build.ok) {
    process.stderr.write('The web app did not build; see the output above.\n');
    process.exit(1);
  }
  process.stdout.write(`Web app built in ${build.seconds} s.\n`);
}

if (!backofficeBuildIsCurrent()) {
  process.stdout.write('Building the back office...\n');
  const build = buildBackoffice();
  if (!build.ok) {
    process.stderr.write('The back office did not build; see the output above.\n');
    process.exit(1);
  }
  process.stdout.write(`Back office built in ${build.seconds} s.\n`);
}

try {
  await ensureServerBuild();
} catch (error) {
  process.stderr.write(`The server did not build: ${error?.message ?? error}\n`);
  process.exit(1);
}

const server = spawn(process.execPath, [serverEntry], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
