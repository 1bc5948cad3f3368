import { setImmediate as nextTurn, setTimeout as pause } from 'node:timers/promises';
import { dialectOf } from '../../db/dialect.ts';
import { matchLines } from '../../db/bankStatements/matching.ts';
import * as statements from '../../db/bankStatements/statements.ts';
import { foldCase } from '../../db/searchFold.ts';
import { inTransaction } from '../../db/transaction.ts';
import type { BankLineTermTable, Db } from '../../db/types.ts';
import { record, type Actor } from '../backoffice/audit.ts';
import { dayRange } from '../businessDay.ts';
import { badRequest } from '../errors.ts';
import { newId, nowIso } from '../ids.ts';
import { foldReference } from '../references.ts';
import { parseStatement, type ColumnMapping, type CreditLine } from './parse.ts';
import { termsOf } from './terms.ts';

export interface ImportInput {
  bank: string;
  fileName: string;
  csv: string;
  mapping?: ColumnMapping;
}

export interface ImportResult {
  id: string;
  lines: number;
  credits: number;
  new: number;
  duplicates: number;
  matched: number;
  suggested: number;
  unmatched: number;
}

export interface ImportSettings {
  timeZone: string;
  maxLines: number;
}

/**
 * Lines written and matched per transaction: other requests are served between two of them. On
 * SQLite's one connection a chunk must stay short; PostgreSQL's pool serves others meanwhile.
 */
export const IMPORT_CHUNK = { sqlite: 50, postgres: 1_000 } as const;
/** How far from the line's date a request of the same amount is suggested, in days either side. */
export const SUGGESTION_DAYS = 3;
const MAX_BANK = 100;
const MAX_FILE_NAME = 255;

export function bankKeyOf(bank: string): string {
  return foldCase(bank.trim().replace(/\s+/g, ' '));
}

function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function checkedMapping(mapping: ColumnMapping): ColumnMapping {
  for (const field of ['date', 'dateFormat', 'narration', 'credit'] as const) {
    if (mapping[field].trim() === '') throw badRequest(`mapping.${field} is required`);
  }
  return mapping;
}

function lineRows(statementId: string, bankKey: string, credits: CreditLine[], timeZone: string) {
  return credits.map((line) => ({
    id: newId(),
    statement_id: statementId,
    bank_key: bankKey,
    line_no: line.lineNo,
    value_date: line.date,
    amount_paise: line.amountPaise,
    amount_rupees: line.amountPaise % 100 === 0 ? line.amountPaise / 100 : null,
    narration: line.narration,
    reference: line.reference,
    reference_key: line.reference === null ? null : foldReference(line.reference),
    terms: termsOf(line.narration, line.reference).text,
    fingerprint: line.fingerprint,
    window_from: dayRange(timeZone, shiftDate(line.date, -SUGGESTION_DAYS)).from,
    window_to: dayRange(timeZone, shiftDate(line.date, SUGGESTION_DAYS)).to,
  }));
}

/**
 * Imports a bank's CSV export: the file is read whole first (a line that cannot be read refuses
 * it, nothing kept), then its credit lines not seen in an earlier export of the same bank are
 * written and matched a chunk at a time, each chunk its own short transaction so that the queue
 * stays served meanwhile. The statement is listed only once it is whole; an import that fails
 * half-way removes what it wrote.
 */
