import { lastLedgerCheck } from '../../db/backoffice/home.ts';
import * as checks from '../../db/ledgerChecks.ts';
import * as staff from '../../db/staff.ts';
import type { Db, LedgerCheckRow, LedgerCheckTrigger, Queryable, Trx } from '../../db/types.ts';
import { localDate, wallClock } from '../businessDay.ts';
// The deposit area adds its own checks to the ledger check when it loads.
import '../deposits.ts';
import { notFound } from '../errors.ts';
import { recordEvent } from '../events.ts';
import { newId, nowIso, toIso } from '../ids.ts';
import { verifyLedger, type LedgerReport } from '../ledger.ts';
import { record, type Actor } from './audit.ts';

// The ledger check, run on demand or every night, with each result kept. The check itself is
// the one verify-ledger runs (domain/ledger.ts); this only runs it and keeps what it found.

export interface LedgerCheck {
  id: string;
  trigger: LedgerCheckTrigger;
  startedAt: string;
  finishedAt: string | null;
  ok: boolean | null;
  problems: string[];
  startedBy: { id: string; name: string } | null;
}

export function toLedgerCheck(row: LedgerCheckRow, names: Map<string, string> = new Map()): LedgerCheck {
  return {
    id: row.id,
    trigger: row.trigger,
    startedAt: toIso(row.started_at),
    finishedAt: row.finished_at === null ? null : toIso(row.finished_at),
    ok: row.ok === null ? null : Number(row.ok) === 1,
    problems: row.problems === null ? [] : (JSON.parse(row.problems) as string[]),
    startedBy: row.started_by === null ? null : { id: row.started_by, name: names.get(row.started_by) ?? '' },
  };
}

/**
 * Runs the check now and keeps its result with the audit entry of who asked, in one transaction.
 * The check reads the whole ledger: it reads through `reads` (the app's heavy reads, off the
 * request thread on SQLite), and only its result is written through `db`.
 */
export async function runLedgerCheck(db: Db, actor: Actor, reads: Db = db): Promise<LedgerCheck> {
  const startedAt = nowIso();
  return keepLedgerCheck(db, actor, await verifyLedger(reads), startedAt);
}

/** Keeps the result of a check that has run, with the audit entry of who ran it. */
export async function keepLedgerCheck(
  db: Db,
  actor: Actor,
  report: Pick<LedgerReport, 'ok' | 'problems'>,
  startedAt: string = nowIso(),
): Promise<LedgerCheck> {
  const finishedAt = nowIso();
  const row = {
    id: newId(),
    trigger: (actor.type === 'staff' ? 'manual' : 'command') as LedgerCheckTrigger,
    business_day: null,
    started_at: startedAt,
    finished_at: finishedAt,
    ok: report.ok ? 1 : 0,
    problems: JSON.stringify(report.problems),
    started_by: actor.type === 'staff' ? actor.id : null,
  };
  await db.transaction().execute(async (trx) => {
    await checks.claim(trx, row);
    await recordCheckFailed(trx, row.id, report.problems);
    await record(
      trx,
      actor,
      {
        action: actor.type === 'staff' ? 'ledger.check' : `command.${actor.name}`,
        targetType: 'ledger',
        targetId: row.id,
        after: { ok: report.ok, problems: report.problems.length },
      },
      finishedAt,
    );
  });
  return toLedgerCheck(row, new Map(actor.type === 'staff' ? [[actor.id, actor.name]] : []));
}

/**
 * The nightly run, once the business day of TIME_ZONE has reached `hour`. The night is claimed
 * by inserting its row first (its business day is unique), so with several server processes on
 * one database exactly one of them runs it. Answers the run, or null when there was none to do.
 */
export async function nightlyLedgerCheck(
  db: Db,
  settings: { timeZone: string; hour: number },
  now: Date = new Date(),
  reads: Db = db,
): Promise<LedgerCheck | null> {
  if (wallClock(settings.timeZone, now.getTime()).hour < settings.hour) return null;
  const day = localDate(settings.timeZone, now);
  if (await checks.hasNight(db, day)) return null;
  const id = newId();
  const startedAt = now.toISOString();
  const claimed = await checks.claim(db, {
    id,
    trigger: 'nightly',
    business_day: day,
    started_at: startedAt,
    finished_at: null,
    ok: null,
    problems: null,
    started_by: null,
  });
  if (!claimed) return null;
  const report = await verifyLedger(reads);
  const finishedAt = nowIso();
  await db.transaction().execute(async (trx) => {
    await checks.finish(trx, id, { ...report, finishedAt });
    await recordCheckFailed(trx, id, report.problems);
  });
  const row = await checks.findById(db, id);
  return row === undefined ? null : toLedgerCheck(row);
}

/** `ledger.check_failed` when a check found anything; a clean check is no event. */
async function recordCheckFailed(trx: Trx, checkId: string, problems: readonly string[]): Promise<void> {
  if (problems.length === 0) return;
  await recordEvent(trx, 'ledger.check_failed', [], {
    checkId,
    problems: problems.length,
    first: problems.slice(0, 10),
  });
}

const TICK_MS = 60_000;

/**
 * Looks every minute whether tonight's check is due; stopped by the returned function. The check
 * reads through `reads`, as `runLedgerCheck` does.
 */
export function scheduleNightlyCheck(
  db: Db,
  settings: { timeZone: string; hour: number },
  onError: (error: unknown) => void,
  reads: Db = db,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    nightlyLedgerCheck(db, settings, new Date(), reads)
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

async function withNames(db: Queryable, rows: LedgerCheckRow[]): Promise<LedgerCheck[]> {
  const names = await staff.namesOf(
    db,
    rows.map((row) => row.started_by),
  );
  return rows.map((row) => toLedgerCheck(row, names));
}

export async function listLedgerChecks(
  db: Queryable,
  page: { limit: number; offset: number; order: 'asc' | 'desc' },
): Promise<{ total: number; items: LedgerCheck[] }> {
  const [total, rows] = await Promise.all([checks.count(db), checks.list(db, page)]);
  return { total, items: await withNames(db, rows) };
}

export async function getLedgerCheck(db: Queryable, id: string): Promise<LedgerCheck> {
  const row = await checks.findById(db, id);
  if (row === undefined) throw notFound('No ledger check with this id');
  return (await withNames(db, [row]))[0] as LedgerCheck;
}

export async function lastLedgerCheckOf(db: Queryable): Promise<LedgerCheck | null> {
  const row = await lastLedgerCheck(db);
  return row === undefined ? null : ((await withNames(db, [row]))[0] ?? null);
}
