// A seeded random workload against the real server while it is killed and started again; then
// every promise about keys is checked against what the clients were told.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { Cli } from './cli.ts';
import { Client, json, type Answer, type Call } from './client.ts';
import { Random } from './random.ts';
import { freePort, ServerProcess } from './serverProcess.ts';
import { drainDeliveries, eventProblems, WebhookReceiver } from './webhooks.ts';

export type TortureOptions = {
  seed: number;
  clients: number;
  operations: number;
  kills: number;
  /**
   * Server processes on the one database (default 1), clients spread over them and each kill
   * taking one at random. More than one needs PostgreSQL.
   */
  servers?: number;
  dialect: 'sqlite' | 'postgres';
  /** For PostgreSQL: a URL whose role may create databases. */
  postgresUrl?: string;
  print?: (line: string) => void;
};

export type TortureReport = {
  problems: string[];
  figures: Record<string, number>;
  logFile: string;
};

type Account = {
  id: string;
  email: string;
  name: string;
  role: 'superagent' | 'agent' | 'admin';
  token?: string;
  parent?: string;
};
type Counts = { total: number; used: number };
type Outcome = { op: string; key?: string; answers: Answer[] };

const PASSWORD = 'Torture-pass-2718';
const PACKAGE_KEYS = 25;

async function freshDatabase(
  options: TortureOptions,
  dir: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (options.dialect === 'sqlite') return { url: `sqlite:${join(dir, 'torture.db')}`, drop: async () => {} };
  if (!options.postgresUrl) throw new Error('PostgreSQL needs a URL (TEST_POSTGRES_URL)');
  const name = `quorvel_torture_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: options.postgresUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}" template template0`);
  const url = new URL(options.postgresUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) };
}

