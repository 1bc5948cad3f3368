import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * The listing of one account's live accounts of a role, newest first with the id as tie-break,
 * read from the index alone: a distributor loading 10,000 retailers fetches 200 pages, and
 * without it every page steps through the table rows of all the pages before it.
 */
export function createRetailerIndex(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('accounts_created_live')
        .on('accounts')
        .columns(['created_by', 'role', 'created_at', 'id'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('accounts_created_live').execute();
    },
  };
}
