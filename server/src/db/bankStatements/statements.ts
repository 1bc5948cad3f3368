import type { Insertable } from 'kysely';
import type {
  BankLineTermTable,
  BankStatementLineTable,
  BankStatementTable,
  LineMatch,
  Queryable,
  Trx,
} from '../types.ts';

// Queries of imported bank statements and their lines.

export async function findMapping(db: Queryable, bankKey: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('bank_mappings')
    .select('mapping')
    .where('bank_key', '=', bankKey)
    .executeTakeFirst();
  return row?.mapping;
}

export async function keepMapping(
  trx: Trx,
  row: { bankKey: string; bank: string; mapping: string; staffId: string; at: string },
): Promise<void> {
  await trx
    .insertInto('bank_mappings')
    .values({
      bank_key: row.bankKey,
      bank: row.bank,
      mapping: row.mapping,
      updated_by: row.staffId,
      updated_at: row.at,
    })
    .onConflict((oc) =>
      oc
        .column('bank_key')
        .doUpdateSet({ bank: row.bank, mapping: row.mapping, updated_by: row.staffId, updated_at: row.at }),
    )
    .execute();
}

export async function insertStatement(trx: Trx, row: Insertable<BankStatementTable>): Promise<void> {
  await trx.insertInto('bank_statements').values(row).execute();
}

/** Inserts the lines not kept before (by bank and fingerprint); gives the ids of those inserted. */
export async function insertNewLines(
  trx: Trx,
  rows: Insertable<BankStatementLineTable>[],
): Promise<Set<string>> {
  if (rows.length === 0) return new Set();
  const inserted = await trx
    .insertInto('bank_statement_lines')
    .values(rows)
    .onConflict((oc) => oc.columns(['bank_key', 'fingerprint']).doNothing())
    .returning('id')
    .execute();
  return new Set(inserted.map((row) => row.id));
}

export async function insertTerms(trx: Trx, rows: BankLineTermTable[]): Promise<void> {
  if (rows.length === 0) return;
  await trx.insertInto('bank_line_terms').values(rows).execute();
}

export async function matchCounts(db: Queryable, statementId: string): Promise<Record<LineMatch, number>> {
  const rows = await db
    .selectFrom('bank_statement_lines')
    .select(['match', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('statement_id', '=', statementId)
    .groupBy('match')
    .execute();
  const counts = { matched: 0, suggested: 0, unmatched: 0 };
  for (const row of rows) if (row.match !== null) counts[row.match] = Number(row.n);
  return counts;
}

export async function finishStatement(
  trx: Trx,
  id: string,
  counts: { new_lines: number; matched: number; suggested: number; unmatched: number },
): Promise<void> {
  await trx
    .updateTable('bank_statements')
    .set({ status: 'done', ...counts })
    .where('id', '=', id)
    .execute();
}

/** Removes what an import that failed half-way had written. */
export async function dropStatement(trx: Trx, id: string): Promise<void> {
  await trx
    .deleteFrom('bank_line_terms')
    .where('line_id', 'in', (eb) =>
      eb.selectFrom('bank_statement_lines').select('id').where('statement_id', '=', id),
    )
    .execute();
  await trx.deleteFrom('bank_statement_lines').where('statement_id', '=', id).execute();
  await trx.deleteFrom('bank_statements').where('id', '=', id).execute();
}

function statements(db: Queryable) {
  return db
    .selectFrom('bank_statements as s')
    .leftJoin('staff as f', 'f.id', 's.imported_by')
    .selectAll('s')
    .select(['f.name as imported_by_name'])
    .where('s.status', '=', 'done');
}

export async function findStatement(db: Queryable, id: string) {
  return statements(db).where('s.id', '=', id).executeTakeFirst();
}

export async function listStatements(
  db: Queryable,
  page: { limit: number; offset: number; order: 'asc' | 'desc' },
) {
  return statements(db)
    .orderBy('s.imported_at', page.order)
    .orderBy('s.id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countStatements(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('bank_statements')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'done')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type LineState = LineMatch | 'used';

export interface LineFilter {
  statementId?: string;
  match?: LineState;
}

function lines(db: Queryable, filter: LineFilter) {
  let query = db.selectFrom('bank_statement_lines as l');
  if (filter.statementId !== undefined) query = query.where('l.statement_id', '=', filter.statementId);
  if (filter.match === 'used') query = query.where('l.settled_deposit_id', 'is not', null);
  else if (filter.match !== undefined) {
    query = query.where('l.match', '=', filter.match).where('l.settled_deposit_id', 'is', null);
  }
  return query;
}

export async function listLines(db: Queryable, filter: LineFilter, page: { limit: number; offset: number }) {
  return lines(db, filter)
    .selectAll('l')
    .orderBy('l.statement_id')
    .orderBy('l.line_no')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countLines(db: Queryable, filter: LineFilter): Promise<number> {
  const row = await lines(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findLine(db: Queryable, id: string) {
  return db.selectFrom('bank_statement_lines').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The matched lines of a statement in file order: those still to settle, or with `includeUsed` all. */
export async function matchedLines(db: Queryable, statementId: string, includeUsed: boolean) {
  let query = db
    .selectFrom('bank_statement_lines')
    .select(['id', 'deposit_id', 'settled_deposit_id', 'line_no'])
    .where('statement_id', '=', statementId)
    .where('match', '=', 'matched');
  if (!includeUsed) query = query.where('settled_deposit_id', 'is', null);
  return query.orderBy('line_no').execute();
}

/**
 * Takes a line for a request: the one statement that decides between two clerks at once. False
 * when the line was already used (the unique index refuses a request a second line).
 */
export async function settleLine(
  trx: Trx,
  lineId: string,
  values: { depositId: string; staffId: string; at: string },
): Promise<boolean> {
  const result = await trx
    .updateTable('bank_statement_lines')
    .set({
      settled_deposit_id: values.depositId,
      deposit_id: values.depositId,
      settled_by: values.staffId,
      settled_at: values.at,
    })
    .where('id', '=', lineId)
    .where('settled_deposit_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The line that settled a request, if any. */
export async function lineSettling(db: Queryable, depositId: string) {
  return db
    .selectFrom('bank_statement_lines')
    .select(['id', 'statement_id'])
    .where('settled_deposit_id', '=', depositId)
    .executeTakeFirst();
}

export async function rejectSuggestion(trx: Trx, lineId: string): Promise<boolean> {
  const result = await trx
    .updateTable('bank_statement_lines')
    .set({ match: 'unmatched', deposit_id: null })
    .where('id', '=', lineId)
    .where('match', '=', 'suggested')
    .where('settled_deposit_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Credits waiting for a request: unmatched lines nobody has settled. */
export async function waitingCredits(db: Queryable): Promise<{ count: number; paise: number }> {
  const row = await db
    .selectFrom('bank_statement_lines')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('amount_paise').as('paise'),
    ])
    .where('settled_deposit_id', 'is', null)
    .where('match', '=', 'unmatched')
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), paise: Number(row.paise ?? 0) };
}
