// Key balances and key transfers. The back end names the same quantity in several ways, so these
// readers are lenient: each takes the first form it finds and falls back to a default.
import { TypeMismatchError } from '../data/errors';
import { PaginationInfo } from './admin_list_model';
import { DateTimeValue } from './date_time';
import { type JsonObject, type RecordFields, isJsonObject, textAt, valueAt } from './json_helpers';
import { textForm } from './json_value';

/**
 * The range check compares BigInt values because a number cannot hold the upper bound 2^63 - 1
 * exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A whole number from anything: numbers rounded (halves away from zero), texts parsed, else 0. */
export function _asInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    // NaN and the infinities give 0, so the sums and comparisons built on this result stay finite.
    if (!Number.isFinite(value)) return 0;
    // Math.round alone sends halves upward, so -2.5 would give -2. Rounding the absolute value and
    // putting the sign back gives -3, the mirror of 2.5 giving 3.
    return Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value));
  }
  // Only whole numbers in text form pass: " +7 " gives 7, while "12.5", true and objects give 0.
  // The number 12.5 never gets here, since the branch above has rounded it to 13.
  const match = /^\s*([+-]?\d+)\s*$/.exec(textForm(value));
  if (!match) return 0;
  const big = BigInt(match[1] as string);
  // The range is checked before the conversion. A value inside it but beyond 2^53 is still
  // accepted and becomes the nearest number that a double can hold.
  return big < INT64_MIN || big > INT64_MAX ? 0 : Number(big);
}

/**
 * Guards the Number call in _asDouble, which on its own would also take "0x10" or an empty text.
 * "5.", ".5" and "1e3" pass.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number from anything: numbers as they are, texts parsed, else 0. */
export function _asDouble(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  // A text such as "1e999" fits the pattern but overflows to Infinity, and so gives 0.
  return Number.isFinite(n) ? n : 0;
}

/** The object itself, a copy of another map with text keys, or undefined. */
export function _asJsonMap(value: unknown): JsonObject | undefined {
  // A plain object is handed back as the same reference, so a change to the result would show in
  // the caller's data. A Map is kept out because its entries are not properties and must be copied
  // below.
  if (isJsonObject(value) && !(value instanceof Map)) return value;
  if (value instanceof Map) {
    const copy: JsonObject = {};
    // Keys with the same text form collapse into one, and the later entry wins: 1 and "1" both end
    // up under "1".
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  return undefined;
}

/** The first listed key whose value is present and not null. */
function firstPresent(obj: JsonObject, keys: readonly string[]): { key: string; value: unknown } | undefined {
  // The list order is the priority. Only undefined moves the search on, so a 0 or an empty text
  // under an early name ends it and hides the later names.
  for (const key of keys) {
    const value = valueAt(obj, key);
    if (value !== undefined) return { key, value };
  }
  return undefined;
}

/**
 * Makes a padded key such as " total " findable by its plain name. It goes one level deep only,
 * and when two keys trim to the same text the later one wins.
 */
function _normalizeKeyMap(obj: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(obj)) out[key.trim()] = value;
  return out;
}

/**
 * The order counts: the first of these names that holds an object is merged, and the others are
 * then ignored.
 */
const NESTED_BALANCE_KEYS = ['keys', 'keyStats', 'key_stats', 'keyBalance', 'key_balance'];

/** The signed-in account's key balance: total, available and used, made consistent. */
export class AgentMeKeys {
  readonly totalKeys!: number;
  readonly availableKeys!: number;
  readonly usedKeys!: number;

  constructor(fields: RecordFields<AgentMeKeys>) {
    Object.assign(this, fields);
  }

