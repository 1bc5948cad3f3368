// What the authorization matrix's back-office rows act on: enough fresh objects that every cell
// of a row that changes one gets its own.
import type { FastifyInstance } from 'fastify';
import type { Account } from '../../src/domain/accounts.ts';
import { approveFromQueue } from '../../src/domain/backoffice/deposits.ts';
import { requestDeposit } from '../../src/domain/deposits.ts';
import { addKeyPackage, type KeyPackage } from '../../src/domain/keyPrices.ts';
import { commandActor } from '../../src/domain/backoffice/audit.ts';
import { runLedgerCheck } from '../../src/domain/backoffice/ledgerChecks.ts';
import { STAFF_ROLES, type StaffRole } from '../../src/domain/backoffice/roles.ts';
import { newId } from '../../src/domain/ids.ts';
import { createGrant } from '../../src/domain/backoffice/grants.ts';
import { importStatement } from '../../src/domain/bankStatements/import.ts';
import { addAccount } from './build.ts';
import { addStaff } from './staff.ts';

// Each row's two successful callers, on two targets, and the malformed-input run.
const PER_ROW = 6;

export interface BackofficeFixture {
  /** The next unused object of a kind. */
  take(kind: Pooled): string;
  /** Any object of a kind, for reads. */
  any(kind: Pooled | 'audit' | 'check' | 'statement' | 'webhook' | 'delivery'): string;
  /** A token of a session of its own for a staff member of the role, for sign-out. */
  session(role: StaffRole): string;
}

/** `line` is a matched bank line and its request, written "lineId depositId"; `suggested` a suggested line. */
type Pooled = 'pending' | 'awaiting' | 'staff' | 'grant' | 'account' | 'line' | 'suggested' | 'webhook';

const missing = () => {
  throw new Error('this world was built without the back office fixture');
};
export const noBackofficeFixture: BackofficeFixture = { take: missing, any: missing, session: missing };

