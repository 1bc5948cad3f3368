// The back office's deposit queue over 100,000 requests: its first page and a filtered page
// through the HTTP route of a server in its own process, beside the same queries run directly on
// the database file from here (the route's own query functions, no HTTP, no protection, no JSON).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Secret, TOTP } from 'otpauth';

import { listQueue, type QueueQuery } from '../../server/src/domain/backoffice/deposits.ts';
import type { Tables } from '../../server/src/db/types.ts';
import { hashPassword } from '../../server/src/domain/passwords.ts';
import { login, startServer, type BenchServer } from './processes.ts';
import { insertRetailers } from './retailers.ts';
import { record } from './summary.ts';

// The server's own query builder, from the server's workspace.
const { Kysely, SqliteDialect } = createRequire(new URL('../../server/package.json', import.meta.url))(
  'kysely',
) as typeof import('kysely');

const REQUESTS = 100_000;
const RETAILERS = 500;
/**
 * An odd number of rounds makes each median a measured round, the fourth of seven in sorted order.
 */
const ROUNDS = 7;
const PER_ROUND = 20;
const TIME_ZONE = 'Asia/Kolkata';
const STAFF = { email: 'bench.staff@example.com', password: 'bench-staff-pass-1' };
const DISTRIBUTOR = { name: 'Bench Queue', email: 'bench.queue@example.com', mobile: '9800000011' };

/**
 * Builds fixed ids of 24 characters: hex(255, 'd0') is 'd0', then twenty zeros, then 'ff'. A
 * different prefix for each kind of row keeps ids apart, and CASES can name a package without
 * reading the database.
 */
const hex = (n: number, prefix: string) => `${prefix}${n.toString(16).padStart(24 - prefix.length, '0')}`;

