import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeSync, closeSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { randomUUID } from 'node:crypto';
import { move, verifyLedger } from '../src/domain/ledger.ts';
import { addAccount, bearer, build, DIALECT, onCleanup, tokenFor } from './helpers/build.ts';

// A small tmpfs stands for a disk that fills: only root may mount one, so elsewhere this is skipped.
const canMount = DIALECT === 'sqlite' && process.getuid?.() === 0;

function mountSmallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmdirSync(dir);
    return null;
  }
}

/** Writes a file until the disk refuses more; its removal frees the space. */
function fillDisk(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

test(
  'a full disk: writes answer 503 with nothing half-written, reads go on, writes return when space is freed',
  { skip: canMount ? false : 'needs root and SQLite (a tmpfs mount)' },
  async (t) => {
    const disk = mountSmallDisk();
    if (disk === null) return t.skip('mount refused here');
    onCleanup(t, () => {
      execFileSync('umount', ['-l', disk]);
      rmdirSync(disk);
    });
    const { app } = await build(t, { database: { url: `sqlite:${join(disk, 'quorvel.db')}`, dir: disk } });
    const top = await addAccount(app, null, 'superagent');
    const agent = await addAccount(app, top, 'agent');
    await app.db
      .transaction()
      .execute((trx) => move(trx, { kind: 'grant', from: null, to: top.id, keys: 1_000 }));
    const token = await tokenFor(app, top);
    const transfer = (notes: string) =>
      app.inject({
        method: 'POST',
        url: '/api/key-transfers',
        headers: { ...bearer(token), 'idempotency-key': randomUUID() },
        payload: { toId: agent.id, toRole: 'agent', keys: 1, notes },
      });
    assert.equal((await transfer('before')).statusCode, 201);

    const filler = join(disk, 'filler');
    fillDisk(filler);
    // Notes long enough that the write needs new pages, which the full disk cannot give.
    let refused = null;
    for (let attempt = 0; attempt < 20 && refused === null; attempt++) {
      const answer = await transfer('x'.repeat(500));
      if (answer.statusCode !== 201) refused = answer;
    }
    assert.ok(refused, 'a write met the full disk');
    assert.equal(refused.statusCode, 503, refused.body);
    assert.match(refused.json().message, /storage is full/);
    assert.equal(refused.json().code, 'storage_full');
    assert.ok(Number(refused.headers['retry-after']) > 0);
    const balance = await app.inject({ method: 'GET', url: '/api/agents/me', headers: bearer(token) });
    assert.equal(balance.statusCode, 200, 'reads keep working');

    rmSync(filler);
    assert.equal((await transfer('after')).statusCode, 201, 'writes work again once space is freed');
    const report = await verifyLedger(app.db);
    assert.deepEqual(report.problems, [], 'nothing half-written');
  },
);