export async function importStatement(
  db: Db,
  actor: Actor & { type: 'staff' },
  input: ImportInput,
  settings: ImportSettings,
): Promise<ImportResult> {
  const bank = input.bank.trim().replace(/\s+/g, ' ');
  const fileName = input.fileName.trim();
  if (bank === '' || bank.length > MAX_BANK) throw badRequest(`bank must be 1 to ${MAX_BANK} characters`);
  if (fileName === '' || fileName.length > MAX_FILE_NAME) {
    throw badRequest(`fileName must be 1 to ${MAX_FILE_NAME} characters`);
  }
  const bankKey = bankKeyOf(bank);
  const stored = input.mapping === undefined ? await statements.findMapping(db, bankKey) : undefined;
  if (input.mapping === undefined && stored === undefined) {
    throw badRequest(
      `No column mapping is kept for ${bank} yet: name the columns (mapping) for its first import`,
    );
  }
  const mapping = checkedMapping(input.mapping ?? (JSON.parse(stored as string) as ColumnMapping));
  const parsed = parseStatement(input.csv, mapping, settings.maxLines);
  const hasReference = mapping.reference !== undefined && mapping.reference.trim() !== '';

  const id = newId();
  const at = nowIso();
  await inTransaction(db, async (trx) => {
    await statements.insertStatement(trx, {
      id,
      bank,
      bank_key: bankKey,
      file_name: fileName,
      status: 'importing',
      has_reference: hasReference ? 1 : 0,
      lines: parsed.lines,
      credits: parsed.credits.length,
      imported_by: actor.id,
      imported_at: at,
    });
    await statements.keepMapping(trx, {
      bankKey,
      bank,
      mapping: JSON.stringify(mapping),
      staffId: actor.id,
      at,
    });
  });
  try {
    let added = 0;
    // SQLite has one connection: after each chunk the import waits as long as the chunk took, so
    // the requests queued meanwhile (each a few queries) run before the next chunk takes it.
    const dialect = dialectOf(db);
    const yieldConnection = dialect === 'sqlite';
    for (let start = 0; start < parsed.credits.length; start += IMPORT_CHUNK[dialect]) {
      const chunk = parsed.credits.slice(start, start + IMPORT_CHUNK[dialect]);
      const began = performance.now();
      added += await inTransaction(db, async (trx) => {
        const rows = lineRows(id, bankKey, chunk, settings.timeZone);
        const fresh = await insertInBatches(rows, (batch) => statements.insertNewLines(trx, batch));
        const terms: BankLineTermTable[] = [];
        for (const row of rows) {
          if (!fresh.has(row.id)) continue;
          const { tokens, grams } = termsOf(row.narration, row.reference);
          for (const term of tokens) terms.push({ line_id: row.id, kind: 'token', term });
          for (const term of grams) terms.push({ line_id: row.id, kind: 'gram', term });
        }
        for (let i = 0; i < terms.length; i += TERM_BATCH) {
          await statements.insertTerms(trx, terms.slice(i, i + TERM_BATCH));
        }
        const range = { statementId: id, fromLine: chunk[0]!.lineNo, toLine: chunk.at(-1)!.lineNo };
        await matchLines(trx, range, hasReference);
        return fresh.size;
      });
      if (yieldConnection) await pause(Math.ceil(performance.now() - began));
      else await nextTurn();
    }
    return await inTransaction(db, async (trx) => {
      const counts = await statements.matchCounts(trx, id);
      await statements.finishStatement(trx, id, { new_lines: added, ...counts });
      const result: ImportResult = {
        id,
        lines: parsed.lines,
        credits: parsed.credits.length,
        new: added,
        duplicates: parsed.credits.length - added,
        ...counts,
      };
      await record(trx, actor, {
        action: 'bank_statement.import',
        targetType: 'bank_statement',
        targetId: id,
        after: { bank, fileName, ...result },
      });
      return result;
    });
  } catch (error) {
    await inTransaction(db, (trx) => statements.dropStatement(trx, id)).catch(() => undefined);
    throw error;
  }
}

const LINE_BATCH = 500;
const TERM_BATCH = 5_000;

async function insertInBatches<T>(
  rows: T[],
  insert: (batch: T[]) => Promise<Set<string>>,
): Promise<Set<string>> {
  const fresh = new Set<string>();
  for (let i = 0; i < rows.length; i += LINE_BATCH) {
    for (const id of await insert(rows.slice(i, i + LINE_BATCH))) fresh.add(id);
  }
  return fresh;
}
