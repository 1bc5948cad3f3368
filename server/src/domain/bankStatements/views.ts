/*
 * Builds the back office's read-only views of imported statements and their lines. Rows come from
 * the statement queries, and deposits are fetched separately by the ids found on the lines, then
 * converted with toQueueDeposit and joined in memory. Nothing is written here, and the queries of
 * one call share no transaction of their own, so figures in one answer may come from slightly
 * different moments.
 */
import * as statements from '../../db/bankStatements/statements.ts';
import type { LineState } from '../../db/bankStatements/statements.ts';
import * as queue from '../../db/depositQueue.ts';
import type { Queryable } from '../../db/types.ts';
import { toQueueDeposit, type QueueDeposit } from '../backoffice/deposits.ts';
import { notFound } from '../errors.ts';
import { toIso } from '../ids.ts';

// Imported statements and their lines as the back office lists them.

type StatementRow = NonNullable<Awaited<ReturnType<typeof statements.findStatement>>>;

export interface StatementView {
  id: string;
  bank: string;
  fileName: string;
  importedAt: string;
  importedBy: { id: string; name: string } | null;
  lines: number;
  credits: number;
  new: number;
  duplicates: number;
  matched: number;
  suggested: number;
  unmatched: number;
}

/**
 * Counts pass through Number so the view holds numbers even if the driver returns them as strings.
 * A known importer without a name gets an empty one, while a null importer id makes the whole
 * field null.
 */
function toStatementView(row: StatementRow): StatementView {
  return {
    id: row.id,
    bank: row.bank,
    fileName: row.file_name,
    importedAt: toIso(row.imported_at),
    importedBy: row.imported_by === null ? null : { id: row.imported_by, name: row.imported_by_name ?? '' },
    lines: Number(row.lines),
    credits: Number(row.credits),
    new: Number(row.new_lines),
    duplicates: Number(row.duplicates),
    matched: Number(row.matched),
    suggested: Number(row.suggested),
    unmatched: Number(row.unmatched),
  };
}

export async function listStatements(
  db: Queryable,
  page: { limit: number; offset: number; order: 'asc' | 'desc' },
) {
  const [total, rows] = await Promise.all([
    statements.countStatements(db),
    statements.listStatements(db, page),
  ]);
  return { total, items: rows.map(toStatementView) };
}

export interface ApprovalSummary {
  /** Matched lines still to approve, the rupees they credit, and how many of them wait for a second supervisor. */
  count: number;
  rupees: number;
  awaitingSecond: number;
}

/**
 * The caller supplies the second-approval rule as `needsSecond`, which is asked only about
 * deposits still pending.
 */
export async function getStatement(
  db: Queryable,
  id: string,
  needsSecond: (deposit: QueueDeposit) => boolean,
): Promise<StatementView & { used: number; toApprove: ApprovalSummary }> {
  const row = await statements.findStatement(db, id);
  if (row === undefined) throw notFound('No bank statement with this id');
  const [used, open] = await Promise.all([
    statements.countLines(db, { statementId: id, match: 'used' }),
    statements.matchedLines(db, id, false),
  ]);
  const ids = open.flatMap((line) => (line.deposit_id === null ? [] : [line.deposit_id]));
  // The stage filter can leave fewer deposits than matched lines. With three found, two of them
  // pending at 500 and 1,200 rupees, `count` is 2 and `rupees` 1700.
  const pending = (await queue.listByIds(db, ids)).map(toQueueDeposit).filter((d) => d.stage === 'pending');
  return {
    ...toStatementView(row),
    used,
    toApprove: {
      count: pending.length,
      rupees: pending.reduce((sum, d) => sum + d.amount, 0),
      awaitingSecond: pending.filter(needsSecond).length,
    },
  };
}

export interface LineView {
  id: string;
  statementId: string;
  lineNo: number;
  date: string;
  /** Rupees, the paise as decimals. */
  amount: number;
  narration: string;
  reference: string | null;
  match: LineState;
  deposit: QueueDeposit | null;
}

export async function listLines(
  db: Queryable,
  filter: { statementId?: string; match?: LineState },
  page: { limit: number; offset: number },
): Promise<{ total: number; items: LineView[] }> {
  // Both queries take the same filter, so `total` counts the lines the page is cut from.
  const [total, rows] = await Promise.all([
    statements.countLines(db, filter),
    statements.listLines(db, filter, page),
  ]);
  // Lines without a deposit are left out and an id shared by several lines is asked for once.
  const ids = [...new Set(rows.flatMap((row) => (row.deposit_id === null ? [] : [row.deposit_id])))];
  const byId = new Map((await queue.listByIds(db, ids)).map((row) => [row.id, toQueueDeposit(row)]));
  // A settled deposit outranks the stored match and shows as used; a null match shows as
  // unmatched. An amount of 12345 paise becomes 123.45, and a deposit id the lookup did not return
  // gives a null deposit.
  return {
    total,
    items: rows.map((row) => ({
      id: row.id,
      statementId: row.statement_id,
      lineNo: Number(row.line_no),
      date: row.value_date,
      amount: Number(row.amount_paise) / 100,
      narration: row.narration,
      reference: row.reference,
      match: row.settled_deposit_id !== null ? 'used' : (row.match ?? 'unmatched'),
      deposit: row.deposit_id === null ? null : (byId.get(row.deposit_id) ?? null),
    })),
  };
}
