/*
 * Fetches cash deposit requests a page at a time with a GET. The filters become a query string,
 * `serviceCall` sends it, and the JSON answer is read into a `CashDepositResponse`. Nothing is
 * kept between calls, so the caller holds the current page and filters.
 */
import { commonText } from '../i18n/catalogues/common';
import { CashDepositResponse } from '../model/cash_deposit_model';
import { serviceLog } from './log/serviceLog';
import { serviceCall } from './serviceCall';

const log = serviceLog('CashDepositService');

export interface CashDepositQuery {
  /** "YYYY-MM-DD" days, both included. */
  dateFrom?: string | null;
  dateTo?: string | null;
  page: number;
  /** "pending", "approved" or "rejected"; none for all. */
  status?: string | null;
}

export const PAGE_SIZE = 10;

/** "page=2&limit=10&status=approved&dateFrom=...&dateTo=...": only the filters that are set. */
export function cashDepositQuery({ dateFrom, dateTo, page, status }: CashDepositQuery): string {
  const entries: Array<[string, string]> = [
    ['page', String(page)],
    ['limit', String(PAGE_SIZE)],
  ];
  // An empty string counts as unset, just like null. Page 2 with status "" and no dates gives
  // "page=2&limit=10".
  if (status) entries.push(['status', status]);
  if (dateFrom) entries.push(['dateFrom', dateFrom]);
  if (dateTo) entries.push(['dateTo', dateTo]);
  return entries.map(([key, value]) => `${key}=${value}`).join('&');
}

export class CashDepositService {
  /**
   * Handed to `serviceCall` as a bare function, so it must not rely on `this`.
   */
  static _logApi(text: string): void {
    log(text);
  }

  /** One page of the distributor's cash deposit requests, newest first. */
  static getCashDepositTransactions(query: CashDepositQuery): Promise<CashDepositResponse> {
    return serviceCall({
      log: CashDepositService._logApi,
      operation: 'getCashDepositTransactions',
      method: 'GET',
      endpoint: `/agents/cash-deposits?${cashDepositQuery(query)}`,
      read: (json) => CashDepositResponse.fromJson(json),
      fallbackMessage: commonText()('services.cashDepositsFailed'),
      logRefusal: false,
    });
  }
}
