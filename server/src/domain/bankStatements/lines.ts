/*
 * Returns the remembered column mappings and turns down suggested matches on bank lines. A
 * rejection reads the line, applies the update and writes the audit entry in one transaction, so a
 * refusal thrown midway records nothing.
 */
import * as statements from '../../db/bankStatements/statements.ts';
import { inTransaction } from '../../db/transaction.ts';
import type { Db, Queryable } from '../../db/types.ts';
import { record, type Actor } from '../backoffice/audit.ts';
import { conflict, notFound } from '../errors.ts';
import type { ColumnMapping } from './parse.ts';

/** Every bank's remembered column mapping, so that its next import is one step. */
export async function keptMappings(db: Queryable): Promise<Array<{ bank: string; mapping: ColumnMapping }>> {
  const rows = await db.selectFrom('bank_mappings').select(['bank', 'mapping']).orderBy('bank').execute();
  return rows.map((row) => ({ bank: row.bank, mapping: JSON.parse(row.mapping) as ColumnMapping }));
}

/** A clerk's "no" to a suggestion: the line waits, unmatched, for a request linked by hand. */
export async function rejectSuggestion(
  db: Db,
  actor: Actor & { type: 'staff' },
  lineId: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read ahead of the update: this row supplies both the wording of a refusal and the deposit id
    // kept in the audit entry's `before`.
    const line = await statements.findLine(trx, lineId);
    if (line === undefined) throw notFound('No bank statement line with this id');
    // The update's own result decides; the row read above only picks which conflict is reported.
    if (!(await statements.rejectSuggestion(trx, lineId))) {
      throw conflict(
        line.settled_deposit_id !== null
          ? 'This bank line was already used for a request'
          : 'This bank line has no suggestion to reject',
      );
    }
    await record(trx, actor, {
      action: 'bank_statement_line.reject_suggestion',
      targetType: 'bank_statement_line',
      targetId: lineId,
      before: { match: 'suggested', depositId: line.deposit_id },
      after: { match: 'unmatched' },
    });
  });
}
