// JSON value helpers without dependencies: text forms, whole numbers, and a walk over JSON text
// that remembers which numbers were written with a fraction or an exponent (JSON.parse turns
// 5.0 into 5, but the readers must tell the two apart).

export type JsonKey = string | number;
export type JsonValueKind = 'object' | 'array' | 'string' | 'number' | 'literal';

/** The text form of a JSON value: texts as they are, numbers in decimal, true/false. */
export function textForm(value: unknown, writtenWithFraction = false): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return writtenWithFraction ? fractionText(value) : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    case 'object':
      if (value === null) return 'null';
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    default:
      return String(value);
  }
}

function fractionText(n: number): string {
  const text = String(n);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Parses a whole number: optional white space around, an optional sign, then decimal digits or
 * "0x" and hexadecimal digits. Anything else (a fraction included) or a value outside 64 bits
 * gives null.
 */
export function parseWholeNumber(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  let value = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  if (sign === '-') value = -value;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value);
}

type ValueVisitor = (path: readonly JsonKey[], start: number, end: number, kind: JsonValueKind) => void;

/**
 * Walks a text that JSON.parse has accepted and reports every value, innermost first, with its
 * path from the root and its span in the text. `path` is only valid during the call.
 */
export function visitJsonValues(text: string, onValue: ValueVisitor): void {
  const path: JsonKey[] = [];
  const open: { start: number; isArray: boolean }[] = [];
  let expectKey = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '{' || c === '[') {
      open.push({ start: i, isArray: c === '[' });
      path.push(c === '[' ? 0 : '');
      expectKey = c === '{';
      i++;
    } else if (c === '}' || c === ']') {
      const frame = open.pop()!;
      path.pop();
      i++;
      onValue(path, frame.start, i, frame.isArray ? 'array' : 'object');
    } else if (c === ',') {
      const last = path.length - 1;
      if (open[open.length - 1].isArray) path[last] = (path[last] as number) + 1;
      else expectKey = true;
      i++;
    } else if (c === '"') {
      const end = stringEnd(text, i);
      if (expectKey) {
        // A key without escapes is its own text; parsing each one cost more than the walk.
        const raw = text.slice(i + 1, end - 1);
        path[path.length - 1] = raw.includes('\\') ? (JSON.parse(text.slice(i, end)) as string) : raw;
        expectKey = false;
      } else {
        onValue(path, i, end, 'string');
      }
      i = end;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      let end = i + 1;
      while (end < text.length && '0123456789+-.eE'.includes(text[end])) end++;
      onValue(path, i, end, 'number');
      i = end;
    } else if (c === 't' || c === 'n' || c === 'f') {
      const end = i + (c === 'f' ? 5 : 4);
      onValue(path, i, end, 'literal');
      i = end;
    } else {
      i++; // white space and ':'
    }
  }
}

function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

const fractionKeys = new WeakMap<object, Set<JsonKey>>();

/** Remembers, for the tree JSON.parse built from `text`, which numbers had a fraction or exponent. */
export function rememberFractions(text: string, root: unknown): void {
  // The tree is fresh from JSON.parse: with no such number there is nothing to remember.
  if (!hasFractionOrExponent(text)) return;
  visitJsonValues(text, (path, start, end, kind) => {
    if (kind !== 'number' || path.length === 0) return;
    const container = valueAt(root, path.slice(0, -1));
    if (typeof container !== 'object' || container === null) return;
    const key = path[path.length - 1];
    let keys = fractionKeys.get(container);
    if (/[.eE]/.test(text.slice(start, end))) {
      if (!keys) fractionKeys.set(container, (keys = new Set()));
      keys.add(key);
    } else {
      keys?.delete(key); // a later duplicate key wins, as in JSON.parse
    }
  });
}

/** Whether a text that JSON.parse has accepted holds a number with a fraction or an exponent. */
function hasFractionOrExponent(text: string): boolean {
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd(text, i);
    } else if (c === 0x2e) {
      return true; // outside a text, "." is only ever part of a number
    } else if ((c === 0x65 || c === 0x45) && i > 0 && isDigit(text.charCodeAt(i - 1))) {
      return true; // an exponent; the "e" of true and false follows no digit
    } else {
      i++;
    }
  }
  return false;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** True when the number under `key` was written with a fraction or an exponent (e.g. 5.0, 1e3). */
export function isWrittenWithFraction(container: object, key: JsonKey): boolean {
  return fractionKeys.get(container)?.has(key) ?? false;
}

function valueAt(root: unknown, path: readonly JsonKey[]): unknown {
  let value = root;
  for (const key of path) value = (value as Record<JsonKey, unknown>)[key];
  return value;
}
