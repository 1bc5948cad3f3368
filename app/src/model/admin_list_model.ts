// Accounts as the back end lists them (retailers, distributors, transfer recipients). Every
// reader is strict: absent or null takes the default, a value of another JSON type fails.
import { commonText } from '../i18n/catalogues/common';
import { DateTimeValue } from './date_time';
import { type JsonObject, type RecordFields, StrictReader } from './json_helpers';

/**
 * The account behind another one, used for both the creator and the enroller of a list item.
 */
export class CreatorInfo {
  readonly id!: string;
  readonly name!: string;
  readonly email!: string;
  readonly mobile!: string;

  /**
   * Object.assign fills the fields out of the compiler's sight, which is why they are declared
   * with !.
   */
  constructor(fields: RecordFields<CreatorInfo>) {
    Object.assign(this, fields);
  }

  /**
   * Stands in for a missing creator, so readers of an item can use its fields without a null
   * check; a blank id marks the case.
   */
  static empty(): CreatorInfo {
    return new CreatorInfo({ id: '', name: '', email: '', mobile: '' });
  }

  static fromJson(json: unknown): CreatorInfo {
    const r = StrictReader.of(json, 'CreatorInfo');
    return new CreatorInfo({
      id: r.text('_id', ''),
      name: r.text('name', ''),
      email: r.text('email', ''),
      mobile: r.text('mobile', ''),
    });
  }

  /**
   * Writes the id back under `_id`, the key fromJson reads, so the output can be parsed again.
   */
  toJson(): JsonObject {
    return { _id: this.id, name: this.name, email: this.email, mobile: this.mobile };
  }
}

/**
 * One account with its key counts and feature switches. The counts are taken as sent and not
 * checked against each other.
 */
export class AdminListItem {
  readonly id!: string;
  readonly name!: string;
  readonly email!: string;
  readonly mobile!: string;
  readonly role!: string;
  readonly status!: number;
  readonly totalKeys!: number;
  readonly usedKeys!: number;
  readonly availableKeys!: number;
  readonly razorpayEnabled!: boolean;
  readonly qrCodeEnabled!: boolean;
  readonly bankDetailsEnabled!: boolean;
  readonly createdBy!: CreatorInfo;
  readonly creatorType!: string;
  readonly enrolledBy!: CreatorInfo;
  readonly enrolledAt!: DateTimeValue;
  readonly createdAt!: DateTimeValue;
  readonly updatedAt!: DateTimeValue;
  readonly version!: number;

  constructor(fields: RecordFields<AdminListItem>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AdminListItem {
    const r = StrictReader.of(json, 'AdminListItem');
    // Turns an absent block into the empty record, while a present one is parsed with the same
    // strict rules.
    const creator = (key: string) => {
      const obj = r.object(key);
      return obj ? CreatorInfo.fromJson(obj) : CreatorInfo.empty();
    };
    // Missing values do not all become blank: role falls back to 'admin' and status to 1. Nothing
    // is derived either: totalKeys 10 and usedKeys 4 without availableKeys reads as 0 available,
    // not 6.
    return new AdminListItem({
      id: r.text('_id', ''),
      name: r.text('name', ''),
      email: r.text('email', ''),
      mobile: r.text('mobile', ''),
      role: r.text('role', 'admin'),
      status: r.int('status', 1),
      totalKeys: r.int('totalKeys', 0),
      usedKeys: r.int('usedKeys', 0),
      availableKeys: r.int('availableKeys', 0),
      razorpayEnabled: r.bool('razorpayEnabled', false),
      qrCodeEnabled: r.bool('qrCodeEnabled', false),
      bankDetailsEnabled: r.bool('bankDetailsEnabled', false),
      createdBy: creator('createdBy'),
      creatorType: r.text('creatorType', ''),
      enrolledBy: creator('enrolledBy'),
      enrolledAt: r.date('enrolledAt'),
      createdAt: r.date('createdAt'),
      updatedAt: r.date('updatedAt'),
      version: r.int('__v', 0),
    });
  }

  /**
   * Defaults filled in while reading are written out as well, so the result can hold keys the
   * original JSON lacked. Nested records and dates are converted here, which leaves plain JSON
   * values.
   */
  toJson(): JsonObject {
    return {
      _id: this.id,
      name: this.name,
      email: this.email,
      mobile: this.mobile,
      role: this.role,
      status: this.status,
      totalKeys: this.totalKeys,
      usedKeys: this.usedKeys,
      availableKeys: this.availableKeys,
      razorpayEnabled: this.razorpayEnabled,
      qrCodeEnabled: this.qrCodeEnabled,
      bankDetailsEnabled: this.bankDetailsEnabled,
      createdBy: this.createdBy.toJson(),
      creatorType: this.creatorType,
      enrolledBy: this.enrolledBy.toJson(),
      enrolledAt: this.enrolledAt.toIsoString(),
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.version,
    };
  }
}

/**
 * The paging block as the back end reports it; the page count and the two flags are independent
 * values.
 */
export class PaginationInfo {
  readonly page!: number;
  readonly limit!: number;
  readonly total!: number;
  readonly totalPages!: number;
  readonly hasNextPage!: boolean;
  readonly hasPrevPage!: boolean;

  constructor(fields: RecordFields<PaginationInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PaginationInfo {
    const r = StrictReader.of(json, 'PaginationInfo');
    // Without totalPages the count is 1 even when total is 25 and limit is 10, and a missing
    // hasNextPage reads as no further page.
    return new PaginationInfo({
      page: r.int('page', 1),
      limit: r.int('limit', 10),
      total: r.int('total', 0),
      totalPages: r.int('totalPages', 1),
      hasNextPage: r.bool('hasNextPage', false),
      hasPrevPage: r.bool('hasPrevPage', false),
    });
  }

  toJson(): JsonObject {
    return {
      page: this.page,
      limit: this.limit,
      total: this.total,
      totalPages: this.totalPages,
      hasNextPage: this.hasNextPage,
      hasPrevPage: this.hasPrevPage,
    };
  }
}

/** One page of accounts (or all pages merged), with its paging block when the answer had one. */
export class AdminListResponse {
  readonly success!: boolean;
  readonly message!: string;
  readonly data!: readonly AdminListItem[];
  /**
   * Undefined when the answer had no paging block, so callers must check before reading it.
   */
  readonly pagination?: PaginationInfo;

  constructor(fields: RecordFields<AdminListResponse>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AdminListResponse {
    const r = StrictReader.of(json, 'AdminListResponse');
    const pagination = r.object('pagination');
    // An answer without a success flag counts as unsuccessful, and one without data gives an empty
    // list. Items are parsed one by one with no catch, so a single malformed item fails the whole
    // response. The fallback message is looked up on each call, not once when the module loads.
    return new AdminListResponse({
      success: r.bool('success', false),
      message: r.text('message', commonText()('unknownResponse')),
      data: (r.array('data') ?? []).map((item) => AdminListItem.fromJson(item)),
      pagination: pagination && PaginationInfo.fromJson(pagination),
    });
  }

  /**
   * Spreading undefined adds nothing, so without paging the key is left out entirely and reading
   * the result back gives no paging block again.
   */
  toJson(): JsonObject {
    return {
      success: this.success,
      message: this.message,
      data: this.data.map((item) => item.toJson()),
      ...(this.pagination && { pagination: this.pagination.toJson() }),
    };
  }
}
