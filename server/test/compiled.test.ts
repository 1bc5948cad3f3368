/*
 * Bundles the server into a throwaway directory, starts it as a child process on a fresh database
 * and talks to it over real HTTP. Port 0 lets the system choose a free port, so the address has to
 * be read from the child's output before the first request. The token from the login then opens
 * the profile route.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../scripts/serverBuild.mjs';
import { freshDatabase, onCleanup, SUPER, testEnv } from './helpers/build.ts';

// `npm start` runs the bundled server, not these sources: a module the bundle cannot carry would
// pass every other test and fail only there.
test('the bundled server starts, migrates, and answers as the sources do', async (t) => {
  const database = await freshDatabase(t);
  // Inside server/, where the packages left out of the bundle resolve.
  const buildDir = fileURLToPath(
    new URL(`../.test-build/${randomBytes(6).toString('hex')}`, import.meta.url),
  );
  // Registered before the build, so a build that fails halfway is removed too; `force` accepts a
  // directory that was never made.
  onCleanup(t, () => rmSync(buildDir, { recursive: true, force: true }));
  const outfile = join(buildDir, 'server.mjs');
  await buildServer(outfile);
  // The test settings are spread last and so override the same names inherited from the
  // surrounding process.
  const child = spawn(process.execPath, [outfile], {
    env: { ...process.env, ...testEnv(database, { PORT: '0', LOG_LEVEL: 'warn' }) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens from the start, because an event that fires before its listener is added is lost. Both
  // the cleanup and the wait for the address use this promise.
  const exited = new Promise((resolve) => child.once('close', resolve));
  onCleanup(t, async () => {
    // A child ended by a signal has a null `exitCode`, so both fields must be null before it
    // counts as still running.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output can arrive split anywhere, so the pattern is tried on everything received so far.
      output += chunk;
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1] as string);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An early exit fails at once with the output collected. After the address is found, this
    // rejection has no effect, so the normal shutdown does no harm.
    void exited.then((code) => reject(new Error(`ended with ${code}: ${output}`)));
  });

  const login = await fetch(`${origin}/api/auth/agent/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailOrMobile: SUPER.email, password: SUPER.password }),
  });
  assert.equal(login.status, 200);
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const profile = await fetch(`${origin}/api/agents/profile`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(profile.status, 200);
  assert.equal(((await profile.json()) as { data: { email: string } }).data.email, SUPER.email);
  const refused = await fetch(`${origin}/api/agents/profile`);
  assert.equal(refused.status, 401);
  const missing = await fetch(`${origin}/api/no-such-route`);
  assert.deepEqual(
    [missing.status, await missing.json()],
    [404, { success: false, message: 'Not found', code: 'not_found' }],
  );
  // The API's description and its page, whose files come from its own package beside the bundle.
  for (const path of ['/api/openapi.json', '/api/docs/', '/api/docs/static/swagger-ui-bundle.js']) {
    const answer = await fetch(`${origin}${path}`);
    assert.equal(answer.status, 200, path);
    // Reads to the end, so an answer that breaks off midway fails as well.
    await answer.arrayBuffer();
  }
});