export async function runTorture(options: TortureOptions): Promise<TortureReport> {
  const print = options.print ?? (() => {});
  const serverCount = options.servers ?? 1;
  if (serverCount > 1 && options.dialect !== 'postgres') {
    throw new Error('several server processes share one PostgreSQL database: use the postgres dialect');
  }
  const random = new Random(options.seed);
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-torture-'));
  const database = await freshDatabase(options, dir);
  const ports: number[] = [];
  for (let i = 0; i < serverCount; i += 1) ports.push(await freePort());
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    INIT_CWD: dir,
    DATABASE_URL: database.url,
    DATA_DIR: join(dir, 'data'),
    JWT_SECRET: randomBytes(24).toString('hex'),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    WEB_DIR: join(dir, 'no-web'),
    RATE_LIMIT_PER_MINUTE: '1000000',
    SUPERAGENT_NAME: 'Torture Super',
    SUPERAGENT_EMAIL: 'torture.super@example.test',
    SUPERAGENT_MOBILE: '9300000000',
    SUPERAGENT_PASSWORD: PASSWORD,
    // The run's webhook receiver listens on 127.0.0.1 over plain http.
    WEBHOOK_ALLOW_PRIVATE_ADDRESSES: 'true',
  };
  const logName = (i: number) => (serverCount === 1 ? 'server.log' : `server-${i + 1}.log`);
  const logFile = join(dir, serverCount === 1 ? 'server.log' : 'server-*.log');
  const servers = ports.map(
    (port, i) =>
      new ServerProcess({ ...env, PORT: String(port) }, `http://127.0.0.1:${port}`, join(dir, logName(i))),
  );
  // Which server an attempt reaches is the one thing not drawn from the seed: it must not shift
  // the seeded plan.
  const client = new Client(
    serverCount === 1 ? servers[0]!.baseUrl : () => servers[Math.floor(Math.random() * serverCount)]!.baseUrl,
  );
  const cli = new Cli(env);
  const receiver = new WebhookReceiver();
  const problems: string[] = [];
  const outcomes: Outcome[] = [];
  const model = new Map<string, Counts>();
  const counts = (id: string) => model.get(id) ?? model.set(id, { total: 0, used: 0 }).get(id)!;
  print(
    `torture: seed ${options.seed}, ${options.clients} clients, ${options.operations} operations, ${options.kills} kills, ${serverCount} server process${serverCount === 1 ? '' : 'es'}, ${options.dialect}`,
  );

  try {
    // One after another: the first creates the super distributor.
    for (const server of servers) await server.start();
    // Every event type to one receiver, which refuses a few deliveries so that retries happen too.
    await receiver.start();
    const added = await cli.must([
      'add-webhook',
      '--url',
      receiver.url,
      '--events',
      'transfer.created,transfer.reversed,grant.applied,deposit.requested,deposit.approved,deposit.rejected,activation.recorded,account.created,account.blocked,account.unblocked,ledger.check_failed',
    ]);
    receiver.secret = /whsec_\S+/.exec(added)?.[0] ?? '';
    const login = async (account: Account) => {
      const answer = await client.send({
        method: 'POST',
        path: '/api/auth/agent/login',
        body: { emailOrMobile: account.email, password: PASSWORD },
      });
      account.token = answer.status === 200 ? String(json(answer).data?.token ?? '') : undefined;
      return account.token;
    };

    // The hierarchy: one super distributor, its distributors, their retailers.
    const superAgent: Account = {
      id: '',
      email: env.SUPERAGENT_EMAIL!,
      name: env.SUPERAGENT_NAME!,
      role: 'superagent',
    };
    if (!(await login(superAgent))) throw new Error('the super distributor cannot sign in');
    const me = json(
      await client.send({ method: 'GET', path: '/api/agents/profile', token: superAgent.token }),
    );
    superAgent.id = String(me.data?._id ?? '');
    const distributors: Account[] = [];
    const retailers: Account[] = [];
    for (let d = 0; d < 3; d += 1) {
      const fields = {
        name: `Torture Distributor ${d}`,
        email: `torture.d${d}@example.test`,
        mobile: `93100000${d}0`,
      };
      const made = await client.send({
        method: 'POST',
        path: '/api/agents',
        token: superAgent.token,
        body: { ...fields, password: PASSWORD },
      });
      if (made.status !== 201)
        throw new Error(`creating a distributor answered ${made.status}: ${made.text}`);
      const account: Account = {
        ...fields,
        id: String(json(made).data?._id),
        role: 'agent',
        parent: superAgent.id,
      };
      await login(account);
      distributors.push(account);
      for (let r = 0; r < 3; r += 1) {
        const rf = {
          name: `Torture Retailer ${d}.${r}`,
          email: `torture.r${d}${r}@example.test`,
          mobile: `93200000${d}${r}`,
        };
        const madeR = await client.send({
          method: 'POST',
          path: '/api/agents/admins',
          token: account.token,
          body: { ...rf, password: PASSWORD, role: 'admin' },
        });
        if (madeR.status !== 201)
          throw new Error(`creating a retailer answered ${madeR.status}: ${madeR.text}`);
        retailers.push({ ...rf, id: String(json(madeR).data?._id), role: 'admin', parent: account.id });
      }
    }
    await cli.must([
      'add-package',
      '--name',
      'Torture Pack',
      '--keys',
      String(PACKAGE_KEYS),
      '--price',
      '999',
    ]);
    const packages = json(
      await client.send({ method: 'GET', path: '/api/key-prices/active', token: distributors[0]!.token }),
    );
    const packageId = String((packages.data as unknown as { _id: string }[] | undefined)?.[0]?._id ?? '');
    await cli.must(['grant-keys', '--to', superAgent.email, '--keys', '2000']);
    counts(superAgent.id).total += 2000;

    // A licensing server's client of the integration API.
    const made = await cli.must([
      'create-api-client',
      '--name',
      'Torture Licensing',
      '--scopes',
      'activations:write',
    ]);
    const apiKey = /^(qvk_\S+)$/m.exec(made)?.[1];
    if (!apiKey) throw new Error(`create-api-client printed no key:\n${made}`);
    type Reported = { id: string; retailer: string; keys: number; product: string };
    const reportedItems: Reported[] = [];
    const recordedIds = new Map<string, Reported>();
    let batches = 0;

    const pendingDeposits: { id: string; retailer: Account }[] = [];
    const approvals = new Map<string, number>();
    const blocked = new Set<string>();
    let deleted: Account | undefined;
    let removing = false;

    const idempotent = async (op: string, call: Call, apply: (answer: Answer) => void) => {
      const copies = random.int(1, 3);
      const together = random.chance(0.5);
      const key = Client.newKey();
      const answers = await client.sendCopies({ ...call, key }, copies, together);
      outcomes.push({ op, key, answers });
      // A sender blocked or deleted between copies is refused before the key is looked at.
      const decisive = answers.filter((a) => a.status !== 401);
      if (decisive.some((a) => a.status >= 500))
        problems.push(`${op}: a 500 answer: ${decisive.find((a) => a.status >= 500)!.text}`);
      if (
        decisive.length > 1 &&
        decisive.some((a) => a.status !== decisive[0]!.status || a.text !== decisive[0]!.text)
      ) {
        problems.push(
          `${op}: copies of one idempotent request were answered differently: ${decisive.map((a) => `${a.status} ${a.text.slice(0, 120)}`).join(' | ')}`,
        );
      }
      if (decisive[0]?.status === 201) apply(decisive[0]);
    };

    // Accepted transfers a reversal may pick, and how many reversals the clients were told of.
    const sentTransfers: { id: string; from: Account; to: Account; keys: number }[] = [];
    let reversalsAccepted = 0;

    const transfer = async (from: Account, to: Account, fixedKeys?: number) => {
      if (!from.token && !(await login(from))) return;
      const keys = fixedKeys ?? random.int(1, 40);
      const body: Record<string, unknown> = { toId: to.id, toRole: to.role, keys };
      if (random.chance(0.3)) body.amount = random.int(0, 50_000) / 100;
      if (random.chance(0.3)) body.notes = `torture ${random.int(1, 1e6)}`;
      await idempotent(
        `transfer ${from.role}->${to.role}`,
        { method: 'POST', path: '/api/key-transfers', token: from.token, body },
        (answer) => {
          counts(from.id).used += keys;
          counts(to.id).total += keys;
          sentTransfers.push({ id: String(json(answer).data?._id), from, to, keys });
        },
      );
    };

    // The sender takes a transfer back; half the time its receiver, a distributor, passes the
    // same keys on at the same moment, and at most one of the two may take them.
    const reverse = async () => {
      const sent = sentTransfers.splice(random.int(0, Math.max(0, sentTransfers.length - 1)), 1)[0];
      if (!sent || sent.from === deleted || (!sent.from.token && !(await login(sent.from)))) return;
      const onward = retailers.filter((r) => r.parent === sent.to.id);
      const racing = sent.to.role === 'agent' && sent.to !== deleted && random.chance(0.5);
      await Promise.all([
        idempotent(
          `reversal ${sent.from.role}->${sent.to.role}`,
          { method: 'POST', path: `/api/key-transfers/${sent.id}/reverse`, token: sent.from.token },
          () => {
            reversalsAccepted += 1;
            // The transfer is undone: the receiver never had the keys, the sender never used them.
            counts(sent.to.id).total -= sent.keys;
            counts(sent.from.id).used -= sent.keys;
          },
        ),
        racing ? transfer(sent.to, random.pick(onward), sent.keys) : Promise.resolve(),
      ]);
    };

    const operations: Record<string, () => Promise<void>> = {
      reverse,
      transferDown: () => transfer(superAgent, random.pick(distributors.filter((d) => d !== deleted))),
      transferOn: async () => {
        const retailer = random.pick(retailers);
        const parent = distributors.find((d) => d.id === retailer.parent)!;
        if (parent === deleted) return;
        await transfer(parent, retailer);
      },
      deposit: async () => {
        const retailer = random.pick(retailers);
        const parent = distributors.find((d) => d.id === retailer.parent)!;
        if (parent === deleted || (!parent.token && !(await login(parent)))) return;
        await idempotent(
          'deposit request',
          {
            method: 'POST',
            path: '/api/agents/cash-deposit/request',
            token: parent.token,
            body: { adminId: retailer.id, keyPriceId: packageId },
          },
          (answer) => {
            pendingDeposits.push({ id: String(json(answer).data?._id), retailer });
          },
        );
      },
      settle: async () => {
        const deposit = pendingDeposits.splice(random.int(0, Math.max(0, pendingDeposits.length - 1)), 1)[0];
        if (!deposit) return;
        if (random.chance(0.25)) {
          const rejected = await cli.run(['reject-deposit', deposit.id, '--reason', 'torture']);
          // A rejection racing nothing: an approval afterwards must be refused.
          const late = await cli.run(['approve-deposit', deposit.id]);
          if (rejected.code === 0) {
            if (late.code === 0) problems.push(`deposit ${deposit.id} approved after its rejection`);
          } else if (late.code === 0) {
            // The rejection failed (and said so): the request was still pending, so the approval counts.
            approvals.set(deposit.id, 1);
            counts(deposit.retailer.id).total += PACKAGE_KEYS;
          }
          return;
        }
        const racing = random.chance(0.5) ? 2 : 1;
        const results = await Promise.all(
          Array.from({ length: racing }, () => cli.run(['approve-deposit', deposit.id])),
        );
        const succeeded = results.filter((r) => r.code === 0).length;
        approvals.set(deposit.id, succeeded);
        if (succeeded > 1) problems.push(`deposit ${deposit.id} approved ${succeeded} times`);
        if (succeeded === 1) counts(deposit.retailer.id).total += PACKAGE_KEYS;
      },
      activation: async () => {
        const retailer = random.pick(retailers);
        const count = random.int(1, 3);
        const result = await cli.run([
          'record-activation',
          '--retailer',
          retailer.email,
          '--count',
          String(count),
        ]);
        if (result.code === 0) counts(retailer.id).used += count;
      },
      // A batch of activations reported through the integration API, sent one to three times,
      // some ids from earlier batches again, while the same retailers receive transfers.
      apiActivations: async () => {
        const items: Reported[] = [];
        for (let i = random.int(1, 25); i > 0; i -= 1) {
          const earlier = reportedItems.length > 0 && random.chance(0.2);
          const item = earlier
            ? random.pick(reportedItems)
            : {
                id: `lic-${random.int(1, 1e9)}-${reportedItems.length}`,
                retailer: random.pick(retailers).id,
                keys: random.int(1, 3),
                product: 'Torture',
              };
          items.push(item);
          if (!earlier) reportedItems.push(item);
        }
        const call: Call = {
          method: 'POST',
          path: '/api/v1/activations',
          token: apiKey,
          body: { activations: items },
        };
        const target = retailers.find((r) => r.id === items[0]!.retailer)!;
        const parent = distributors.find((d) => d.id === target.parent)!;
        const [answers] = await Promise.all([
          client.sendCopies(call, random.int(1, 3), random.chance(0.5)),
          parent !== deleted && random.chance(0.5)
            ? transfer(parent, target, random.int(1, 5))
            : Promise.resolve(),
        ]);
        batches += 1;
        for (const answer of answers) {
          if (answer.status !== 200) {
            problems.push(`an activation batch answered ${answer.status}: ${answer.text.slice(0, 200)}`);
            continue;
          }
          const results = (json(answer).data?.results ?? []) as { id: string; status: string }[];
          results.forEach((result, i) => {
            const item = items[i]!;
            if (result.id !== item.id)
              problems.push(`activation result ${i} names ${result.id}, not ${item.id}`);
            // Recorded, or the answer to an earlier recording of the very same content.
            if (
              (result.status === 'recorded' || result.status === 'duplicate') &&
              !recordedIds.has(item.id)
            ) {
              recordedIds.set(item.id, item);
              counts(item.retailer).used += item.keys;
            }
          });
        }
      },
      grant: async () => {
        const keys = random.int(100, 800);
        const result = await cli.run(['grant-keys', '--to', superAgent.email, '--keys', String(keys)]);
        if (result.code === 0) counts(superAgent.id).total += keys;
        else problems.push(`grant-keys failed: ${result.output}`);
      },
      block: async () => {
        const target = random.pick(distributors.filter((d) => d !== deleted));
        const action = blocked.has(target.id) ? 'unblock' : 'block';
        const answer = await client.send({
          method: 'POST',
          path: `/api/agents/${encodeURIComponent(target.id)}/${action}`,
          token: superAgent.token,
        });
        if (answer.status === 200) {
          if (action === 'block') blocked.add(target.id);
          else blocked.delete(target.id);
          target.token = undefined; // a block ends its sessions for good
        }
      },
      remove: async () => {
        // One deletion in the run: a second one started before the first answered would delete
        // another distributor that the model still counts as live.
        if (deleted || removing) return;
        removing = true;
        try {
          const target = random.pick(distributors);
          const answer = await client.send({
            method: 'DELETE',
            path: `/api/agents/${encodeURIComponent(target.id)}`,
            token: superAgent.token,
          });
          // A 404 for a distributor the super distributor made: an earlier copy of this request
          // deleted it and its answer was lost to a kill, so the client's retry no longer finds it.
          if (answer.status === 200 || answer.status === 404) {
            deleted = target;
            target.token = undefined;
          }
        } finally {
          removing = false;
        }
      },
    };
    const weights = {
      reverse: 1.5,
      transferDown: 3,
      transferOn: 5,
      deposit: 2,
      settle: 2,
      activation: 1,
      apiActivations: 2,
      grant: 0.5,
      block: 0.6,
      remove: 0.15,
    };
    // The sequence of operations comes from the seed alone; only their interleaving varies.
    const plan = Array.from({ length: options.operations }, () => random.weighted(weights));

    let next = 0;
    let working = true;
    const worker = async () => {
      while (next < plan.length) {
        const op = plan[next++]!;
        await operations[op]!();
      }
    };
    const killer = async () => {
      for (let k = 0; k < options.kills && working; k += 1) {
        await new Promise((resolve) => setTimeout(resolve, random.int(300, 1500)));
        if (!working) break;
        const server = servers[serverCount === 1 ? 0 : random.int(0, serverCount - 1)]!;
        await server.kill();
        await new Promise((resolve) => setTimeout(resolve, random.int(0, 300)));
        await server.start();
      }
    };
    const killing = killer();
    await Promise.all(Array.from({ length: options.clients }, worker));
    working = false;
    await killing;

    // Everything the clients were told, against what the database and the checks say.
    const verify = await cli.run(['verify-ledger']);
    if (verify.code !== 0) problems.push(`verify-ledger found a mismatch:\n${verify.output}`);
    const config = loadConfig(env);
    const db = openDatabase(config.database);
    try {
      const everyone = [superAgent, ...distributors, ...retailers];
      const rows = await sql<{
        id: string;
        total_keys: number | string;
        used_keys: number | string;
        available_keys: number | string;
      }>`
        select id, total_keys, used_keys, available_keys from accounts`.execute(db);
      for (const account of everyone) {
        const row = rows.rows.find((r) => r.id === account.id);
        const want = counts(account.id);
        if (!row) {
          problems.push(`${account.email}: no account row`);
          continue;
        }
        const [total, used, available] = [
          Number(row.total_keys),
          Number(row.used_keys),
          Number(row.available_keys),
        ];
        if (available < 0 || used < 0)
          problems.push(`${account.email}: a count below zero (${used} used, ${available} available)`);
        if (total !== want.total || used !== want.used || available !== want.total - want.used) {
          problems.push(
            `${account.email}: the clients were told ${want.total} total / ${want.used} used, the ledger holds ${total} / ${used} / ${available} available`,
          );
        }
      }
      // Retries of refused deliveries come 5 to 10 s, then 10 to 20 s, later.
      const pending = await drainDeliveries(db, 90_000);
      if (pending > 0) problems.push(`${pending} webhook deliveries still pending 90 s after the run`);
      problems.push(...(await eventProblems(db, receiver)));
      const twice = await sql<{ idempotency_key: string; n: number | string }>`
        select idempotency_key, count(*) as n from key_movements where idempotency_key is not null
        group by from_account, idempotency_key having count(*) > 1`.execute(db);
      for (const row of twice.rows)
        problems.push(`idempotency key ${row.idempotency_key} applied ${row.n} times`);
      const links = await sql<{ reverses_id: string; n: number | string }>`
        select reverses_id, count(*) as n from key_movements where kind = 'reversal'
        group by reverses_id`.execute(db);
      for (const row of links.rows.filter((r) => Number(r.n) !== 1))
        problems.push(`transfer ${row.reverses_id} reversed ${row.n} times`);
      if (links.rows.length !== reversalsAccepted) {
        problems.push(
          `the clients were told of ${reversalsAccepted} reversals, the ledger holds ${links.rows.length}`,
        );
      }
      // Every activation id the client was told of is kept once, with its one movement.
      const kept = await sql<{
        activation_id: string;
        keys: number | string;
        retailer_id: string;
        moved: string | null;
      }>`
        select a.activation_id, a.keys, a.retailer_id, m.id as moved from api_activations a
        left join key_movements m on m.id = a.movement_id and m.kind = 'activation'
          and m.from_account = a.retailer_id and m.keys = a.keys`.execute(db);
      if (kept.rows.length !== recordedIds.size)
        problems.push(
          `the client was told of ${recordedIds.size} recorded activation ids, ${kept.rows.length} are kept`,
        );
      for (const row of kept.rows) {
        if (row.moved === null) problems.push(`activation ${row.activation_id} has no movement of its keys`);
        const told = recordedIds.get(row.activation_id);
        if (!told || told.retailer !== row.retailer_id || told.keys !== Number(row.keys))
          problems.push(`activation ${row.activation_id} is kept as other than the client was told`);
      }
      const doubled = await sql<{ notes: string; n: number | string }>`
        select notes, count(*) as n from key_movements where kind = 'activation' and notes like ${'Torture · %'}
        group by notes having count(*) > 1`.execute(db);
      for (const row of doubled.rows) problems.push(`activation ${row.notes} recorded ${row.n} times`);
      const notedMovements = await sql<{ n: number | string }>`
        select count(*) as n from key_movements where kind = 'activation' and notes like ${'Torture · %'}`.execute(
        db,
      );
      if (Number(notedMovements.rows[0]?.n ?? 0) !== kept.rows.length)
        problems.push(
          `${notedMovements.rows[0]?.n} activation movements from the API, ${kept.rows.length} ids kept`,
        );
      // Each statement, as the app reads it, starts from the account's available keys.
      if (await login(superAgent)) {
        for (const account of everyone) {
          if (account === deleted || distributors.find((d) => d.id === account.parent) === deleted) continue;
          const viewer =
            account.role === 'admin' ? distributors.find((d) => d.id === account.parent)! : superAgent;
          if (viewer !== superAgent && !(await login(viewer))) continue;
          const query = account === superAgent ? '' : `&account=${account.id}`;
          const answer = await client.send({
            method: 'GET',
            path: `/api/ledger/statement?limit=1${query}`,
            token: viewer.token,
          });
          const first = (json(answer).data as unknown as { availableAfter: number }[] | undefined)?.[0];
          const available = counts(account.id).total - counts(account.id).used;
          if (answer.status !== 200 || (first?.availableAfter ?? 0) !== available) {
            problems.push(
              `the statement of ${account.email} starts at ${first?.availableAfter} (${answer.status}), not ${available}`,
            );
          }
        }
      }
      for (const account of everyone) {
        const statement = await cli.run(['statement', account.email]);
        const available = counts(account.id).total - counts(account.id).used;
        const runs = [...statement.output.matchAll(/-> available (-?\d+)\s*$/gm)];
        const lastNumber = runs.length === 0 ? 0 : Number(runs[runs.length - 1]![1]);
        if (statement.code !== 0 || lastNumber !== available) {
          problems.push(
            `statement of ${account.email} does not end at ${available}:\n${statement.output.trim().split('\n').slice(-3).join('\n')}`,
          );
        }
      }
    } finally {
      await db.destroy();
    }

    const figures = {
      operations: plan.length,
      idempotentRequests: outcomes.length,
      copiesSent: outcomes.reduce((n, o) => n + o.answers.length, 0),
      accepted: outcomes.filter((o) => o.answers.some((a) => a.status === 201)).length,
      approvals: [...approvals.values()].filter((n) => n === 1).length,
      reversals: reversalsAccepted,
      activationBatches: batches,
      activationIds: recordedIds.size,
      retries: client.retries,
      kills: servers.reduce((n, server) => n + server.kills, 0),
      starts: servers.reduce((n, server) => n + server.starts, 0),
      cliCalls: cli.calls,
      webhookEvents: receiver.received.size,
      webhookRefusals: receiver.refused,
    };
    print(
      `torture: ${Object.entries(figures)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
    print(
      problems.length === 0
        ? 'torture: every check held'
        : `torture: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`,
    );
    return { problems, figures, logFile };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await receiver.stop();
    await database.drop().catch(() => undefined);
    if (problems.length === 0) rmSync(dir, { recursive: true, force: true });
    else print(`torture: the server log is kept at ${logFile}`);
  }
}