  /**
   * Merges a nested balance into the outer object, reads the three numbers under their aliases,
   * then repairs them. For {"keys":{"total":10,"available":4}} it reads 10, 4 and 0, and derives 6
   * used. Input that is not an object, or is empty, gives all zeros instead of an error.
   */
  static fromJson(json: unknown): AgentMeKeys {
    const obj = isJsonObject(json) ? json : {};
    if (Object.keys(obj).length === 0)
      return new AgentMeKeys({ totalKeys: 0, availableKeys: 0, usedKeys: 0 });
    let map = _normalizeKeyMap(obj);
    for (const key of NESTED_BALANCE_KEYS) {
      const inner = map[key];
      // A name such as "keys" may hold a plain number instead of a balance; the search then goes
      // on to the next name.
      if (isJsonObject(inner)) {
        // Inner values replace outer ones of exactly the same name. Across aliases the order in
        // pick decides: with an outer totalKeys of 5 and an inner total of 10, the result is 5.
        map = { ...map, ..._normalizeKeyMap(inner) };
        break;
      }
    }
    const pick = (keys: string[]) => _asInt(firstPresent(map, keys)?.value);
    let total = pick(['totalKeys', 'total_keys', 'total']);
    const available = pick(['availableKeys', 'available_keys', 'available']);
    let used = pick(['usedKeys', 'used_keys', 'used']);
    // A used count of 0 may mean that it was absent, so it is derived from the other two. This
    // must run before the next step, which relies on the derived value.
    if (used === 0 && total > available) used = total - available;
    // Raises a total that is too small for its parts: 10 in total with 8 available and 5 used
    // becomes 13. A larger total is left alone, so the parts may add up to less than it.
    if (total > 0 && used > 0 && total < available + used) total = available + used;
    return new AgentMeKeys({ totalKeys: total, availableKeys: available, usedKeys: used });
  }
}

/** Totals over the listed transfers. */
export class KeyTransferStats {
  readonly totalKeysTransferred!: number;
  readonly totalAmountTransferred!: number;

  constructor(fields: RecordFields<KeyTransferStats>) {
    Object.assign(this, fields);
  }

  /**
   * One shared instance for every answer without totals, so it must not be changed.
   */
  static readonly zero = new KeyTransferStats({ totalKeysTransferred: 0, totalAmountTransferred: 0 });

  static fromJson(json: JsonObject | undefined): KeyTransferStats {
    if (json === undefined) return KeyTransferStats.zero;
    // Key counts go through _asInt and are rounded, while the amount keeps its decimals. A missing
    // or unreadable value gives 0 in both.
    return new KeyTransferStats({
      totalKeysTransferred: _asInt(
        firstPresent(json, [
          'totalKeysTransferred',
          'totalKeys',
          'keysTransferred',
          'totalTransfers',
          'totalCount',
          'count',
        ])?.value,
      ),
      totalAmountTransferred: _asDouble(
        firstPresent(json, ['totalAmountTransferred', 'totalAmount', 'amount'])?.value,
      ),
    });
  }
}

/** One side of a transfer. */
export class KeyTransferParty {
  readonly name!: string;
  readonly role!: string;
  readonly mobile?: string;

  constructor(fields: RecordFields<KeyTransferParty>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KeyTransferParty {
    return KeyTransferParty.fromKeys(json, 'name', 'role', 'mobile');
  }

  /**
   * Shared by both layouts: a party as its own object, and a party spread over prefixed keys of
   * the transfer. A missing name or role shows as "-", while a missing mobile stays undefined.
   */
  static fromKeys(obj: JsonObject, name: string, role: string, mobile: string): KeyTransferParty {
    const mobileText = textAt(obj, mobile);
    return new KeyTransferParty({
      name: textAt(obj, name) ?? '-',
      role: textAt(obj, role) ?? '-',
      ...(mobileText === null ? {} : { mobile: mobileText }),
    });
  }
}

/**
 * Prefers a nested party object, else reads flat keys such as fromName and fromRole. Only the
 * first present name is looked at: if "from" holds a text, "sender" is not tried and the flat keys
 * are used.
 */
function partyOf(obj: JsonObject, nested: string[], prefix: 'from' | 'to'): KeyTransferParty {
  const found = firstPresent(obj, nested)?.value;
  if (isJsonObject(found)) return KeyTransferParty.fromJson(found);
  return KeyTransferParty.fromKeys(obj, `${prefix}Name`, `${prefix}Role`, `${prefix}Mobile`);
}

/** One transfer as the history lists it. */
export class KeyTransferRecord {
  readonly id?: string;
  readonly from!: KeyTransferParty;
  readonly to!: KeyTransferParty;
  readonly keys!: number;
  readonly amount?: number;
  readonly notes?: string;
  readonly createdAt!: DateTimeValue;
  /** Undone by a reversal; false when the server does not say. */
  readonly reversed!: boolean;

