import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * SQLite: a search of one sender's notes reads them from an index on (sender, notes) in order,
 * rather than fetching each form from the table (10 ms against 1.5 ms for a sender with 16,000
 * noted transfers). It replaces the index on sender alone, which it starts with. PostgreSQL
 * searches notes through its trigram index on (sender, notes) and keeps its btree limits (notes
 * of 2,000 characters may not fit a btree entry), so it is left as it is.
 */
export function indexNotesBySender(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`create index movement_search_sender_notes on movement_search (sender, notes)`.execute(db);
      await sql`drop index movement_search_sender`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`create index movement_search_sender on movement_search (sender)`.execute(db);
      await sql`drop index movement_search_sender_notes`.execute(db);
    },
  };
}
