// A 50,000-line bank statement imported and matched against 100,000 pending requests: the time
// per line beside a plain insert loop of the same rows, and the deposit queue's first page while
// the import runs beside the same page with nothing running. The server runs in its own process
// (SQLite); with TEST_POSTGRES_URL the import also runs on PostgreSQL, in this process. Both print
// the plans of the matching statements. Prints; never fails on a figure.
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Secret, TOTP } from 'otpauth';

import { matchLines } from '../server/src/db/bankStatements/matching.ts';
import type { Tables } from '../server/src/db/types.ts';
import { hashPassword } from '../server/src/domain/passwords.ts';
import { login, startServer, type BenchServer } from './support/processes.ts';
import { insertRetailers } from './support/retailers.ts';
import { record } from './support/summary.ts';

/**
 * Resolves kysely as a module inside server/ would, so the dry-run instance built in
 * matchingStatements comes from the server's own dependency and not from one belonging to the
 * bench.
 */
const serverRequire = createRequire(new URL('../server/package.json', import.meta.url));
const kysely = serverRequire('kysely') as typeof import('kysely');

const PENDING = 100_000;
const LINES = 50_000;
const RETAILERS = 500;
const STAFF = { email: 'bench.bank@example.com', password: 'bench-staff-pass-1' };
const DISTRIBUTOR = { name: 'Bench Bank', email: 'bench.bank.agent@example.com', mobile: '9800000012' };
const PRICES = [1_000, 2_500, 9_000];
const DAY = 86_400_000;

/**
 * Pads to 24 characters in all, prefix included: hex(1, 'b0') is "b0", 21 zeros and a 1. A prefix
 * per kind of row keeps the ids of staff, packages, requests and plain rows apart.
 */
const hex = (n: number, prefix: string) => `${prefix}${n.toString(16).padStart(24 - prefix.length, '0')}`;
/**
 * Fixed width, 12 characters: utr(42) is UTR000000042. The fill and the statement both build
 * references here, so a line names request n exactly when it uses utr(n).
 */
const utr = (i: number) => `UTR${String(i).padStart(9, '0')}`;

/** 100,000 pending requests over the last 60 days, each naming its UTR. */
async function fill(server: BenchServer): Promise<void> {
  // The distributor is created through the API and must exist before insertRetailers looks for its
  // email; the staff member, packages and requests then go straight into the database file.
  const token = await login(server.origin, server.email, server.password);
  const created = await fetch(`${server.origin}/api/agents`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...DISTRIBUTOR, password: 'bench-distributor-1' }),
  });
  if (created.status !== 201) throw new Error(`creating the distributor: ${created.status}`);
  const file = join(server.dir, 'bench.db');
  await insertRetailers(file, [{ ownerEmail: DISTRIBUTOR.email, count: RETAILERS }]);
  const db = new Database(file);
  try {
    // The server is already running on this file, so a write may meet its lock; this waits up to
    // five seconds for it instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    const agent = (
      db.prepare('select id from accounts where email = ?').get(DISTRIBUTOR.email) as { id: string }
    ).id;
    // The loop below picks retailers[i % RETAILERS], so this list needs at least 500 entries.
    const retailers = (
      db.prepare("select id from accounts where role = 'admin'").all() as Array<{ id: string }>
    ).map((r) => r.id);
    // The password is hashed with the server's own function, because staffToken later signs in
    // with the plain one through the real login route.
    db.prepare(
      `insert into staff (id, name, email, role, status, password_hash, created_at, updated_at)
       values (?, 'Bench Clerk', ?, 'supervisor', 'active', ?, ?, ?)`,
    ).run(hex(1, 'b0'), STAFF.email, await hashPassword(STAFF.password), now, now);
    const addPackage = db.prepare(
      "insert into key_prices (id, name, keys, price, is_active, description, created_at, updated_at) values (?, ?, 10, ?, 1, '', ?, ?)",
    );
    // Ids run from c0…1 to c0…3 in the order of PRICES. The request loop counts on that: request 4
    // takes PRICES[1], 2,500, and package id (4 % 3) + 1 = 2, the same pack. A fourth price would
    // need the 3 there changed too.
    PRICES.forEach((price, i) => addPackage.run(hex(i + 1, 'c0'), `Pack ${price}`, price, now, now));
    const insert = db.prepare(
      `insert into cash_deposits (id, agent_id, admin_id, key_price_id, keys, price, amount, status, type,
         requested_at, payment_reference, payment_reference_key, payment_reference_tail, payment_method)
       values (?, ?, ?, ?, 10, ?, ?, 'pending', 'cash', ?, ?, ?, ?, 'upi')`,
    );
    const start = Date.now() - 60 * DAY;
    // One transaction means one commit for all 100,000 rows; a commit for each row would dominate
    // the time of the fill.
    db.transaction(() => {
      for (let i = 0; i < PENDING; i += 1) {
        const price = PRICES[i % PRICES.length]!;
        // Requests are spread evenly over 59 of the 60 days, so the newest is about a day old and
        // none lies in the future. Request 50,000 lands 29.5 days after the start.
        const at = new Date(start + Math.floor((i / PENDING) * 59 * DAY)).toISOString();
        // The reference and its key hold the same text, and the tail is its last six characters:
        // 000042 for request 42. Six digits are enough to keep all 100,000 tails distinct.
        insert.run(
          hex(i + 1, 'd0'),
          agent,
          retailers[i % RETAILERS],
          hex((i % 3) + 1, 'c0'),
          price,
          price,
          at,
          utr(i),
          utr(i),
          utr(i).slice(-6),
        );
      }
    })();
    // Gathers table statistics once the rows are in, so that SQLite's planner chooses indexes from
    // the real sizes, both for the import and for the plans printed at the end.
    db.exec('analyze');
  } finally {
    db.close();
  }
}

