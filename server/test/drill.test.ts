import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runDrill } from '../drill/drill.ts';
import { DIALECT } from './helpers/build.ts';

// The short form of `npm run drill`: the faults that need no cluster of their own. PostgreSQL's
// faults are drilled against a cut link in operations.test.ts, and in full by `npm run drill`.
test(
  'the drill on SQLite: a SIGTERM mid-burst and a full disk lose and double nothing, and the server serves again',
  { skip: DIALECT !== 'sqlite' ? 'runs once, on the SQLite pass' : false, timeout: 180_000 },
  async () => {
    const rows = await runDrill({ postgres: false, print: () => {} });
    assert.ok(rows.length >= 1);
    for (const row of rows) {
      assert.equal(row.keysLost, 0, `${row.fault}: keys lost`);
      assert.equal(row.keysDoubled, 0, `${row.fault}: keys doubled`);
      assert.equal(row.answers['500'] ?? 0, 0, `${row.fault}: answered 500`);
      assert.notEqual(row.recoverMs, null, `${row.fault}: did not recover`);
    }
  },
);
