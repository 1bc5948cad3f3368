/*
 * Checks how log lines are collected into batches and written to a file descriptor, first on the
 * class itself and then through a running server. Plain files show when a batch is released: by
 * delay, by size or by an explicit flush. Named pipes then show what happens when the other end is
 * closed or never reads, where losing lines is accepted but throwing or hanging is not. The last
 * test stops a real server process and reads its output for order and completeness.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { BatchedLines } from '../src/logLines.ts';
import { freshDatabase, onCleanup } from './helpers/build.ts';
import { startServer } from './helpers/server.ts';

function logFile(t: TestContext) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-log-'));
  const path = join(dir, 'out.log');
  const fd = openSync(path, 'w');
  // The descriptor is closed before its directory is removed, and cleanup is registered here so
  // that a failing test still releases both.
  onCleanup(t, () => {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  });
  return { fd, dir, read: () => readFileSync(path, 'utf8') };
}

/**
 * `length` includes the newline, so the defaults give exactly 20 characters a line, and the padded
 * index makes a lost or swapped line visible.
 */
const lines = (count: number, length = 20) =>
  Array.from({ length: count }, (_, i) => `${String(i).padStart(length - 1, '.')}\n`);

test('lines wait for their batch, then arrive whole and in order', async (t) => {
  const cases: Array<[string, (out: BatchedLines) => Promise<void> | void]> = [
    ['after the delay', () => new Promise((resolve) => setTimeout(resolve, 150))],
    ['at a flush', (out) => out.flush()],
  ];
  for (const [name, release] of cases) {
    const file = logFile(t);
    // Fifty lines of 20 characters are 1000, far below the batch length, so size cannot trigger
    // the write and only the delay or the flush can.
    const out = new BatchedLines(file.fd, { batchLength: 1_000_000, delayMs: 30 });
    const written = lines(50);
    for (const line of written) out.write(line);
    // Nothing is awaited between the writes and this read, so the 30 ms timer has had no chance to
    // fire.
    assert.equal(file.read(), '', `${name}: nothing yet`);
    await release(out);
    assert.equal(file.read(), written.join(''), name);
  }
});

test('a full batch is written at once', (t) => {
  const file = logFile(t);
  // Five lines of 20 characters reach the batch length of 100 exactly, and the delay of a minute
  // cannot be what writes them.
  const out = new BatchedLines(file.fd, { batchLength: 100, delayMs: 60_000 });
  const written = lines(5);
  for (const line of written) out.write(line);
  assert.equal(file.read(), written.join(''));
  out.write('next\n');
  assert.equal(file.read(), written.join(''), 'a new batch waits again');
  out.flush();
  assert.equal(file.read(), `${written.join('')}next\n`);
});

test('a closed pipe drops the lines and never throws', (t) => {
  const file = logFile(t);
  const fifo = join(file.dir, 'fifo');
  execFileSync('mkfifo', [fifo]);
  // The reader has to be opened first: a non-blocking open for writing fails with ENXIO while a
  // pipe has no reader. Closing the reader afterwards leaves a writer whose writes fail with
  // EPIPE.
  const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
  const writer = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
  closeSync(reader);
  onCleanup(t, () => closeSync(writer));
  // Each 20-character line exceeds this batch length, so the failure is met during the writes and
  // not only at the final flush.
  const out = new BatchedLines(writer, { batchLength: 10 });
  assert.doesNotThrow(() => {
    for (const line of lines(20)) out.write(line);
    out.flush();
  });
});

test('a pipe nobody reads costs the batch, not the server', (t) => {
  const file = logFile(t);
  const fifo = join(file.dir, 'full');
  execFileSync('mkfifo', [fifo]);
  // This reader stays open but never reads, so the pipe fills up and writes fail with EAGAIN
  // instead of EPIPE. The script sends 20000 lines of 50 characters, a million in all, against a
  // Linux default capacity of 64 KiB.
  const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
  onCleanup(t, () => closeSync(reader));
  // In a process of its own, so that a flush that never returns fails here rather than hangs.
  const script = `
    import { openSync, constants } from 'node:fs';
    import { BatchedLines } from ${JSON.stringify(new URL('../src/logLines.ts', import.meta.url).href)};
    const out = new BatchedLines(openSync(${JSON.stringify(fifo)}, constants.O_WRONLY | constants.O_NONBLOCK));
    for (let i = 0; i < 20000; i += 1) out.write('x'.repeat(49) + '\\n');
    out.flush();
    out.write('after\\n');
    out.flush();
    console.log('returned');
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    timeout: 30_000,
    encoding: 'utf8',
  });
  // When the time-out strikes, spawnSync kills the child and reports the signal, so null means
  // that the process ended by itself.
  assert.equal(run.signal, null, 'the flush returned');
  assert.equal(run.stdout.trim(), 'returned', run.stderr);
});

test('the server prints its lines in order and writes what waits when it stops', async (t) => {
  const server = startServer(t, await freshDatabase(t), { LOG_LEVEL: 'info' });
  const origin = await server.address;
  assert.equal((await fetch(`${origin}/api/no-such-route`)).status, 404);
  // The signal follows the answer directly, so the request's line may still be waiting in a batch
  // and must be written before the exit.
  server.child.kill('SIGTERM');
  assert.equal(await server.exited, 0);
  const out = server.stdout();
  const at = (text: string) => out.indexOf(text);
  assert.ok(at('Server listening') >= 0 && at('Server listening') < at('is running at'), out);
  const requestLine = out.split('\n').find((line) => line.includes('/api/no-such-route'));
  assert.ok(requestLine, out);
  // Only these three fields are compared, as values such as the time differ from run to run.
  assert.deepEqual((({ req, res, msg }) => ({ req, res, msg }))(JSON.parse(requestLine)), {
    req: { method: 'GET', url: '/api/no-such-route', remoteAddress: '127.0.0.1' },
    res: { statusCode: 404 },
    msg: 'request completed',
  });
  assert.ok(at('shutting down') > at('/api/no-such-route'), out);
});