/**
 * The statement: a third of its lines name a request's UTR in the reference column, a sixth
 * carry it inside a longer token of the narration, the rest are payments no request names.
 */
function statementCsv(): string {
  // These column names are the ones MAPPING refers to; rename them in both places.
  const rows = ['Date,Narration,Reference,Debit,Credit'];
  // Every line carries the same date, 30 days back, in the middle of the period the requests
  // cover. Day, month and year are all read in UTC so they cannot disagree around midnight.
  const day = new Date(Date.now() - 30 * DAY);
  const date = `${String(day.getUTCDate()).padStart(2, '0')}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${day.getUTCFullYear()}`;
  for (let i = 0; i < LINES; i += 1) {
    // Lines point at even requests only, so no request is named twice and the last line reaches
    // request 99,998. LINES may therefore be at most half of PENDING.
    const request = i * 2;
    const price = PRICES[request % PRICES.length]!;
    // The en-IN format puts a comma in the thousands, as in 2,500.00, which is why the credit
    // field is quoted in the rows below.
    const amount = price.toLocaleString('en-IN') + '.00';
    // Each run of six lines gives two by reference, one by narration and three that match nothing:
    // 16,668, 8,333 and 24,999 of the 50,000. Line i = 2 carries XUTR000000004Z and 2,500.00, the
    // price of request 4. Line i = 3 carries REF3 and 1,007.50, an amount no request has.
    if (i % 6 < 2) rows.push(`${date},NEFT CR SBIN RAMESH KUMAR,${utr(request)},,"${amount}"`);
    else if (i % 6 === 2) rows.push(`${date},IMPS/P2A/X${utr(request)}Z/SHOP,,,"${amount}"`);
    else
      rows.push(
        `${date},UPI/CR/${900_000_000 + i}/CUSTOMER ${i},REF${i},,"${(price + 7).toLocaleString('en-IN')}${i % 2 ? '.50' : '.00'}"`,
      );
  }
  return `${rows.join('\n')}\n`;
}

/**
 * The date format has to agree with the day-month-year string statementCsv writes.
 */
