// Key balances and key transfers on the back end: the signed-in account's balance, the
// transfers of one direction, a new transfer, and a super distributor's distributors.
import { commonText } from '../i18n/catalogues/common';
import { AdminListResponse } from '../model/admin_list_model';
import { isJsonObject, requireJsonObject, valueAt } from '../model/json_helpers';
import { AgentMeKeys, KeyTransferListResponse } from '../model/key_transfer_model';
import { ServiceException, TokenExpiredException } from './errors';
import { serviceLog } from './log/serviceLog';
import { readEveryPage } from './everyPage';
import { queryString, serviceCall } from './serviceCall';

const log = serviceLog('KeyTransferService');

export const TRANSFER_LIST_LIMIT = 100;
export const RECIPIENT_PAGE_SIZE = 50;
/** Every status counts as an answer here, so the transfer call sees each status itself. */
const EVERY_STATUS = Array.from({ length: 500 }, (_, i) => i + 100);

/**
 * An amount as a JSON number with a fraction: a whole value below 1e21 gets ".0" (500 -> 500.0);
 * any other is JSON's own form (12.5, 1e+21). Only finite amounts reach here.
 */
export function amountJson(amount: number): string {
  if (!Number.isFinite(amount)) throw new RangeError('the amount must be a finite number');
  const text = JSON.stringify(amount);
  return Number.isInteger(amount) && Math.abs(amount) < 1e21 ? `${text}.0` : text;
}

function newIdempotencyKey(): string {
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi?.randomUUID) return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The Idempotency-Key of one transfer form. The same key goes out again only when the last
 * answer was lost (time-out, no connection, a status of 500 or above, an unreadable answer) and
 * the request is the same; after any other answer, or another request, a new key.
 */
export class TransferIdempotency {
  private pending: { key: string; body: string } | null = null;

  keyFor(body: string): string {
    if (this.pending?.body !== body) this.pending = { key: newIdempotencyKey(), body };
    return this.pending.key;
  }

  /** `lost`: whether the request may have moved keys without the answer arriving. */
  settle(lost: boolean): void {
    if (!lost) this.pending = null;
  }

  get currentKey(): string | null {
    return this.pending?.key ?? null;
  }
}

export type TransferArgs = {
  amount?: number | null;
  keys: number;
  notes?: string | null;
  toId: string;
  toRole: string;
};

export type TransferResult = { success: unknown; message: unknown; data: unknown };

/** The request body, in its fixed key order, as JSON text and as the log writes it. */
export function transferBody(args: TransferArgs): { json: string; logged: string } {
  const entries: Array<[string, string, string]> = [
    ['toId', JSON.stringify(args.toId), args.toId],
    ['toRole', JSON.stringify(args.toRole), args.toRole],
    ['keys', JSON.stringify(args.keys), String(args.keys)],
  ];
  if (args.amount != null && args.amount > 0) {
    const text = amountJson(args.amount);
    entries.push(['amount', text, text]);
  }
  const notes = args.notes?.trim();
  if (notes) entries.push(['notes', JSON.stringify(notes), notes]);
  return {
    json: `{${entries.map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(',')}}`,
    logged: `{${entries.map(([key, , shown]) => `${key}: ${shown}`).join(', ')}}`,
  };
}

export class KeyTransferService {
  static _logApi(text: string): void {
    log(text);
  }

  static getAgentMeKeys(): Promise<AgentMeKeys> {
    return serviceCall({
      log: (text) => KeyTransferService._logApi(text),
      operation: 'getAgentMeKeys',
      method: 'GET',
      endpoint: '/agents/me',
      logAnswerBody: false,
      logRefusal: false,
      read: (json) => {
        if (!isJsonObject(json)) throw new ServiceException(commonText()('services.meInvalid'));
        const data = valueAt(json, 'data');
        return AgentMeKeys.fromJson(isJsonObject(data) ? data : json);
      },
      fallbackMessage: commonText()('services.profileKeysFailed'),
    });
  }

  static fetchKeyTransfersRoot(args: {
    fromRole: string;
    search?: string | null;
    toRole: string;
  }): Promise<KeyTransferListResponse> {
    const pairs: Array<[string, string | number]> = [
      ['page', 1],
      ['limit', TRANSFER_LIST_LIMIT],
      ['fromRole', args.fromRole],
      ['toRole', args.toRole],
    ];
    const search = args.search?.trim();
    if (search) pairs.push(['search', search]);
    return serviceCall({
      log: (text) => KeyTransferService._logApi(text),
      operation: 'fetchKeyTransfersRoot',
      method: 'GET',
      endpoint: `/key-transfers?${queryString(pairs)}`,
      logAnswerBody: false,
      logRefusal: false,
      read: (json) => KeyTransferListResponse.fromJson(requireJsonObject(json)),
      fallbackMessage: commonText()('services.transfersFailed'),
    });
  }

  /**
   * Sends one transfer with an Idempotency-Key: the form's own `idempotency` keeps it across a
   * lost answer; without one every call gets a fresh key.
   */
  static async createKeyTransferRoot(
    args: TransferArgs,
    idempotency: TransferIdempotency = new TransferIdempotency(),
  ): Promise<TransferResult> {
    const body = transferBody(args);
    const key = idempotency.keyFor(body.json);
    let status: number | null = null;
    let ok = false;
    try {
      const result = await serviceCall({
        log: (text) => KeyTransferService._logApi(text),
        operation: 'createKeyTransferRoot',
        method: 'POST',
        endpoint: '/key-transfers',
        bodyText: body.json,
        headers: { 'Idempotency-Key': key },
        requestDetails: ` body: ${body.logged}`,
        logAnswerBody: false,
        logRefusal: false,
        successStatuses: EVERY_STATUS,
        read: (json, answer) => {
          status = answer.status;
          const object = requireJsonObject(json, 'the transfer answer');
          if (answer.status !== 200 && answer.status !== 201) {
            throw new ServiceException(valueAt(object, 'message') ?? commonText()('services.transferFailed'));
          }
          return {
            success: valueAt(object, 'success') ?? true,
            message: valueAt(object, 'message') ?? commonText()('services.transferDone'),
            data: valueAt(object, 'data') ?? null,
          };
        },
        fallbackMessage: commonText()('services.transferFailed'),
      });
      ok = true;
      return result;
    } catch (e) {
      const refused = status !== null && status >= 400 && status < 500;
      idempotency.settle(!(refused || e instanceof TokenExpiredException));
      throw e;
    } finally {
      if (ok) idempotency.settle(false);
    }
  }

  /** One page of the super distributor's distributors (every status). */
  static listDistributorRecipients(page = 1): Promise<AdminListResponse> {
    return serviceCall({
      log: (text) => KeyTransferService._logApi(text),
      operation: 'listDistributorRecipients',
      method: 'GET',
      endpoint: `/agents?${queryString([
        ['role', 'agent'],
        ['page', page],
        ['limit', RECIPIENT_PAGE_SIZE],
      ])}`,
      logAnswerBody: false,
      logRefusal: false,
      read: (json) => AdminListResponse.fromJson(requireJsonObject(json)),
      fallbackMessage: commonText()('services.distributorsLoadFailed'),
    });
  }

  /** Every page of distributors, one after another, merged; one failing page fails the load. */
  static listAllDistributorRecipients(): Promise<AdminListResponse> {
    return readEveryPage(
      (page) => KeyTransferService.listDistributorRecipients(page),
      commonText()('services.distributorsFetched'),
    );
  }
}
