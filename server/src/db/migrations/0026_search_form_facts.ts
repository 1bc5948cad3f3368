import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * A movement's notes form carries what a capped transfer search counts (its kind, receiver, keys
 * and amount, which never change once written), so counting the notes' matches reads the forms
 * alone: at a million retailers, joining each of 10,000 matches to its movement took three times
 * as long as reading the forms. Stored forms get them from their movements.
 */
export function addSearchFormFacts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, type] of [
        ['kind', 'text'],
        ['to_account', 'text'],
        ['keys', dialect === 'postgres' ? 'bigint' : 'integer'],
        ['amount_paise', 'bigint'],
      ] as const) {
        await db.schema.alterTable('movement_search').addColumn(name, type).execute();
      }
      await copyFormFacts(db);
    },
    async down(db: Kysely<unknown>) {
      for (const name of ['amount_paise', 'keys', 'to_account', 'kind']) {
        await db.schema.alterTable('movement_search').dropColumn(name).execute();
      }
    },
  };
}

/** Gives the forms that lack them their movements' facts. */
export async function copyFormFacts(db: Kysely<unknown>): Promise<void> {
  await sql`update movement_search set kind = m.kind, to_account = m.to_account, keys = m.keys,
      amount_paise = m.amount_paise
    from key_movements m where m.id = movement_search.movement_id and movement_search.kind is null`.execute(
    db,
  );
}
