// npm run drill [-- --sqlite-only]: every fault against real processes, as a table.
import { runDrill, TABLE_HEADER } from './drill.ts';

const sqliteOnly = process.argv.includes('--sqlite-only');
process.stdout.write(`${TABLE_HEADER}\n`);
const rows = await runDrill({ postgres: !sqliteOnly, print: (line) => process.stdout.write(`${line}\n`) });
const bad = rows.filter(
  (row) => row.keysLost > 0 || row.keysDoubled > 0 || row.recoverMs === null || (row.answers['500'] ?? 0) > 0,
);
if (bad.length > 0)
  process.stdout.write(`${bad.length} fault(s) lost or doubled keys, answered 500 or did not recover\n`);
process.exit(bad.length > 0 ? 1 : 0);
