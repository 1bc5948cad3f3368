import { sql, type RawBuilder } from 'kysely';
import { dialectOf } from '../dialect.ts';
import type { Queryable } from '../types.ts';

// The matching of a statement's new lines with the pending requests, done by the database over a
// range of lines at a time. Each step fills `deposit_id` for the lines still undecided, then marks
// them; a request held by an earlier line (or settled by one) is never given to a second line.

/** A request nobody has approved yet, with the amount of line `l`: read by amount and time. */
const OPEN = sql`d.status = 'pending' and d.first_approved_by is null and d.amount = l.amount_rupees`;
/**
 * The same, for a request found by its reference: the unary plus keeps SQLite from reading all
 * open requests of the amount (tens of thousands) instead of the one or few of the reference.
 */
const OPEN_FOUND = sql`d.status = 'pending' and d.first_approved_by is null and +d.amount = l.amount_rupees`;

/** No line holds the request `d` already. */
const FREE = sql`not exists (select 1 from bank_statement_lines h
    where h.deposit_id = d.id and h.match in ('matched', 'suggested'))
  and not exists (select 1 from bank_statement_lines u where u.settled_deposit_id = d.id)`;

/** No other pending request carries the same folded reference. */
const ONLY_HOLDER = sql`not exists (select 1 from cash_deposits o
    where o.payment_reference_key = d.payment_reference_key and o.status = 'pending' and o.id <> d.id)`;

interface Range {
  statementId: string;
  fromLine: number;
  toLine: number;
}

async function fill(db: Queryable, range: Range, candidate: RawBuilder<unknown>): Promise<void> {
  await sql`update bank_statement_lines as l set deposit_id = (${candidate})
    where l.statement_id = ${range.statementId} and l.line_no between ${range.fromLine} and ${range.toLine}
      and l.match is null and l.amount_rupees is not null`.execute(db);
}

/** Marks the filled lines, then takes back each whose request an earlier line already holds. */
async function mark(db: Queryable, range: Range, match: 'matched' | 'suggested'): Promise<void> {
  await sql`update bank_statement_lines set match = ${match}
    where statement_id = ${range.statementId} and line_no between ${range.fromLine} and ${range.toLine}
      and match is null and deposit_id is not null`.execute(db);
  await sql`update bank_statement_lines as l set match = null, deposit_id = null
    where l.statement_id = ${range.statementId} and l.line_no between ${range.fromLine} and ${range.toLine}
      and l.match = ${match}
      and exists (select 1 from bank_statement_lines e
        where e.deposit_id = l.deposit_id and e.id <> l.id and e.match in ('matched', 'suggested')
          and (e.statement_id <> l.statement_id or e.line_no < l.line_no))`.execute(db);
}

export async function matchLines(db: Queryable, range: Range, hasReferenceColumn: boolean): Promise<void> {
  const contains =
    dialectOf(db) === 'postgres'
      ? sql`strpos(l.terms, d.payment_reference_key) > 0`
      : sql`instr(l.terms, d.payment_reference_key) > 0`;

  // Matched: the reference column equals the request's folded reference, or without one, a whole
  // token of the narration does; never when two pending requests share that reference.
  await fill(
    db,
    range,
    hasReferenceColumn
      ? sql`select d.id from cash_deposits d
          where d.payment_reference_key = l.reference_key and ${OPEN_FOUND} and ${ONLY_HOLDER} and ${FREE}
          limit 1`
      : sql`select min(d.id) from bank_line_terms t cross join cash_deposits d
          where t.line_id = l.id and t.kind = 'token' and d.payment_reference_key = t.term
            and ${OPEN_FOUND} and ${ONLY_HOLDER} and ${FREE}
          having count(*) = 1`,
  );
  await mark(db, range, 'matched');

  // Suggested: exactly one open request of the amount whose reference lies inside a token.
  await fill(
    db,
    range,
    sql`select min(d.id) from bank_line_terms t cross join cash_deposits d
      where t.line_id = l.id and t.kind = 'gram' and d.payment_reference_tail = t.term
        and ${OPEN_FOUND} and ${contains} and ${FREE}
      having count(*) = 1`,
  );
  await mark(db, range, 'suggested');

  // Suggested: exactly one open request of the amount made within three days of the line's date,
  // leaving out those another line already matched (they are accounted for).
  await fill(
    db,
    range,
    sql`select case when (select count(*) from (select 1 from cash_deposits d
          where ${OPEN} and d.requested_at >= l.window_from and d.requested_at < l.window_to and ${FREE}
          limit 2) two) = 1
      then (select d.id from cash_deposits d
          where ${OPEN} and d.requested_at >= l.window_from and d.requested_at < l.window_to and ${FREE}
          limit 1)
      end`,
  );
  await mark(db, range, 'suggested');

  await sql`update bank_statement_lines set match = 'unmatched', deposit_id = null
    where statement_id = ${range.statementId} and line_no between ${range.fromLine} and ${range.toLine}
      and match is null`.execute(db);
}