/** Requests over two years, a fifth pending, some waiting for a second approval, the rest settled. */
async function fill(server: BenchServer): Promise<void> {
  // The distributor is created through the running server; everything after that is written
  // straight to its database file.
  const token = await login(server.origin, server.email, server.password);
  const created = await fetch(`${server.origin}/api/agents`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...DISTRIBUTOR, password: 'bench-distributor-1' }),
  });
  if (created.status !== 201)
    throw new Error(`creating the distributor: ${created.status} ${await created.text()}`);
  const file = join(server.dir, 'bench.db');
  await insertRetailers(file, [{ ownerEmail: DISTRIBUTOR.email, count: RETAILERS }]);
  const db = new Database(file);
  try {
    // The server still has this file open, so a write waits up to five seconds for a lock instead
    // of failing at once.
    db.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    const agent = (
      db.prepare('select id from accounts where email = ?').get(DISTRIBUTOR.email) as { id: string }
    ).id;
    // Needs the retailers inserted above; the list must not be empty, because requests are dealt
    // out by index modulo its length.
    const retailers = (
      db.prepare("select id from accounts where role = 'admin'").all() as Array<{ id: string }>
    ).map((r) => r.id);
    db.prepare(
      `insert into staff (id, name, email, role, status, password_hash, created_at, updated_at)
       values (?, 'Bench Staff', ?, 'supervisor', 'active', ?, ?, ?)`,
    ).run(hex(1, 'b0'), STAFF.email, await hashPassword(STAFF.password), now, now);
    // Bulk alone costs 100,000 or more, so it is the one package whose requests can wait for a
    // second approval below.
    const packages = [
      { id: hex(1, 'c0'), name: 'Starter', keys: 50, price: 1_000 },
      { id: hex(2, 'c0'), name: 'Team', keys: 500, price: 9_000 },
      { id: hex(3, 'c0'), name: 'Bulk', keys: 20_000, price: 250_000 },
    ];
    const addPackage = db.prepare(
      'insert into key_prices (id, name, keys, price, is_active, description, created_at, updated_at) values (?, ?, ?, ?, 1, ?, ?, ?)',
    );
    for (const p of packages) addPackage.run(p.id, p.name, p.keys, p.price, '', now, now);
    const insert = db.prepare(
      `insert into cash_deposits (id, agent_id, admin_id, key_price_id, keys, price, amount, status, type,
         requested_at, processed_at, notes, first_approved_by, first_approved_at, reference, reference_key)
       values (?, ?, ?, ?, ?, ?, ?, ?, 'cash', ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Starts 730 days ago and spreads the requests over 729, in rising order. Request 50,000 lands
    // 364.5 days after the start and the last one about a day ago, so none lies in the future.
    const start = Date.now() - 730 * 86_400_000;
    // One transaction means one commit for all the rows instead of one for each, and a failure
    // leaves none of them behind.
    db.transaction(() => {
      for (let i = 0; i < REQUESTS; i += 1) {
        const p = packages[i % 3]!;
        const at = new Date(start + Math.floor((i / REQUESTS) * 729 * 86_400_000)).toISOString();
        const kind = i % 20;
        // In each run of 20 requests, 3 are pending, 13 approved and 4 rejected: 15,000, 65,000
        // and 20,000 overall.
        const status = kind < 3 ? 'pending' : kind < 16 ? 'approved' : 'rejected';
        // Needs both a multiple of 20 and the Bulk package (remainder 2 by 3), so it holds for
        // requests 20, 80, 140 and so on, one in 60. Their status stays pending, with the first
        // approver and time filled in.
        const awaiting = kind === 0 && p.price >= 100_000;
        // A reference goes with an approval, the first one included. Request 20 gets UTR20, stored
        // again in lower case as utr20 in reference_key; the other pending requests and the
        // rejected ones get null in both.
        const reference = status === 'approved' || awaiting ? `UTR${i}` : null;
        insert.run(
          hex(i + 1, 'd0'),
          agent,
          retailers[i % retailers.length],
          p.id,
          p.keys,
          p.price,
          p.price,
          status,
          at,
          status === 'pending' ? null : at,
          status === 'rejected' ? 'No slip' : null,
          awaiting ? hex(1, 'b0') : null,
          awaiting ? at : null,
          reference,
          reference?.toLowerCase() ?? null,
        );
      }
    })();
    // Gives SQLite's planner statistics on the filled tables. They are stored in the file, so the
    // second server and the direct connection use them too.
    db.exec('analyze');
  } finally {
    db.close();
  }
}

/**
 * Signs in in two steps: the password yields a challenge and an otpauth URL, then a code made from
 * that URL's secret completes the enrolment and yields the token.
 */
async function staffToken(origin: string): Promise<string> {
  const call = async (path: string, body: object) => {
    const answer = await fetch(`${origin}/api/backoffice${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The body is read before the status is checked, so the error can quote it.
    const json = (await answer.json()) as { data: Record<string, string> };
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(json)}`);
    return json.data;
  };
  const step = await call('/auth/login', STAFF);
  const secret = new URL(step.otpauthUrl as string).searchParams.get('secret') as string;
  // Only the secret comes from the URL; digits, period and algorithm are the TOTP class's
  // defaults.
  const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
  return (await call('/auth/enroll', { challenge: step.challenge, code })).token as string;
}

/**
 * Each case states one request twice, as a URL for the route and as a query for listQueue. Change
 * both together, or the ratio compares different work: page 3 with a limit of 25 is offset 50. The
 * Team package's amount of 9,000 lies inside the 5,000 to 10,000 range, so that filter is
 * evaluated but removes none of its rows.
 */
const CASES: Array<{ name: string; url: string; query: QueueQuery }> = [
  {
    name: 'first page (pending first, oldest first)',
    url: '/api/backoffice/deposits?page=1&limit=25',
    query: { order: 'desc', limit: 25, offset: 0 },
  },
  {
    name: 'filtered page (approved, one package, a quarter, an amount range, page 3)',
    url: `/api/backoffice/deposits?page=3&limit=25&stage=approved&keyPriceId=${hex(2, 'c0')}&dateFrom=2025-04-01&dateTo=2025-06-30&minAmount=5000&maxAmount=10000`,
    query: {
      stage: 'approved',
      keyPriceId: hex(2, 'c0'),
      dateFrom: '2025-04-01',
      dateTo: '2025-06-30',
      minAmount: 5_000,
      maxAmount: 10_000,
      order: 'desc',
      limit: 25,
      offset: 50,
    },
  },
];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function runDepositQueue(): Promise<void> {
  // `fill` has run against a first server that is already stopped; this one is a fresh start on
  // the filled file.
  const server = await startServer(fill);
  // Read-only, from this process: the same query functions the route calls.
  const sqlite = new Database(join(server.dir, 'bench.db'), { readonly: true });
  const captured: Array<{ sql: string; parameters: readonly unknown[] }> = [];
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: sqlite }),
    // Records the SQL and parameters of each query that succeeds, so the plans shown are for
    // exactly what listQueue sent.
    log: (event) => {
      if (event.level === 'query')
        captured.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  try {
    const token = await staffToken(server.origin);
    console.log(`deposit queue over ${REQUESTS.toLocaleString('en-US')} requests (SQLite):`);
    for (const c of CASES) {
      // Emptied in place because the log callback holds this same array; the timed calls of the
      // previous case were recorded in it too.
      captured.length = 0;
      // An untimed run that supplies the total and the SQL to explain. The explain statements go
      // through the raw handle, not Kysely, so they do not add to the array being looped over.
      const direct = await listQueue(db, c.query, TIME_ZONE);
      for (const q of captured) {
        const plan = sqlite
          .prepare(`explain query plan ${q.sql}`)
          .all(...(q.parameters as unknown[])) as Array<{ detail: string }>;
        console.log(`  plan: ${plan.map((row) => row.detail).join('; ')}`);
      }
      const route: number[] = [];
      const bare: number[] = [];
      let rows = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        // Each round times the route and the direct query back to back, so the machine's load
        // on that moment weighs on both.
        let started = performance.now();
        for (let i = 0; i < PER_ROUND; i += 1) {
          const answer = await fetch(`${server.origin}${c.url}`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          // Reading and parsing the answer falls inside the timed part, so the route's figure
          // includes the JSON work on both sides.
          const body = (await answer.json()) as { data: unknown[] };
          if (answer.status !== 200) throw new Error(`${c.url}: ${answer.status} ${JSON.stringify(body)}`);
          rows = body.data.length;
        }
        // Stores the mean of one call: 20 calls in 100 ms count as 5 ms. The median is later taken
        // over these means.
        route.push((performance.now() - started) / PER_ROUND);
        started = performance.now();
        for (let i = 0; i < PER_ROUND; i += 1) await listQueue(db, c.query, TIME_ZONE);
        bare.push((performance.now() - started) / PER_ROUND);
      }
      // Here a higher ratio means a slower route: 6 ms against 2 ms gives 3.
      const ratio = median(route) / median(bare);
      console.log(
        `  ${c.name}: route ${ms(median(route))}, the same query directly ${ms(median(bare))} ` +
          `(${direct.total} matching, ${rows} rows), ratio ${ratio.toFixed(2)}`,
      );
      record({
        figure: `deposit queue, ${c.name.split(' (')[0]}`,
        value: ms(median(route)),
        baseline: `query directly ${ms(median(bare))}`,
        ratio,
        goal: 'a small multiple of the query',
      });
    }
  } finally {
    // Closes the database handle before server.stop deletes the directory that holds the file.
    await db.destroy();
    await server.stop();
  }
}