const MAPPING = {
  date: 'Date',
  dateFormat: 'DD-MM-YYYY',
  narration: 'Narration',
  reference: 'Reference',
  credit: 'Credit',
  debit: 'Debit',
};

/**
 * Signs in in two steps: the password login answers with a challenge and an otpauth URL, and
 * enrolling with a code made from that URL's secret returns the token. It needs a staff member
 * whose login still offers enrolment, as the freshly inserted one does.
 */
async function staffToken(origin: string): Promise<string> {
  const call = async (path: string, body: object) => {
    const answer = await fetch(`${origin}/api/backoffice${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await answer.json()) as { data: Record<string, string> };
    // The body is read before the status is checked, so a refused call reports the server's answer
    // as well as its code.
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(json)}`);
    return json.data;
  };
  const step = await call('/auth/login', STAFF);
  const secret = new URL(step.otpauthUrl as string).searchParams.get('secret') as string;
  const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
  return (await call('/auth/enroll', { challenge: step.challenge, code })).token as string;
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values, the 21st of 40; an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The same rows written by a plain prepared-insert loop in one transaction: the floor of a write per line. */
function plainInsertLoop(dir: string): number {
  const db = new Database(join(dir, 'plain.db'));
  try {
    // The text primary key and the unique fingerprint each cost an index update per row, so the
    // floor includes some index work.
    db.exec(`create table lines (id text primary key, statement_id text, line_no integer, value_date text,
      amount_paise integer, narration text, reference text, fingerprint text unique)`);
    const insert = db.prepare('insert into lines values (?, ?, ?, ?, ?, ?, ?, ?)');
    // Timing starts after the table is created and the statement prepared, and ends after the
    // commit, since the transaction call returns only then.
    const started = performance.now();
    db.transaction(() => {
      for (let i = 0; i < LINES; i += 1) {
        insert.run(hex(i + 1, 'e0'), 's', i + 2, '2027-01-01', 100_000, `NEFT CR ${i}`, utr(i), `fp${i}`);
      }
    })();
    return (performance.now() - started) / LINES;
  } finally {
    db.close();
  }
}

/** The matching statements as compiled for a dialect, without running them. */
function matchingStatements(dialect: 'sqlite' | 'postgres', statementId: string, hasReference: boolean) {
  const captured: Array<{ sql: string; parameters: readonly unknown[] }> = [];
  const db = new kysely.Kysely<Tables>({
    dialect: {
      createAdapter: () =>
        dialect === 'postgres' ? new kysely.PostgresAdapter() : new kysely.SqliteAdapter(),
      createDriver: () => new kysely.DummyDriver(),
      createIntrospector: (d) =>
        dialect === 'postgres' ? new kysely.PostgresIntrospector(d) : new kysely.SqliteIntrospector(d),
      createQueryCompiler: () =>
        dialect === 'postgres' ? new kysely.PostgresQueryCompiler() : new kysely.SqliteQueryCompiler(),
    },
    log: (event) => {
      if (event.level === 'query')
        captured.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  // The range spans 1,000 line numbers. The list is handed over only when matchLines has finished,
  // so it holds every statement logged.
  return matchLines(db, { statementId, fromLine: 2, toLine: 1_001 }, hasReference).then(() => captured);
}

/** A POST on a connection of its own (a kept-alive one the queue loop used was closed under a large upload). */
function postOnItsOwnConnection(origin: string, path: string, token: string, body: unknown) {
  // Encoded to bytes first, because Content-Length counts bytes and not characters.
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise<{ status: number; body: { data: Record<string, number | string> } }>(
    (resolve, reject) => {
      const req = httpRequest(
        `${origin}${path}`,
        {
          method: 'POST',
          agent: false,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': payload.length,
            Authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    },
  );
}

/**
 * The time covers the whole body, not just the headers. A failed answer throws, so quick error
 * pages never enter the medians.
 */
async function queuePage(origin: string, token: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${origin}/api/backoffice/deposits?page=1&limit=25`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  await answer.json();
  if (answer.status !== 200) throw new Error(`the queue answered ${answer.status}`);
  return performance.now() - started;
}

async function runSqlite(csv: string): Promise<void> {
  const server = await startServer(fill, { BANK_STATEMENT_MAX_LINES: String(LINES) });
  try {
    const token = await staffToken(server.origin);
    const idle: number[] = [];
    // One page at a time, as in the loop during the import, so both medians describe a single
    // client and differ only by the import.
    for (let i = 0; i < 40; i += 1) idle.push(await queuePage(server.origin, token));

    const started = performance.now();
    const importing = postOnItsOwnConnection(server.origin, '/api/backoffice/bank-statements', token, {
      bank: 'Bench Bank',
      fileName: 'bench.csv',
      csv,
      mapping: MAPPING,
    });
    let done = false;
    void importing.finally(() => {
      done = true;
    });
    const busy: number[] = [];
    // Keeps asking for the page until the import has settled; the number of samples therefore
    // depends on how long the import takes.
    while (!done) busy.push(await queuePage(server.origin, token));
    const answer = await importing;
    const seconds = (performance.now() - started) / 1000;
    if (answer.status !== 201)
      throw new Error(`the import answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    const result = answer.body.data;
    // Milliseconds per line: an import of 100 s would give 2 ms. plainInsertLoop returns the same
    // unit, so the two divide directly.
    const perLine = (seconds * 1000) / LINES;
    // Runs after the import has answered, so the two do not compete for the disk and processor.
    const plain = plainInsertLoop(server.dir);
    console.log(
      `bank statement import, ${LINES.toLocaleString('en-US')} lines against ${PENDING.toLocaleString('en-US')} pending requests (SQLite, server process):`,
    );
    console.log(
      `  import ${seconds.toFixed(1)} s, ${ms(perLine)} a line; plain insert loop ${plain.toFixed(4)} ms a line; ratio ${(perLine / plain).toFixed(0)}`,
    );
    console.log(
      `  found: ${result.matched} matched, ${result.suggested} suggested, ${result.unmatched} unmatched`,
    );
    // Both are times, so 1 means the import costs the queue nothing and 2 is the limit of the
    // goal.
    const ratio = median(busy) / median(idle);
    console.log(
      `  queue first page: ${ms(median(idle))} idle, ${ms(median(busy))} during the import (${busy.length} pages, p max ${ms(Math.max(...busy))}); ratio ${ratio.toFixed(2)}`,
    );
    record({
      figure: 'bank import, per line (SQLite)',
      value: ms(perLine),
      baseline: `plain insert loop ${plain.toFixed(4)} ms`,
      ratio: perLine / plain,
      goal: 'a few ms a line',
    });
    record({
      figure: 'queue first page during an import',
      value: ms(median(busy)),
      baseline: `idle ${ms(median(idle))}`,
      ratio,
      goal: 'within 2x',
    });

    // Opened read-only because the server still has the file open. The plans are taken from the
    // filled database with the id of the statement just imported.
    const sqlite = new Database(join(server.dir, 'bench.db'), { readonly: true });
    try {
      for (const q of await matchingStatements('sqlite', String(result.id), true)) {
        // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so
        // the matching is not repeated here.
        const plan = sqlite
          .prepare(`explain query plan ${q.sql}`)
          .all(...(q.parameters as unknown[])) as Array<{ detail: string }>;
        console.log(`  plan: ${plan.map((row) => row.detail).join('; ')}`);
      }
    } finally {
      sqlite.close();
    }
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const csv = statementCsv();
  await runSqlite(csv);
  // Imported on demand, so a run without the variable never loads the PostgreSQL module. It
  // receives the same CSV, sizes and UTR function, which keeps its data in step with the SQLite
  // run.
  if (process.env.TEST_POSTGRES_URL) {
    const { runPostgres } = await import('./support/bankStatementsPostgres.ts');
    await runPostgres(csv, {
      pending: PENDING,
      lines: LINES,
      prices: PRICES,
      mapping: MAPPING,
      utr,
      matchingStatements,
    });
  }
}