export async function backofficeFixture(
  app: FastifyInstance,
  w: { distributor: Account; retailer: Account; superAgent: Account; keyPackage: KeyPackage },
): Promise<BackofficeFixture> {
  const large = await addKeyPackage(app.db, { name: 'Matrix Bulk', keys: 20_000, price: 200_000 });
  const first = await addStaff(app, 'supervisor', { name: 'Matrix First Approver' });
  const request = (keyPackage: KeyPackage) =>
    app.db
      .transaction()
      .execute((trx) =>
        requestDeposit(trx, w.distributor, { adminId: w.retailer.id, keyPriceId: keyPackage.id }),
      );
  const pools: Record<Pooled, string[]> = {
    pending: [],
    awaiting: [],
    staff: [],
    grant: [],
    account: [],
    line: [],
    suggested: [],
    webhook: [],
  };
  const firstActor = { type: 'staff' as const, id: first.id, name: first.name, address: null };
  for (let i = 0; i < PER_ROW; i += 1) {
    pools.pending.push((await request(w.keyPackage)).id);
    const big = await request(large);
    await app.db.transaction().execute((trx) =>
      approveFromQueue(trx, firstActor, big.id, `MATRIX-${big.id}`, {
        dualControlMinRupees: 100_000,
        dualControlMinKeys: 10_000,
        timeZone: 'Asia/Kolkata',
      }),
    );
    pools.awaiting.push(big.id);
    const grant = await app.db
      .transaction()
      .execute((trx) =>
        createGrant(
          trx,
          firstActor,
          { superagentId: w.superAgent.id, keys: 20_000, reason: 'Matrix' },
          10_000,
        ),
      );
    pools.grant.push(grant.id);
  }
  const statement = await bankStatementFixture(app, w, firstActor, pools);
  for (let i = 0; i < 2; i += 1) pools.account.push((await addAccount(app, w.superAgent, 'agent')).id);
  for (let i = 0; i < 2; i += 1) pools.staff.push((await addStaff(app, 'viewer')).id);
  // Webhook endpoints kept disabled, so that nothing the rows queue is ever sent; one to read
  // and change, the others for the removals, and a delivered delivery to send again.
  const endpoint = async () => {
    const id = newId();
    const now = new Date().toISOString();
    await app.db
      .insertInto('webhook_endpoints')
      .values({
        id,
        url: 'https://93.184.216.34/hook',
        description: 'Matrix',
        event_types: JSON.stringify(['transfer.created']),
        enabled: 0,
        secret: app.webhooks.vault.seal('whsec_bWF0cml4LW1hdHJpeC1tYXRyaXgtbWF0cml4'),
        created_by: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return id;
  };
  const webhook = await endpoint();
  for (let i = 0; i < PER_ROW; i += 1) pools.webhook.push(await endpoint());
  const eventId = newId();
  const delivery = newId();
  const at = new Date().toISOString();
  await app.db
    .insertInto('events')
    .values({ id: eventId, type: 'webhook.test', payload: '{}', created_at: at })
    .execute();
  await app.db
    .insertInto('webhook_deliveries')
    .values({
      id: delivery,
      event_id: eventId,
      endpoint_id: webhook,
      status: 'delivered',
      attempts: 1,
      next_attempt_at: at,
      created_at: at,
      finished_at: at,
    })
    .execute();
  const auditRow = await app.db.selectFrom('audit_log').select('id').executeTakeFirstOrThrow();
  const check = await runLedgerCheck(app.db, commandActor('verify-ledger'));
  // Sessions written as a sign-in writes them, without the codes: sign-out ends one each.
  const sessions: Record<string, string[]> = {};
  for (const role of STAFF_ROLES) {
    const member = await addStaff(app, role);
    sessions[role] = [];
    for (let i = 0; i < 2; i += 1) {
      const id = newId();
      const expires = new Date(Date.now() + 3_600_000);
      await app.db
        .insertInto('staff_sessions')
        .values({
          id,
          staff_id: member.id,
          created_at: new Date().toISOString(),
          expires_at: expires.toISOString(),
          address: null,
        })
        .execute();
      sessions[role].push(await app.staffTokens.issue({ staffId: member.id, sessionId: id }, expires));
    }
  }
  const next: Record<string, number> = {};
  return {
    take(kind) {
      const pool = pools[kind];
      next[kind] = (next[kind] ?? -1) + 1;
      // Staff and account changes may repeat on one of them; deposits and grants may not.
      const id = kind === 'staff' || kind === 'account' ? pool[next[kind] % pool.length] : pool[next[kind]];
      if (id === undefined) throw new Error(`the matrix ran out of ${kind} objects`);
      return id;
    },
    session(role) {
      const token = sessions[role]?.shift();
      if (token === undefined) throw new Error(`the matrix ran out of ${role} sessions`);
      return token;
    },
    any(kind) {
      if (kind === 'audit') return auditRow.id;
      if (kind === 'check') return check.id;
      if (kind === 'statement') return statement;
      if (kind === 'webhook') return webhook;
      if (kind === 'delivery') return delivery;
      return pools[kind][0] as string;
    },
  };
}

/** One statement with matched lines (for approvals) and suggested ones (for rejections). */
async function bankStatementFixture(
  app: FastifyInstance,
  w: { distributor: Account; retailer: Account; keyPackage: KeyPackage },
  actor: { type: 'staff'; id: string; name: string; address: null },
  pools: Record<Pooled, string[]>,
): Promise<string> {
  const rows: string[] = [];
  const day = new Date().toISOString().slice(0, 10);
  const ids: string[] = [];
  for (let i = 0; i < 2 * PER_ROW; i += 1) {
    const reference = `MATRIXPAY${1000 + i}`;
    const deposit = await app.db.transaction().execute((trx) =>
      requestDeposit(trx, w.distributor, {
        adminId: w.retailer.id,
        keyPriceId: w.keyPackage.id,
        paymentReference: reference,
      }),
    );
    ids.push(deposit.id);
    // The first half matched by the reference column, the rest suggested (the reference inside a longer one).
    rows.push(`${day},UPI,${i < PER_ROW ? reference : `X${reference}X`},${w.keyPackage.price}`);
  }
  const result = await importStatement(
    app.db,
    actor,
    {
      bank: 'Matrix Bank',
      fileName: 'matrix.csv',
      csv: `Date,Narration,Reference,Credit\n${rows.join('\n')}\n`,
      mapping: {
        date: 'Date',
        dateFormat: 'YYYY-MM-DD',
        narration: 'Narration',
        reference: 'Reference',
        credit: 'Credit',
      },
    },
    { timeZone: 'Asia/Kolkata', maxLines: 1000 },
  );
  const lines = await app.db
    .selectFrom('bank_statement_lines')
    .select(['id', 'match', 'deposit_id'])
    .where('statement_id', '=', result.id)
    .orderBy('line_no')
    .execute();
  for (const line of lines) {
    if (line.match === 'matched') pools.line.push(`${line.id} ${line.deposit_id}`);
    if (line.match === 'suggested') pools.suggested.push(line.id);
  }
  if (pools.line.length !== PER_ROW || pools.suggested.length !== PER_ROW) {
    throw new Error(
      `the bank statement fixture matched ${pools.line.length} and suggested ${pools.suggested.length}`,
    );
  }
  return result.id;
}
