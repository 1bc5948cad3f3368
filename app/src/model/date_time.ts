// A point in time that remembers whether it was given in UTC or in local time, which a JS Date
// cannot, plus microseconds beyond the Date's milliseconds.

const ISO_8601 =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;
const MAX_EPOCH_MS = 8.64e15;

export class DateTimeValue {
  private constructor(
    /** Milliseconds since the Unix epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly micro: number = 0,
  ) {}

  static now(): DateTimeValue {
    return new DateTimeValue(Date.now(), false);
  }

  /** Null when the instant is outside the range a date can hold. */
  static fromEpochMs(epochMs: number, isUtc = false): DateTimeValue | null {
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
    return new DateTimeValue(Math.trunc(epochMs), isUtc);
  }

  /**
   * Reads an ISO 8601 date or date-time ("2024-05-01", "2024-05-01T10:20:30.123456Z",
   * "20240501 102030+0530" ...). With "Z" or an offset the value is UTC, otherwise local time.
   * Null when the text is not such a date.
   */
  static parse(text: string): DateTimeValue | null {
    const m = ISO_8601.exec(text);
    if (!m) return null;
    const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
      Number(part ?? 0),
    );
    const micros = `${m[7] ?? ''}000000`.slice(0, 6);
    const ms = Number(micros.slice(0, 3));
    const offsetHours = Number(m[10] ?? 0);
    const offsetMinutes = Number(m[11] ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;

    const isUtc = m[8] !== undefined || m[9] !== undefined;
    const date = isUtc ? new Date(0) : new Date(2000, 0, 1);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, ms);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
    }
    const offsetMs = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const value = DateTimeValue.fromEpochMs(date.getTime() - offsetMs, isUtc);
    return value && new DateTimeValue(value.epochMs, isUtc, Number(micros.slice(3)));
  }

  /** A fresh Date for this instant; read it with the UTC getters when `isUtc`. */
  get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  toLocal(): DateTimeValue {
    return new DateTimeValue(this.epochMs, false, this.micro);
  }

  /** Null when the result is outside the range a date can hold. */
  plusMs(ms: number): DateTimeValue | null {
    const value = DateTimeValue.fromEpochMs(this.epochMs + ms, this.isUtc);
    return value && new DateTimeValue(value.epochMs, this.isUtc, this.micro);
  }

  isAfter(other: DateTimeValue): boolean {
    return this.epochMs > other.epochMs || (this.epochMs === other.epochMs && this.micro > other.micro);
  }

  /** "2024-05-01T10:20:30.123", microseconds added when not zero, "Z" when UTC. */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const date = `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction = pad(this.millisecond, 3) + (this.micro ? pad(this.micro, 3) : '');
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
