// The bank statement import on PostgreSQL: a database of its own with 100,000 pending requests,
// the import run through the server's own domain code from this process, the time per line beside
// a plain insert of the same rows, and the plans of the matching statements.
import { createRequire } from 'node:module';

import { openDatabase, migrateToLatest } from '../../server/src/db/index.ts';
import { createAccount } from '../../server/src/domain/accounts.ts';
import { importStatement } from '../../server/src/domain/bankStatements/import.ts';
import { addKeyPackage } from '../../server/src/domain/keyPrices.ts';
import { record } from './summary.ts';

const serverRequire = createRequire(new URL('../../server/package.json', import.meta.url));
const { sql } = serverRequire('kysely') as typeof import('kysely');
const pg = serverRequire('pg') as typeof import('pg');

type Statements = (
  dialect: 'postgres',
  statementId: string,
  hasReference: boolean,
) => Promise<Array<{ sql: string; parameters: readonly unknown[] }>>;

export async function runPostgres(
  csv: string,
  o: {
    pending: number;
    lines: number;
    prices: number[];
    mapping: Record<string, string>;
    utr: (i: number) => string;
    matchingStatements: Statements;
  },
): Promise<void> {
  const base = new URL(process.env.TEST_POSTGRES_URL as string);
  const name = `quorvel_bench_bank_${process.pid}`;
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  await admin.query(`create database "${name}" template template0`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = openDatabase({ dialect: 'postgres', url: url.toString(), statementTimeoutMs: 0 });
  try {
    await migrateToLatest(db, 'postgres');
    const superAgent = await createAccount(db, {
      name: 'Bench Super',
      email: 'bench.super@example.com',
      mobile: '9000000001',
      password: 'bench-password-1',
      role: 'superagent',
      creator: null,
    });
    const agent = await createAccount(db, {
      name: 'Bench Agent',
      email: 'bench.agent@example.com',
      mobile: '9000000002',
      password: 'bench-password-1',
      role: 'agent',
      creator: superAgent,
    });
    const retailer = await createAccount(db, {
      name: 'Bench Retailer',
      email: 'bench.retailer@example.com',
      mobile: '9000000003',
      password: 'bench-password-1',
      role: 'admin',
      creator: agent,
    });
    const packages = [];
    for (const price of o.prices)
      packages.push(await addKeyPackage(db, { name: `Pack ${price}`, keys: 10, price }));
    await sql`insert into staff (id, name, email, role, status, password_hash, created_at, updated_at)
      values ('b00000000000000000000001', 'Bench Clerk', 'clerk@example.com', 'supervisor', 'active', 'x', now(), now())`.execute(
      db,
    );
    // The same requests as the SQLite fill: request i pays prices[i % 3], named by its UTR, over 60 days.
    const ids = packages.map((p) => p.id);
    await sql`insert into cash_deposits (id, agent_id, admin_id, key_price_id, keys, price, amount, status, type,
        requested_at, payment_reference, payment_reference_key, payment_reference_tail, payment_method)
      select 'd0' || lpad(to_hex(i + 1), 22, '0'), ${agent.id}, ${retailer.id}, (${ids}::text[])[(i % 3) + 1], 10,
        (${o.prices}::int[])[(i % 3) + 1], (${o.prices}::int[])[(i % 3) + 1], 'pending', 'cash',
        now() - interval '60 days' + (i::float / ${o.pending}) * interval '59 days',
        'UTR' || lpad(i::text, 9, '0'), 'UTR' || lpad(i::text, 9, '0'), substr(lpad(i::text, 9, '0'), 4, 6), 'upi'
      from generate_series(0, ${o.pending - 1}) as i`.execute(db);
    await sql`analyze`.execute(db);

    const started = performance.now();
    const result = await importStatement(
      db,
      { type: 'staff', id: 'b00000000000000000000001', name: 'Bench Clerk', address: null },
      { bank: 'Bench Bank', fileName: 'bench.csv', csv, mapping: o.mapping as never },
      { timeZone: 'Asia/Kolkata', maxLines: o.lines },
    );
    const perLine = (performance.now() - started) / o.lines;
    const plainStarted = performance.now();
    await sql`create temporary table plain_lines as select * from bank_statement_lines with no data`.execute(
      db,
    );
    await sql`insert into plain_lines (id, statement_id, bank_key, line_no, value_date, amount_paise, amount_rupees,
        narration, reference, reference_key, terms, fingerprint, window_from, window_to)
      select id || 'p', statement_id, bank_key, line_no, value_date, amount_paise, amount_rupees, narration,
        reference, reference_key, terms, fingerprint || 'p', window_from, window_to
      from bank_statement_lines`.execute(db);
    const plain = (performance.now() - plainStarted) / o.lines;
    console.log(`bank statement import on PostgreSQL (this process, the domain code):`);
    console.log(
      `  import ${((perLine * o.lines) / 1000).toFixed(1)} s, ${perLine.toFixed(2)} ms a line; one INSERT ... SELECT of the same rows ${plain.toFixed(3)} ms a line`,
    );
    console.log(
      `  found: ${result.matched} matched, ${result.suggested} suggested, ${result.unmatched} unmatched`,
    );
    record({
      figure: 'bank import, per line (PostgreSQL)',
      value: `${perLine.toFixed(2)} ms`,
      baseline: `one INSERT ... SELECT ${plain.toFixed(3)} ms`,
      ratio: perLine / plain,
      goal: 'a few ms a line',
    });
    for (const q of await o.matchingStatements('postgres', result.id, true)) {
      const { rows } = await sql<{
        'QUERY PLAN': string;
      }>`explain ${sql.raw(q.sql.replace(/\$(\d+)/g, (_m, n) => literal(q.parameters[Number(n) - 1])))}`.execute(
        db,
      );
      console.log(`  plan:\n${rows.map((r) => `    ${r['QUERY PLAN']}`).join('\n')}`);
    }
  } finally {
    await db.destroy();
    await admin.query(`drop database if exists "${name}"`);
    await admin.end();
  }
}

/** A bench-only literal for EXPLAIN of a statement compiled elsewhere (numbers and plain ids). */
function literal(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return `'${String(value).replace(/'/g, "''")}'`;
}
