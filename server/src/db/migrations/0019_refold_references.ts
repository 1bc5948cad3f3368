import { sql, type Kysely, type Migration } from 'kysely';
import { foldReference } from '../../domain/references.ts';
import { newId } from '../../domain/ids.ts';

interface Held {
  id: string;
  status: string;
  reference: string;
  first_approved_at: string | Date | null;
  processed_at: string | Date | null;
}

/** What a stored reference that cannot be folded to letters and digits is kept unique as. */
function keptAsIs(reference: string): string {
  return reference
    .normalize('NFKC')
    .replace(/[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu, '')
    .toUpperCase()
    .replace(/[\p{White_Space}\p{P}\p{S}]/gu, '');
}

const time = (value: string | Date | null) => (value === null ? '' : new Date(value).toISOString());

/**
 * Receipt references compared in their one folded form (look-alikes such as full-width letters,
 * zero-width spaces and soft hyphens no longer make a reference new). Two stored references that
 * now fold alike are both kept as they were: the folded form stays on one of them (an approved
 * request before one waiting for its second approval, then the earlier), the other keeps its
 * reference without holding it, and each such pair is written to the audit log and reported here.
 * A reference that cannot be folded to letters and digits keeps its own form.
 */
export function refoldReferences(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const { rows } = await sql<Held>`select id, status, reference, first_approved_at, processed_at
        from cash_deposits where reference is not null`.execute(db);
      const ranked = [...rows].sort(
        (a, b) =>
          Number(b.status === 'approved') - Number(a.status === 'approved') ||
          time(a.first_approved_at).localeCompare(time(b.first_approved_at)) ||
          a.id.localeCompare(b.id),
      );
      // Every key is cleared first so that no row's new key meets another's old one.
      await sql`update cash_deposits set reference_key = null where reference is not null`.execute(db);
      const holders = new Map<string, Held>();
      const now = new Date().toISOString();
      for (const row of ranked) {
        const key = foldReference(row.reference) ?? keptAsIs(row.reference);
        const holder = holders.get(key);
        if (holder === undefined) {
          holders.set(key, row);
          await sql`update cash_deposits set reference_key = ${key} where id = ${row.id}`.execute(db);
          continue;
        }
        const line =
          `Receipt reference "${row.reference}" of cash deposit request ${row.id} (${row.status}) ` +
          `folds to ${key}, as "${holder.reference}" of request ${holder.id} (${holder.status}) does; ` +
          'both are kept, only the latter holds it: check the two receipts';
        console.warn(line);
        await sql`insert into audit_log (id, at, actor_type, actor_id, actor_name, action, target_type,
            target_id, before_json, after_json, address)
          values (${newId()}, ${now}, 'command', null, 'migration', 'migration.reference_collision',
            'deposit', ${row.id}, null, ${JSON.stringify({ reference: row.reference, folded: key, heldBy: holder.id, message: line })}, null)`.execute(
          db,
        );
      }
    },
    async down() {
      // The earlier folding cannot be told from the stored references alone; nothing to undo.
    },
  };
}
