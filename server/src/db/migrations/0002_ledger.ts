import { sql, type Kysely, type Migration } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { Dialect } from '../types.ts';

const COUNTS_CHECK = 'available_keys >= 0 and used_keys >= 0 and total_keys = used_keys + available_keys';

/**
 * The key ledger: one table of movements, the count rule on accounts, the pre-ledger balances
 * (one `opening` movement per account that already held keys), and the store of idempotent answers.
 */
export function createLedger(dialect: Dialect): Migration {
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`alter table accounts add constraint accounts_key_counts check (${sql.raw(COUNTS_CHECK)})`.execute(
          db,
        );
      } else {
        await rebuildSqliteAccounts(db);
      }

      await db.schema
        .createTable('key_movements')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(sql`kind in ('grant', 'transfer', 'deposit', 'activation', 'opening')`),
        )
        .addColumn('from_account', 'text', (c) => c.references('accounts.id'))
        .addColumn('to_account', 'text', (c) => c.references('accounts.id'))
        .addColumn('keys', 'integer', (c) => c.notNull().check(sql`keys > 0 and keys <= 1000000000`))
        .addColumn('amount_paise', 'bigint', (c) => c.check(sql`amount_paise >= 0`))
        .addColumn('notes', 'text', (c) => c.check(sql`length(notes) <= 500`))
        .addColumn('deposit_id', 'text', (c) => c.unique())
        .addColumn('idempotency_key', 'text', (c) => c.check(sql`length(idempotency_key) between 1 and 255`))
        .addColumn('created_at', timestamp, (c) => c.notNull())
        // Which ends a movement has follows from its kind.
        .addCheckConstraint(
          'key_movements_ends',
          sql`(kind in ('grant', 'deposit', 'opening') and from_account is null and to_account is not null)
            or (kind = 'transfer' and from_account is not null and to_account is not null and from_account <> to_account)
            or (kind = 'activation' and from_account is not null and to_account is null)`,
        )
        .addCheckConstraint('key_movements_deposit', sql`(kind = 'deposit') = (deposit_id is not null)`)
        .addUniqueConstraint('key_movements_idempotency', ['from_account', 'idempotency_key'])
        .execute();
      await db.schema
        .createIndex('key_movements_from')
        .on('key_movements')
        .columns(['from_account', 'created_at'])
        .execute();
      await db.schema
        .createIndex('key_movements_to')
        .on('key_movements')
        .columns(['to_account', 'created_at'])
        .execute();

      // What an account had already used when the ledger began; its available keys became
      // its opening movement. verify-ledger adds these to the sums.
      await db.schema
        .createTable('ledger_openings')
        .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('total_keys', 'integer', (c) => c.notNull())
        .addColumn('used_keys', 'integer', (c) => c.notNull())
        .addColumn('available_keys', 'integer', (c) => c.notNull())
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .execute();
      await writeOpenings(db);

      await db.schema
        .createTable('idempotency_keys')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addUniqueConstraint('idempotency_keys_unique', ['account_id', 'scope', 'key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('idempotency_keys').execute();
      await db.schema.dropTable('ledger_openings').execute();
      await db.schema.dropTable('key_movements').execute();
      if (dialect === 'postgres') {
        await sql`alter table accounts drop constraint accounts_key_counts`.execute(db);
      }
    },
  };
}

interface HeldCounts {
  id: string;
  total_keys: number;
  used_keys: number;
  available_keys: number;
}

async function writeOpenings(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<HeldCounts>`
    select id, total_keys, used_keys, available_keys from accounts
    where total_keys <> 0 or used_keys <> 0 or available_keys <> 0
    order by created_at, id`.execute(db);
  const now = new Date().toISOString();
  for (const row of rows) {
    const available = Number(row.available_keys);
    await sql`insert into ledger_openings (account_id, total_keys, used_keys, available_keys, created_at)
      values (${row.id}, ${Number(row.total_keys)}, ${Number(row.used_keys)}, ${available}, ${now})`.execute(
      db,
    );
    if (available > 0) {
      await sql`insert into key_movements (id, kind, from_account, to_account, keys, notes, created_at)
        values (${randomBytes(12).toString('hex')}, 'opening', null, ${row.id}, ${available},
          'Balance when the ledger began', ${now})`.execute(db);
    }
  }
}

/**
 * SQLite cannot add a CHECK to a table: copy the table under its own definition plus the
 * constraint, then put its indexes back. Foreign keys are off meanwhile, as SQLite's own
 * procedure for altering a table asks, and checked before the change is committed.
 */
async function rebuildSqliteAccounts(db: Kysely<unknown>): Promise<void> {
  const { rows: tables } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'accounts'`.execute(db);
  const definition = tables[0]?.sql;
  if (definition === undefined) throw new Error('no accounts table to rebuild');
  const { rows: indexes } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'index' and tbl_name = 'accounts' and sql is not null`.execute(
    db,
  );

  const head = /^create table\s+("accounts"|accounts)\s*\(/i;
  if (!head.test(definition) || !definition.trimEnd().endsWith(')')) {
    throw new Error('unexpected definition of the accounts table');
  }
  const rebuilt =
    definition.replace(head, 'create table "accounts_rebuilt" (').trimEnd().replace(/\)$/, '') +
    `, constraint "accounts_key_counts" check (${COUNTS_CHECK}))`;

  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx);
      await sql`insert into accounts_rebuilt select * from accounts`.execute(trx);
      await sql`drop table accounts`.execute(trx);
      await sql`alter table accounts_rebuilt rename to accounts`.execute(trx);
      for (const index of indexes) await sql.raw(index.sql).execute(trx);
      const { rows: broken } = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.length > 0) throw new Error('the rebuilt accounts table breaks a foreign key');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
