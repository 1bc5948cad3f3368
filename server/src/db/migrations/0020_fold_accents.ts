import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';
import { foldForSearch } from '../searchFold.ts';

// The search forms fold accents too ("Jose Cafe" finds "José Café"). A stored form is the old
// folding of its text, and folding it again gives the new form, so only the forms that hold
// anything but ASCII are read and rewritten; the substring indexes follow them (PostgreSQL's
// GIN by itself, SQLite's FTS5 tables through the form tables' triggers).

const BATCH = 1_000;

function nonAscii(dialect: Dialect, column: string) {
  // Bytes and characters differ in number exactly when the text holds a character past ASCII.
  return dialect === 'postgres'
    ? sql.raw(`octet_length(${column}) <> char_length(${column})`)
    : sql.raw(`length(cast(${column} as blob)) <> length(${column})`);
}

export function foldAccents(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      let after = '';
      for (;;) {
        const { rows } = await sql<{ account_id: string; name: string; mobile: string; email: string }>`
          select account_id, name, mobile, email from account_search
          where account_id > ${after}
            and (${nonAscii(dialect, 'name')} or ${nonAscii(dialect, 'mobile')} or ${nonAscii(dialect, 'email')})
          order by account_id limit ${BATCH}`.execute(db);
        for (const row of rows) {
          const [name, mobile, email] = [row.name, row.mobile, row.email].map(foldForSearch);
          if (name === row.name && mobile === row.mobile && email === row.email) continue;
          await sql`update account_search set name = ${name}, mobile = ${mobile}, email = ${email}
            where account_id = ${row.account_id}`.execute(db);
        }
        if (rows.length < BATCH) break;
        after = rows[rows.length - 1]!.account_id;
      }
      after = '';
      for (;;) {
        const { rows } = await sql<{ movement_id: string; sender: string; notes: string }>`
          select movement_id, sender, notes from movement_search
          where movement_id > ${after} and ${nonAscii(dialect, 'notes')}
          order by movement_id limit ${BATCH}`.execute(db);
        for (const row of rows) {
          const notes = foldForSearch(row.notes);
          if (notes === row.notes) continue;
          // SQLite's notes index follows inserts and deletes of the form (no update trigger).
          await sql`delete from movement_search where movement_id = ${row.movement_id}`.execute(db);
          await sql`insert into movement_search (movement_id, sender, notes)
            values (${row.movement_id}, ${row.sender}, ${notes})`.execute(db);
        }
        if (rows.length < BATCH) break;
        after = rows[rows.length - 1]!.movement_id;
      }
    },
    async down() {
      // The accent-free forms still find what the older folding found.
    },
  };
}
