// An account's statement: every key movement in and out, newest first, each with the available
// keys after it. Our own back end writes it, so the readers are strict: a value of the wrong JSON
// type fails the whole page rather than showing a wrong balance.
import { TypeMismatchError } from '../data/errors';
import { DateTimeValue } from './date_time';
import {
  type JsonObject,
  type RecordFields,
  StrictReader,
  isJsonObject,
  requireJsonObject,
  valueAt,
} from './json_helpers';

export const STATEMENT_KINDS = ['grant', 'transfer', 'deposit', 'activation', 'reversal', 'opening'] as const;
export type StatementKind = (typeof STATEMENT_KINDS)[number];
export type StatementDirection = 'in' | 'out';

function optionalNumber(obj: JsonObject, key: string, record: string): number | null {
  const value = valueAt(obj, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeMismatchError(`"${key}" of ${record} must be a number`);
  return value;
}

function optionalText(obj: JsonObject, key: string, record: string): string | null {
  const value = valueAt(obj, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new TypeMismatchError(`"${key}" of ${record} must be text`);
  return value;
}

/** The account on the other side of a movement. */
export class StatementCounterpart {
  readonly id!: string;
  readonly name!: string;
  readonly email!: string;

  constructor(fields: RecordFields<StatementCounterpart>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StatementCounterpart {
    const r = StrictReader.of(json, 'StatementCounterpart');
    return new StatementCounterpart({
      id: r.text('id'),
      name: r.text('name', ''),
      email: r.text('email', ''),
    });
  }
}

/** One movement as the account's statement shows it. */
export class StatementEntry {
  readonly id!: string;
  readonly kind!: StatementKind;
  readonly direction!: StatementDirection;
  readonly counterpart!: StatementCounterpart | null;
  /** Signed: + in, − out. */
  readonly keys!: number;
  /** Rupees, when the movement names an amount. */
  readonly amount!: number | null;
  readonly notes!: string | null;
  readonly createdAt!: DateTimeValue;
  /** The account's available keys right after this movement. */
  readonly availableAfter!: number;
  readonly reversible!: boolean;
  /** The reversal that undid this transfer. */
  readonly reversedBy!: string | null;
  /** The transfer this reversal undid. */
  readonly reverses!: string | null;

  constructor(fields: RecordFields<StatementEntry>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StatementEntry {
    const record = 'StatementEntry';
    const obj = requireJsonObject(json, record);
    const r = StrictReader.of(obj, record);
    const kind = r.text('kind');
    if (!(STATEMENT_KINDS as readonly string[]).includes(kind))
      throw new TypeMismatchError(
        `"kind" of ${record} must be one of ${STATEMENT_KINDS.join(', ')}, not "${kind}"`,
      );
    const direction = r.text('direction');
    if (direction !== 'in' && direction !== 'out')
      throw new TypeMismatchError(`"direction" of ${record} must be in or out, not "${direction}"`);
    const counterpart = r.object('counterpart');
    return new StatementEntry({
      id: r.text('id'),
      kind: kind as StatementKind,
      direction,
      counterpart: counterpart === undefined ? null : StatementCounterpart.fromJson(counterpart),
      keys: r.int('keys'),
      amount: optionalNumber(obj, 'amount', record),
      notes: optionalText(obj, 'notes', record),
      createdAt: requiredDate(obj, record),
      availableAfter: r.int('availableAfter'),
      reversible: r.bool('reversible', false),
      reversedBy: linkId(obj, 'reversedBy', record),
      reverses: linkId(obj, 'reverses', record),
    });
  }

  /** A transfer that a later reversal undid. */
  isReversed(): boolean {
    return this.reversedBy !== null;
  }
}

function requiredDate(obj: JsonObject, record: string): DateTimeValue {
  const text = optionalText(obj, 'createdAt', record);
  const value = text === null ? null : DateTimeValue.parse(text);
  if (value === null) throw new TypeMismatchError(`"createdAt" of ${record} must be an ISO 8601 date`);
  return value;
}

/** A link to another movement: its id, given as text or as an object with "id". */
function linkId(obj: JsonObject, key: string, record: string): string | null {
  const value = valueAt(obj, key);
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  if (isJsonObject(value) && typeof value.id === 'string') return value.id;
  throw new TypeMismatchError(`"${key}" of ${record} must be a movement id`);
}

/** One page of a statement and the cursor of the next, if any. */
export class StatementPage {
  readonly entries!: readonly StatementEntry[];
  readonly nextCursor!: string | null;

  constructor(fields: RecordFields<StatementPage>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StatementPage {
    const obj = requireJsonObject(json, 'the statement answer');
    const r = StrictReader.of(obj, 'the statement answer');
    return new StatementPage({
      entries: (r.array('data') ?? []).map((item) => StatementEntry.fromJson(item)),
      nextCursor: optionalText(obj, 'nextCursor', 'the statement answer'),
    });
  }
}
