// A distributor's cash deposit requests, read from the history answer. Texts are taken in their
// text form; numbers, flags and lists must already have their JSON type, or the whole read fails.
import { TypeMismatchError } from '../data/errors';
import { DateTimeValue } from './date_time';
import {
  type JsonObject,
  type RecordFields,
  StrictReader,
  isJsonObject,
  requireJsonObject,
  textAt,
  valueAt,
} from './json_helpers';

/**
 * Absent and null both give undefined, so a caller can add its own default with ??, as the amount
 * does with 0. Any other non-number throws, naming the key and record; fractions and negative
 * numbers pass unchanged.
 */
function optionalNumber(obj: JsonObject, key: string, record: string): number | undefined {
  const value = valueAt(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new TypeMismatchError(`"${key}" of ${record} must be a number`);
  return value;
}

/**
 * textAt reports absence as null, while the optional fields of these records use undefined.
 */
function optionalText(obj: JsonObject, key: string): string | undefined {
  return textAt(obj, key) ?? undefined;
}

/**
 * Text that is no date gives undefined instead of failing. The value is taken in its text form
 * first, so even the number 20240301 reads as 1 March 2024, local time.
 */
function optionalDate(obj: JsonObject, key: string): DateTimeValue | undefined {
  const text = textAt(obj, key);
  return text === null ? undefined : (DateTimeValue.parse(text) ?? undefined);
}

/**
 * The admin block nested in a transaction. A missing name or e-mail becomes "-", so both are
 * texts, while a missing identifier stays undefined.
 */
export class CashDepositAdminInfo {
  readonly id?: string;
  readonly name!: string;
  readonly email!: string;

  /**
   * RecordFields keeps the required fields mandatory for the caller, which is what the `!`
   * declarations rely on.
   */
  constructor(fields: RecordFields<CashDepositAdminInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CashDepositAdminInfo {
    const obj = requireJsonObject(json, 'CashDepositAdminInfo');
    return new CashDepositAdminInfo({
      id: optionalText(obj, '_id'),
      name: textAt(obj, 'name') ?? '-',
      email: textAt(obj, 'email') ?? '-',
    });
  }
}

/**
 * The package block nested in a transaction. Its price is read strictly and its duration
 * leniently, so a text price fails the whole answer while a text duration is just left out.
 */
export class CashDepositKeyPackageInfo {
  readonly id?: string;
  readonly name!: string;
  readonly price?: number;
  readonly duration?: number;

  constructor(fields: RecordFields<CashDepositKeyPackageInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CashDepositKeyPackageInfo {
    const obj = requireJsonObject(json, 'CashDepositKeyPackageInfo');
    // Fetched raw because optionalNumber would throw on a text. The finite check matters since
    // JSON.parse reads 1e999 as Infinity; 30.9 becomes 30 and -1.5 becomes -1.
    const duration = valueAt(obj, 'duration');
    return new CashDepositKeyPackageInfo({
      id: optionalText(obj, '_id'),
      name: textAt(obj, 'name') ?? textAt(obj, 'packageName') ?? 'Package',
      price: optionalNumber(obj, 'price', 'CashDepositKeyPackageInfo'),
      duration: typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : undefined,
    });
  }
}

export class CashDepositTransaction {
  readonly id?: string;
  readonly admin?: CashDepositAdminInfo;
  readonly keyPackage?: CashDepositKeyPackageInfo;
  readonly amount!: number;
  readonly status!: string;
  readonly type?: string;
  readonly requestedAt!: DateTimeValue;
  readonly processedAt?: DateTimeValue;
  readonly notes?: string;
  /** The UTR or transaction id the distributor paid with, and how it paid; none when not given. */
  readonly paymentReference?: string;
  readonly paymentMethod?: string;

  constructor(fields: RecordFields<CashDepositTransaction>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CashDepositTransaction {
    const obj = requireJsonObject(json, 'CashDepositTransaction');
    const admin = valueAt(obj, 'admin');
    const keyPackage = valueAt(obj, 'keyPackage');
    return new CashDepositTransaction({
      id: optionalText(obj, '_id'),
      admin: isJsonObject(admin) ? CashDepositAdminInfo.fromJson(admin) : undefined,
      keyPackage: isJsonObject(keyPackage) ? CashDepositKeyPackageInfo.fromJson(keyPackage) : undefined,
      amount: optionalNumber(obj, 'amount', 'CashDepositTransaction') ?? 0,
      status: textAt(obj, 'status') ?? 'pending',
      type: optionalText(obj, 'type'),
      requestedAt: optionalDate(obj, 'requestedAt') ?? DateTimeValue.now(),
      processedAt: optionalDate(obj, 'processedAt'),
      notes: optionalText(obj, 'notes'),
      paymentReference: optionalText(obj, 'paymentReference'),
      paymentMethod: optionalText(obj, 'paymentMethod'),
    });
  }
}

export class CashDepositPagination {
  readonly page!: number;
  readonly limit!: number;
  readonly total!: number;
  readonly totalPages!: number;
  readonly hasNextPage!: boolean;
  readonly hasPrevPage!: boolean;

  constructor(fields: RecordFields<CashDepositPagination>) {
    Object.assign(this, fields);
  }

  /**
   * An empty object gives page 1 of 1 with a limit of 10. The two flags are taken as sent and not
   * worked out from the page numbers, so they can disagree with them.
   */
  static fromJson(json: unknown): CashDepositPagination {
    const r = StrictReader.of(json, 'CashDepositPagination');
    return new CashDepositPagination({
      page: r.int('page', 1),
      limit: r.int('limit', 10),
      total: r.int('total', 0),
      totalPages: r.int('totalPages', 1),
      hasNextPage: r.bool('hasNextPage', false),
      hasPrevPage: r.bool('hasPrevPage', false),
    });
  }
}

/**
 * The whole history answer. A false success does not throw, so callers have to look at it
 * themselves.
 */
export class CashDepositResponse {
  readonly success!: boolean;
  readonly message?: string;
  readonly data!: readonly CashDepositTransaction[];
  readonly pagination?: CashDepositPagination;

  constructor(fields: RecordFields<CashDepositResponse>) {
    Object.assign(this, fields);
  }

  /**
   * Absent or null data gives an empty list, but a single bad transaction throws out of the map
   * and loses the entire answer.
   */
  static fromJson(json: unknown): CashDepositResponse {
    const obj = requireJsonObject(json, 'CashDepositResponse');
    const r = StrictReader.of(obj, 'CashDepositResponse');
    const pagination = valueAt(obj, 'pagination');
    return new CashDepositResponse({
      success: r.bool('success', false),
      message: optionalText(obj, 'message'),
      data: (r.array('data') ?? []).map((item) => CashDepositTransaction.fromJson(item)),
      pagination: isJsonObject(pagination) ? CashDepositPagination.fromJson(pagination) : undefined,
    });
  }
}