  constructor(fields: RecordFields<KeyTransferRecord>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): KeyTransferRecord {
    // Missing fields take defaults, but an entry that is no object throws, and through readRecords
    // that fails the whole list.
    if (!isJsonObject(json)) throw new TypeMismatchError('a transfer must be a JSON object');
    const id = textAt(json, '_id') ?? textAt(json, 'id');
    // An absent amount leaves the field undefined, whereas one that is present but unreadable
    // becomes 0.
    const amount = valueAt(json, 'amount');
    const notes = textAt(json, 'notes');
    const when = firstPresent(json, ['createdAt', 'date', 'transferredAt'])?.value;
    // Only a non-empty text is parsed. A missing date, a numeric one or an unreadable text all end
    // up as the time of reading.
    const parsed = typeof when === 'string' && when !== '' ? DateTimeValue.parse(when) : null;
    return new KeyTransferRecord({
      ...(id === null ? {} : { id }),
      from: partyOf(json, ['from', 'fromUser', 'sender'], 'from'),
      to: partyOf(json, ['to', 'toUser', 'recipient'], 'to'),
      keys: _asInt(firstPresent(json, ['keys', 'keyCount', 'quantity'])?.value),
      ...(amount === undefined ? {} : { amount: _asDouble(amount) }),
      ...(notes === null ? {} : { notes }),
      createdAt: parsed ?? DateTimeValue.now(),
      reversed: valueAt(json, 'reversed') === true,
    });
  }
}

function readRecords(list: unknown): KeyTransferRecord[] {
  return Array.isArray(list) ? list.map((item) => KeyTransferRecord.fromJson(item)) : [];
}

/** One page of transfers with the totals the server computed. */
export class KeyTransferListResponse {
  readonly records!: readonly KeyTransferRecord[];
  readonly stats!: KeyTransferStats;
  readonly success!: boolean;
  readonly message?: string;
  readonly pagination?: PaginationInfo;

  constructor(fields: RecordFields<KeyTransferListResponse>) {
    Object.assign(this, fields);
  }

  /**
   * Accepts two layouts: "data" as the array itself with the totals beside it, or "data" as an
   * object holding both the list and its totals. With any other "data" the list is empty and only
   * the totals are read.
   */
  static fromJson(json: unknown): KeyTransferListResponse {
    if (!isJsonObject(json)) throw new TypeMismatchError('the transfer list must be a JSON object');
    const data = valueAt(json, 'data');
    let records: KeyTransferRecord[] = [];
    let stats: KeyTransferStats;
    // A value that is not a map becomes undefined here, which KeyTransferStats.fromJson turns into
    // the zero totals.
    const topStats = () => _asJsonMap(valueAt(json, 'stats') ?? valueAt(json, 'summary'));
    if (Array.isArray(data)) {
      records = readRecords(data);
      stats = KeyTransferStats.fromJson(topStats());
    } else if (isJsonObject(data)) {
      stats = KeyTransferStats.fromJson(
        _asJsonMap(valueAt(data, 'summary') ?? valueAt(data, 'stats') ?? valueAt(json, 'summary')),
      );
      records = readRecords(firstPresent(data, ['items', 'transfers', 'records'])?.value);
    } else {
      stats = KeyTransferStats.fromJson(topStats());
    }
    const success = valueAt(json, 'success');
    // Stricter than the other fields: an absent flag counts as true, but a text "true" or a 1
    // throws instead of being guessed at.
    if (success !== undefined && typeof success !== 'boolean') {
      throw new TypeMismatchError(
        `"success" of the transfer list must be true or false, not ${textForm(success)}`,
      );
    }
    const message = textAt(json, 'message');
    const pagination = valueAt(json, 'pagination');
    return new KeyTransferListResponse({
      records,
      stats,
      success: success ?? true,
      ...(message === null ? {} : { message }),
      ...(pagination === undefined ? {} : { pagination: PaginationInfo.fromJson(pagination) }),
    });
  }
}
