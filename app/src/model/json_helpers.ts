// Decoding JSON text and reading record fields, in the two styles the records use: lenient
// (convert what can be converted, else a default) and strict (a present value must already have
// the field's JSON type).
import { FormatException, TypeMismatchError } from '../data/errors';
import { DateTimeValue } from './date_time';
import { isWrittenWithFraction, parseWholeNumber, rememberFractions, textForm } from './json_value';

export type JsonObject = Record<string, unknown>;

/** JSON.parse that fails with FormatException and keeps track of numbers written like 5.0. */
export function decodeJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
  rememberFractions(text, value);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireJsonObject(value: unknown, what = 'the answer'): JsonObject {
  if (!isJsonObject(value))
    throw new TypeMismatchError(`${what} must be a JSON object, not ${describe(value)}`);
  return value;
}

/** Decodes a text that must hold a JSON object. */
export function decodeJsonObject(text: string, what?: string): JsonObject {
  return requireJsonObject(decodeJson(text), what);
}

/** The value under `key`, undefined when the key is absent, null or only inherited. */
export function valueAt(obj: JsonObject, key: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  return value === null ? undefined : value;
}

/** The text form of the value under `key`, or null when absent or null. */
export function textAt(obj: JsonObject, key: string): string | null {
  const value = valueAt(obj, key);
  return value === undefined ? null : textForm(value, isWrittenWithFraction(obj, key));
}

export const lenient = {
  text(obj: JsonObject, key: string, fallback = ''): string {
    return textAt(obj, key) ?? fallback;
  },
  /** Text form parsed as a whole number; 0 when absent or not a whole number (5.0 included). */
  whole(obj: JsonObject, key: string): number {
    return parseWholeNumber(textAt(obj, key) ?? '0') ?? 0;
  },
  /** Text form parsed as ISO 8601; the current local time when absent or not a date. */
  date(obj: JsonObject, key: string): DateTimeValue {
    return DateTimeValue.parse(textAt(obj, key) ?? '') ?? DateTimeValue.now();
  },
};

/**
 * Reads fields of one JSON object strictly: an absent or null key takes the fallback, or fails
 * when there is none; a present value of another JSON type fails the read.
 */
export class StrictReader {
  private constructor(
    private readonly obj: JsonObject,
    private readonly record: string,
  ) {}

  static of(json: unknown, record: string): StrictReader {
    return new StrictReader(requireJsonObject(json, record), record);
  }

  text(key: string, fallback?: string): string {
    return this.take(key, 'text', (v) => typeof v === 'string', fallback) as string;
  }

  int(key: string, fallback?: number): number {
    const isInt = (v: unknown) =>
      typeof v === 'number' &&
      Number.isInteger(v) &&
      Math.abs(v) < 2 ** 63 &&
      !isWrittenWithFraction(this.obj, key);
    return this.take(key, 'an integer', isInt, fallback) as number;
  }

  bool(key: string, fallback?: boolean): boolean {
    return this.take(key, 'true or false', (v) => typeof v === 'boolean', fallback) as boolean;
  }

  /** Undefined when absent or null. */
  object(key: string): JsonObject | undefined {
    return this.take(key, 'an object', isJsonObject, undefined, true) as JsonObject | undefined;
  }

  requiredObject(key: string): JsonObject {
    return this.take(key, 'an object', isJsonObject) as JsonObject;
  }

  /** Undefined when absent or null. */
  array(key: string): unknown[] | undefined {
    return this.take(key, 'an array', Array.isArray, undefined, true) as unknown[] | undefined;
  }

  /** An ISO 8601 text; the current local time when absent or null. */
  date(key: string): DateTimeValue {
    const text = this.take(key, 'a date text', (v) => typeof v === 'string', undefined, true) as
      string | undefined;
    if (text === undefined) return DateTimeValue.now();
    const value = DateTimeValue.parse(text);
    if (!value)
      throw new TypeMismatchError(`"${key}" of ${this.record} must be an ISO 8601 date, not "${text}"`);
    return value;
  }

  private take(
    key: string,
    expected: string,
    fits: (v: unknown) => boolean,
    fallback?: unknown,
    optional = false,
  ) {
    const value = valueAt(this.obj, key);
    if (value === undefined) {
      if (fallback !== undefined || optional) return fallback;
      throw new TypeMismatchError(`"${key}" of ${this.record} must be ${expected}, not null`);
    }
    if (!fits(value)) {
      const got = describe(value, isWrittenWithFraction(this.obj, key));
      throw new TypeMismatchError(`"${key}" of ${this.record} must be ${expected}, not ${got}`);
    }
    return value;
  }
}

function describe(value: unknown, withFraction = false): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return withFraction || !Number.isInteger(value) ? 'a number with a fraction' : 'a number';
    case 'boolean':
      return 'true or false';
    default:
      return 'an object';
  }
}

/** The data fields of a record class, for its constructor. */
export type RecordFields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
