// The key ledger as the app reads it: an account's statement a page at a time, the CSV exports
// of the statement and the two histories, and the reversal of a transfer.
import { commonText } from '../i18n/catalogues/common';
import { requireJsonObject, valueAt } from '../model/json_helpers';
import { type StatementDirection, type StatementKind, StatementPage } from '../model/ledger_model';
import { ServiceException, TokenExpiredException } from './errors';
import { serviceLog } from './log/serviceLog';
import { RetryKey, isServerFault } from './retryKey';
import { serviceCall } from './serviceCall';

const log = serviceLog('LedgerService');

export const STATEMENT_PAGE_SIZE = 50;
/** Every status counts as an answer here, so the reversal sees each status itself. */
const EVERY_STATUS = Array.from({ length: 500 }, (_, i) => i + 100);

export interface StatementFilter {
  /** A direct downline account; none for the signed-in account's own statement. */
  account?: string | null;
  /** "YYYY-MM-DD" business days, both included. */
  dateFrom?: string | null;
  dateTo?: string | null;
  /** None or empty for every kind. */
  kinds?: readonly StatementKind[] | null;
  direction?: StatementDirection | null;
  search?: string | null;
}

export interface KeyTransferFilter {
  fromRole: string;
  toRole: string;
  search?: string | null;
}

export interface CashDepositFilter {
  status?: string | null;
  dateFrom?: string | null;
  dateTo?: string | null;
}

/** `truncated`: the server stopped at its row limit (100,000); the filter holds more. */
export type CsvFile = { fileName: string; text: string; truncated: boolean };

export const TRUNCATED_HEADER = 'x-rows-truncated';

type Pairs = Array<[string, string | number | null | undefined]>;

/** "a=1&b=x%20y": only the values that are set, each encoded. */
export function queryOf(pairs: Pairs): string {
  return pairs
    .filter(
      (pair): pair is [string, string | number] =>
        pair[1] !== null && pair[1] !== undefined && pair[1] !== '',
    )
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function statementPairs(filter: StatementFilter): Pairs {
  return [
    ['account', filter.account],
    ['dateFrom', filter.dateFrom],
    ['dateTo', filter.dateTo],
    ['kinds', filter.kinds?.length ? filter.kinds.join(',') : null],
    ['direction', filter.direction],
    ['search', filter.search?.trim()],
  ];
}

const withQuery = (path: string, query: string) => (query ? `${path}?${query}` : path);

/** "statement-2026-12-20.csv": the kind of export and the day it was made. */
export function csvFileName(what: string, at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${what}-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.csv`;
}

export type ReversalResult = { success: unknown; message: unknown; data: unknown };

export class LedgerService {
  static _logApi(text: string): void {
    log(text);
  }

  /** One page of a statement, newest first; `cursor` is the last page's `nextCursor`. */
  static getStatement(
    filter: StatementFilter,
    page: { cursor?: string | null; limit?: number } = {},
  ): Promise<StatementPage> {
    const query = queryOf([
      ...statementPairs(filter),
      ['cursor', page.cursor],
      ['limit', page.limit ?? STATEMENT_PAGE_SIZE],
    ]);
    return serviceCall({
      log: LedgerService._logApi,
      operation: 'getStatement',
      method: 'GET',
      endpoint: `/ledger/statement?${query}`,
      logAnswerBody: false,
      read: (json) => StatementPage.fromJson(json),
      fallbackMessage: commonText()('services.statementFailed'),
    });
  }

  static exportStatement(filter: StatementFilter): Promise<CsvFile> {
    return LedgerService.csv(
      'exportStatement',
      withQuery('/ledger/statement.csv', queryOf(statementPairs(filter))),
      'statement',
    );
  }

  static exportKeyTransfers(filter: KeyTransferFilter): Promise<CsvFile> {
    const query = queryOf([
      ['fromRole', filter.fromRole],
      ['toRole', filter.toRole],
      ['search', filter.search?.trim()],
    ]);
    return LedgerService.csv('exportKeyTransfers', withQuery('/key-transfers.csv', query), 'key-transfers');
  }

  static exportCashDeposits(filter: CashDepositFilter): Promise<CsvFile> {
    const query = queryOf([
      ['status', filter.status],
      ['dateFrom', filter.dateFrom],
      ['dateTo', filter.dateTo],
    ]);
    return LedgerService.csv(
      'exportCashDeposits',
      withQuery('/agents/cash-deposits.csv', query),
      'cash-deposits',
    );
  }

  private static csv(operation: string, endpoint: string, what: string): Promise<CsvFile> {
    return serviceCall({
      log: LedgerService._logApi,
      operation,
      method: 'GET',
      endpoint,
      logAnswerBody: false,
      decodeAnswer: false,
      read: (text, answer) => ({
        fileName: csvFileName(what),
        text: text as string,
        truncated: answer.headers?.[TRUNCATED_HEADER] === 'true',
      }),
      fallbackMessage: commonText()('services.exportFailed'),
    });
  }

  /**
   * Reverses one transfer the signed-in account sent. `retry` keeps the Idempotency-Key across
   * a send whose answer was lost, so confirming again does not reverse twice; any answer that
   * arrived gives the next confirmation a new key.
   */
  static async reverseTransfer(
    transferId: string,
    retry: RetryKey = new RetryKey(),
  ): Promise<ReversalResult> {
    const key = retry.keyFor(transferId);
    let lost = true;
    try {
      return await serviceCall({
        log: LedgerService._logApi,
        operation: 'reverseTransfer',
        method: 'POST',
        endpoint: `/key-transfers/${encodeURIComponent(transferId)}/reverse`,
        headers: { 'Idempotency-Key': key },
        successStatuses: EVERY_STATUS,
        read: (json, answer) => {
          lost = isServerFault(answer.status);
          const object = requireJsonObject(json, 'the reversal answer');
          if (answer.status !== 200 && answer.status !== 201) {
            throw new ServiceException(valueAt(object, 'message') ?? commonText()('services.reverseFailed'));
          }
          return {
            success: valueAt(object, 'success') ?? true,
            message: valueAt(object, 'message') ?? commonText()('services.reversed'),
            data: valueAt(object, 'data') ?? null,
          };
        },
        fallbackMessage: commonText()('services.reverseFailed'),
      });
    } catch (e) {
      if (e instanceof TokenExpiredException) lost = false;
      throw e;
    } finally {
      retry.settle(key, transferId, lost);
    }
  }
}
