import { sql, type Kysely, type Migration } from 'kysely';
import type { Db, Dialect } from '../types.ts';
import { rebuildStatementBalances } from '../statement.ts';

const KINDS_BEFORE = `kind in ('grant', 'transfer', 'deposit', 'activation', 'opening')`;
const KINDS = `kind in ('grant', 'transfer', 'deposit', 'activation', 'opening', 'reversal')`;
const TWO_ENDS_BEFORE = `(kind = 'transfer' and from_account is not null`;
const TWO_ENDS = `(kind in ('transfer', 'reversal') and from_account is not null`;
const REVERSAL_LINK = `(kind = 'reversal') = (reverses_id is not null)`;

/**
 * Statements and reversals: the `reversal` kind, linked to the transfer it undoes (at most one per
 * transfer), the available keys of each end stored on the movement when it is written, and the
 * two per-account indexes extended by the id so a statement pages by (time, id) from the index.
 */
export function createStatement(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`alter table key_movements
          drop constraint key_movements_kind_check,
          add constraint key_movements_kind_check check (${sql.raw(KINDS)}),
          add column reverses_id text references key_movements (id),
          add column from_available_after integer,
          add column to_available_after integer,
          add constraint key_movements_reverses unique (reverses_id),
          add constraint key_movements_reversal check (${sql.raw(REVERSAL_LINK)})`.execute(db);
        const { rows } = await sql<{ definition: string }>`
          select pg_get_constraintdef(oid) as definition from pg_constraint
          where conname = 'key_movements_ends' and conrelid = 'key_movements'::regclass`.execute(db);
        const definition = rows[0]?.definition;
        if (definition === undefined) throw new Error('no key_movements_ends constraint to widen');
        await sql`alter table key_movements drop constraint key_movements_ends,
          add constraint key_movements_ends check (${sql.raw(widenedEnds(definition))})`.execute(db);
      } else {
        await rebuildSqliteMovements(db);
      }
      for (const end of ['from', 'to'] as const) {
        await db.schema.dropIndex(`key_movements_${end}`).execute();
        await db.schema
          .createIndex(`key_movements_${end}`)
          .on('key_movements')
          .columns([`${end}_account`, 'created_at', 'id'])
          .execute();
      }
      await rebuildStatementBalances(db as unknown as Db);
    },
    async down(db: Kysely<unknown>) {
      for (const end of ['from', 'to'] as const) {
        await db.schema.dropIndex(`key_movements_${end}`).execute();
        await db.schema
          .createIndex(`key_movements_${end}`)
          .on('key_movements')
          .columns([`${end}_account`, 'created_at'])
          .execute();
      }
    },
  };
}

/** PostgreSQL writes the constraint back in its own words: reversal joins the kinds with two ends. */
function widenedEnds(definition: string): string {
  const body = definition.replace(/^CHECK\s*/i, '');
  const transfer = /\(kind = 'transfer'::text\)/;
  if (!transfer.test(body)) throw new Error(`unexpected key_movements_ends: ${definition}`);
  return body.replace(transfer, `(kind = any (array['transfer'::text, 'reversal'::text]))`);
}

/**
 * SQLite cannot change a CHECK: the table is copied under its definition with the new kind, ends
 * and columns, then every index and trigger it had is put back. Foreign keys are off meanwhile,
 * as SQLite's own procedure asks, and checked before the change is committed.
 */
async function rebuildSqliteMovements(db: Kysely<unknown>): Promise<void> {
  const { rows: tables } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'key_movements'`.execute(db);
  const definition = tables[0]?.sql;
  if (definition === undefined) throw new Error('no key_movements table to rebuild');
  const { rows: dependents } = await sql<{ sql: string }>`
    select sql from sqlite_master
    where type in ('index', 'trigger') and tbl_name = 'key_movements' and sql is not null
    order by case type when 'index' then 0 else 1 end`.execute(db);
  const { rows: columns } = await sql<{ name: string }>`
    select name from pragma_table_info('key_movements')`.execute(db);

  const head = /^create table\s+("key_movements"|key_movements)\s*\(/i;
  const firstConstraint = definition.search(/,\s*constraint\s/i);
  if (
    !head.test(definition) ||
    !definition.trimEnd().endsWith(')') ||
    !definition.includes(KINDS_BEFORE) ||
    !definition.includes(TWO_ENDS_BEFORE) ||
    firstConstraint < 0
  ) {
    throw new Error('unexpected definition of the key_movements table');
  }
  const newColumns =
    `, "reverses_id" text references "key_movements" ("id")` +
    `, "from_available_after" integer, "to_available_after" integer`;
  const rebuilt =
    (definition.slice(0, firstConstraint) + newColumns + definition.slice(firstConstraint))
      .replace(head, 'create table "key_movements_rebuilt" (')
      .replace(KINDS_BEFORE, KINDS)
      .replace(TWO_ENDS_BEFORE, TWO_ENDS)
      .trimEnd()
      .replace(/\)$/, '') +
    `, constraint "key_movements_reverses" unique ("reverses_id")` +
    `, constraint "key_movements_reversal" check (${REVERSAL_LINK}))`;
  const list = sql.join(columns.map((c) => sql.ref(c.name)));

  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx);
      await sql`insert into key_movements_rebuilt (${list}) select ${list} from key_movements`.execute(trx);
      await sql`drop table key_movements`.execute(trx);
      await sql`alter table key_movements_rebuilt rename to key_movements`.execute(trx);
      for (const dependent of dependents) await sql.raw(dependent.sql).execute(trx);
      const { rows: broken } = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.length > 0) throw new Error('the rebuilt key_movements table breaks a foreign key');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
