#!/usr/bin/env node
// Runs every test suite of every package and closes with one "N passed, N failed" line.
// A suite whose tool is missing is skipped with a hint on a developer machine, and fails under CI.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const underCi = process.env.CI === 'true' || process.env.CI === '1';

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  }
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
}

/**
 * Runs a command and keeps its output for the counts. With `live` its output is also printed as it
 * comes; suites that run side by side print theirs whole when they end, so lines never interleave.
 */
function run(command, args, { live = true, ...options }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (live) process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      if (live) process.stderr.write(chunk);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

// node:test prints "ℹ pass N" (the terminal reporter) or "# pass N" (TAP, when not on a terminal).
function nodeTestCounts(output) {
  const read = (word) => {
    const matches = [...output.matchAll(new RegExp(`^(?:ℹ|#) ${word} (\\d+)\\s*$`, 'gm'))];
    return matches.length ? Number(matches[matches.length - 1][1]) : undefined;
  };
  const passed = read('pass');
  const failed = read('fail');
  if (passed === undefined || failed === undefined) return undefined;
  return { passed, failed: failed + (read('cancelled') ?? 0) };
}

async function nodeTestSuite(workspace, env, live) {
  const result = await run('npm', ['test', '-w', workspace], {
    cwd: root,
    env: { ...process.env, ...env },
    live,
  });
  return { ...result, counts: nodeTestCounts(result.output) };
}

async function jestSuite(live) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-jest-'));
  const report = join(dir, 'report.json');
  try {
    const result = await run(
      'npx',
      ['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${report}`],
      {
        cwd: join(root, 'app'),
        env: process.env,
        live,
      },
    );
    let counts;
    if (existsSync(report)) {
      const summary = JSON.parse(readFileSync(report, 'utf8'));
      counts = { passed: summary.numPassedTests, failed: summary.numFailedTests };
      // A test file that fails to load counts no test but is still a failure.
      if (summary.numRuntimeErrorTestSuites > 0) counts.failed += summary.numRuntimeErrorTestSuites;
    }
    return { ...result, counts };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bundles the app for a phone platform: an import that breaks only on Android or iOS fails here. */
async function phoneBundle(platform, live) {
  const out = mkdtempSync(join(tmpdir(), `quorvel-${platform}-`));
  try {
    const result = await run(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', out, '--no-minify', '--no-bytecode'],
      { cwd: join(root, 'app'), env: { ...process.env, EXPO_OFFLINE: '1' }, live },
    );
    // The exporter exits non-zero on any module it cannot resolve or transform.
    const ok = result.code === 0;
    return { ...result, counts: ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 } };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// The first group runs side by side; the browser scenarios run alone afterwards, on a quiet machine.
const suites = [
  { name: 'app (unit and screens)', run: jestSuite, parallel: true },
  { name: 'Android bundle', run: (live) => phoneBundle('android', live), parallel: true },
  { name: 'iOS bundle', run: (live) => phoneBundle('ios', live), parallel: true },
  { name: 'back office', run: (live) => nodeTestSuite('backoffice', {}, live), parallel: true },
  {
    name: 'server on SQLite',
    run: (live) => nodeTestSuite('server', { TEST_DB: 'sqlite' }, live),
    parallel: true,
  },
  {
    name: 'server on PostgreSQL',
    missing: () =>
      process.env.TEST_POSTGRES_URL
        ? undefined
        : 'TEST_POSTGRES_URL is not set. Install PostgreSQL (apt-get install postgresql), create a role ' +
          'and a database, then set TEST_POSTGRES_URL=postgres://ROLE:PASSWORD@127.0.0.1:5432/DB ' +
          '(the role needs CREATEDB).',
    run: (live) => nodeTestSuite('server', { TEST_DB: 'postgres' }, live),
    parallel: true,
  },
  {
    name: 'end to end in Chromium',
    missing: () =>
      chromiumPath()
        ? undefined
        : 'no Chromium found on PATH or at CHROMIUM_PATH. Install it (apt-get install chromium) or set CHROMIUM_PATH.',
    run: (live) => nodeTestSuite('e2e', { CHROMIUM_PATH: chromiumPath() }, live),
  },
];

let passed = 0;
let failed = 0;
const summary = [];

function record(suite, result) {
  if (!result.counts) {
    failed += 1;
    summary.push(`FAILED  ${suite.name}: exited with ${result.code} before reporting its tests`);
    return;
  }
  passed += result.counts.passed;
  failed += result.counts.failed;
  // A runner that exits non-zero with no failed test still failed (a crash after the tests).
  if (result.code !== 0 && result.counts.failed === 0) failed += 1;
  const state = result.code === 0 && result.counts.failed === 0 ? 'ok     ' : 'FAILED ';
  summary.push(`${state} ${suite.name}: ${result.counts.passed} passed, ${result.counts.failed} failed`);
}

const runnable = [];
for (const suite of suites) {
  const why = suite.missing?.();
  if (!why) {
    runnable.push(suite);
  } else if (underCi) {
    failed += 1;
    summary.push(`FAILED  ${suite.name}: could not run: ${why}`);
  } else {
    summary.push(`SKIPPED ${suite.name}: ${why}`);
  }
}

const sideBySide = runnable.filter((suite) => suite.parallel);
process.stdout.write(`\n=== ${sideBySide.map((suite) => suite.name).join(', ')} (side by side) ===\n`);
await Promise.all(
  sideBySide.map(async (suite) => {
    const started = Date.now();
    const result = await suite.run(false);
    const seconds = Math.round((Date.now() - started) / 1000);
    process.stdout.write(`\n=== ${suite.name} (${seconds} s) ===\n${result.output}`);
    record(suite, result);
  }),
);
for (const suite of runnable.filter((s) => !s.parallel)) {
  process.stdout.write(`\n=== ${suite.name} ===\n`);
  record(suite, await suite.run(true));
}

process.stdout.write(`\n${summary.join('\n')}\n`);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
