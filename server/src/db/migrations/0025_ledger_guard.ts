import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/** Every column of a movement but the two stored balances. */
export const MOVEMENT_COLUMNS_FIXED = [
  'id',
  'kind',
  'from_account',
  'to_account',
  'keys',
  'amount_paise',
  'notes',
  'deposit_id',
  'idempotency_key',
  'created_at',
  'reverses_id',
] as const;

const REFUSAL = 'a movement of the ledger cannot be changed or removed';

/**
 * A movement, once written, stays as written: the database refuses to change any of its columns
 * but the two stored balances (which the writer shifts when a movement lands before later ones,
 * and a rebuild writes afresh), and refuses to remove one. On SQLite a REPLACE removes the rows
 * it conflicts with without firing the delete trigger, so an insert that meets an existing
 * movement on any of its unique keys is refused as well; PostgreSQL's upsert is an update, which
 * the update trigger refuses, and its TRUNCATE has a trigger of its own.
 */
export function guardLedger(dialect: Dialect): Migration {
  const changed = (distinct: string) =>
    sql.raw(MOVEMENT_COLUMNS_FIXED.map((c) => `old.${c} ${distinct} new.${c}`).join(' or '));
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`create function key_movements_refuse() returns trigger language plpgsql as $$
          begin
            raise exception '${sql.raw(REFUSAL)}' using errcode = '42501';
          end
          $$`.execute(db);
        await sql`create trigger key_movements_no_change before update on key_movements
          for each row when (${changed('is distinct from')}) execute function key_movements_refuse()`.execute(
          db,
        );
        await sql`create trigger key_movements_no_delete before delete on key_movements
          for each row execute function key_movements_refuse()`.execute(db);
        await sql`create trigger key_movements_no_truncate before truncate on key_movements
          for each statement execute function key_movements_refuse()`.execute(db);
        return;
      }
      await sql`create trigger key_movements_no_update before update on key_movements
        when ${changed('is not')}
        begin select raise(abort, '${sql.raw(REFUSAL)}'); end`.execute(db);
      await sql`create trigger key_movements_no_delete before delete on key_movements
        begin select raise(abort, '${sql.raw(REFUSAL)}'); end`.execute(db);
      // The unique keys of the table, each from its own index.
      await sql`create trigger key_movements_no_replace before insert on key_movements
        when exists (select 1 from key_movements where id = new.id)
          or exists (select 1 from key_movements where deposit_id = new.deposit_id)
          or exists (select 1 from key_movements where reverses_id = new.reverses_id)
          or exists (select 1 from key_movements
            where from_account = new.from_account and idempotency_key = new.idempotency_key)
        begin select raise(abort, '${sql.raw(REFUSAL)}'); end`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        for (const name of ['no_change', 'no_delete', 'no_truncate']) {
          await sql`drop trigger ${sql.raw(`key_movements_${name}`)} on key_movements`.execute(db);
        }
        await sql`drop function key_movements_refuse()`.execute(db);
        return;
      }
      for (const name of ['no_update', 'no_delete', 'no_replace']) {
        await sql`drop trigger ${sql.raw(`key_movements_${name}`)}`.execute(db);
      }
    },
  };
}
