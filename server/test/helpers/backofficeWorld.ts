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
import { addAccount } from './build.ts';
import { addStaff } from './staff.ts';

// Each row's two successful callers, on two targets, and the malformed-input run.
const PER_ROW = 6;

export interface BackofficeFixture {
  /** The next unused object of a kind. */
  take(kind: 'pending' | 'awaiting' | 'staff' | 'grant' | 'account'): string;
  /** Any object of a kind, for reads. */
  any(kind: 'pending' | 'awaiting' | 'staff' | 'grant' | 'account' | 'audit' | 'check'): string;
  /** A token of a session of its own for a staff member of the role, for sign-out. */
  session(role: StaffRole): string;
}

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
  const pools: Record<'pending' | 'awaiting' | 'staff' | 'grant' | 'account', string[]> = {
    pending: [],
    awaiting: [],
    staff: [],
    grant: [],
    account: [],
  };
  const firstActor = { type: 'staff' as const, id: first.id, name: first.name, address: null };
  for (let i = 0; i < PER_ROW; i += 1) {
    pools.pending.push((await request(w.keyPackage)).id);
    const big = await request(large);
    await app.db.transaction().execute((trx) =>
      approveFromQueue(trx, firstActor, big.id, `MATRIX-${big.id}`, {
        dualControlMinRupees: 100_000,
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
  for (let i = 0; i < 2; i += 1) pools.account.push((await addAccount(app, w.superAgent, 'agent')).id);
  for (let i = 0; i < 2; i += 1) pools.staff.push((await addStaff(app, 'viewer')).id);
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
      return pools[kind][0] as string;
    },
  };
}
