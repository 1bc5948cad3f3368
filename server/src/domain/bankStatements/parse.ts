import { createHash } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { badRequest } from '../errors.ts';

// A bank's CSV export read into its credit lines. Everything is checked before anything is kept:
// one line that cannot be read refuses the whole file, naming the line.

export interface ColumnMapping {
  date: string;
  dateFormat: string;
  narration: string;
  reference?: string;
  credit: string;
  debit?: string;
}

export interface CreditLine {
  /** The line's number in the file (the header is line 1). */
  lineNo: number;
  /** YYYY-MM-DD. */
  date: string;
  amountPaise: number;
  narration: string;
  reference: string | null;
  /** Same date, amount, narration, reference and place among identical lines: the same line. */
  fingerprint: string;
}

export interface ParsedStatement {
  /** Data lines read (credits, debits and lines of neither). */
  lines: number;
  credits: CreditLine[];
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const FORMAT_PARTS = /(YYYY|YY|MMM|MM|DD|[-/. ])/g;

/** The date formats a mapping may name: DD, MM or MMM, YY or YYYY, separated by - / . or a space. */
export function dateReader(format: string): (text: string) => string | null {
  const parts: string[] = format.toUpperCase().match(FORMAT_PARTS) ?? [];
  if (
    parts.join('') !== format.toUpperCase() ||
    !parts.includes('DD') ||
    !(parts.includes('MM') || parts.includes('MMM')) ||
    !(parts.includes('YYYY') || parts.includes('YY'))
  ) {
    throw badRequest(
      'mapping.dateFormat must be made of DD, MM or MMM, and YYYY or YY, separated by -, /, . or a space (such as DD-MM-YYYY)',
    );
  }
  const order: string[] = [];
  const pattern = parts
    .map((part) => {
      if (part === 'YYYY') return (order.push(part), '([0-9]{4})');
      if (part === 'YY') return (order.push(part), '([0-9]{2})');
      if (part === 'MMM') return (order.push(part), '([A-Za-z]{3})');
      if (part === 'MM' || part === 'DD') return (order.push(part), '([0-9]{1,2})');
      return part === ' ' ? ' +' : `\\${part}`;
    })
    .join('');
  const regex = new RegExp(`^${pattern}(?:[ T][0-9:. APMapm]*)?$`);
  return (text) => {
    const found = regex.exec(text.trim());
    if (found === null) return null;
    let year = 0;
    let month = 0;
    let day = 0;
    order.forEach((part, i) => {
      const value = found[i + 1] as string;
      if (part === 'YYYY') year = Number(value);
      else if (part === 'YY') year = 2000 + Number(value);
      else if (part === 'MMM') month = MONTHS.indexOf(value.toUpperCase()) + 1;
      else if (part === 'MM') month = Number(value);
      else day = Number(value);
    });
    const check = new Date(Date.UTC(year, month - 1, day));
    if (
      month < 1 ||
      check.getUTCFullYear() !== year ||
      check.getUTCMonth() !== month - 1 ||
      check.getUTCDate() !== day
    ) {
      return null;
    }
    return check.toISOString().slice(0, 10);
  };
}

// Plain digits, Indian grouping (2,50,000) or grouping by thousands (250,000), up to two decimals.
const AMOUNT = /^(?:[0-9]+|[0-9]{1,2}(?:,[0-9]{2})*,[0-9]{3}|[0-9]{1,3}(?:,[0-9]{3})+)(?:\.([0-9]{0,2}))?$/;
const MAX_PAISE = 1_000_000_000_000_00; // a thousand crore rupees

/**
 * An amount cell in paise: blank is null; a currency sign or "INR" before it is allowed. Anything
 * else (a minus sign, three decimals, letters) cannot be read.
 */
export function amountPaise(text: string): number | null | 'unreadable' {
  const clean = text
    .trim()
    .replace(/^(?:₹|INR|RS\.?)\s*/i, '')
    .replace(/\s*(?:CR)$/i, '');
  if (clean === '') return null;
  const found = AMOUNT.exec(clean);
  if (found === null) return 'unreadable';
  const [whole, fraction = ''] = clean.split('.') as [string, string?];
  const paise = Number(whole.replaceAll(',', '')) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(paise) && paise <= MAX_PAISE ? paise : 'unreadable';
}

const SPACES = /\s+/g;

function columnIndex(header: string[], name: string | undefined, field: string): number | undefined {
  if (name === undefined || name.trim() === '') return undefined;
  const wanted = name.trim().toLowerCase();
  const index = header.findIndex((column) => column.trim().toLowerCase() === wanted);
  if (index < 0) {
    throw badRequest(`Line 1: the file has no column "${name.trim()}" (mapping.${field})`);
  }
  return index;
}

function csvProblem(error: unknown): string {
  const e = error as { message?: string; lines?: number; code?: string };
  const line = typeof e.lines === 'number' ? e.lines : undefined;
  const reason = (e.message ?? 'the file cannot be read as CSV').replace(/^Invalid [^:]*: /, '');
  return line === undefined ? `The file cannot be read as CSV: ${reason}` : `Line ${line}: ${reason}`;
}

/**
 * Reads the file: a header row, then one row per bank line. Credit lines are kept; debit lines
 * and lines with neither amount are counted and skipped.
 */
export function parseStatement(csv: string, mapping: ColumnMapping, maxLines: number): ParsedStatement {
  const readDate = dateReader(mapping.dateFormat);
  let rows: Array<{ record: string[]; info: { lines: number } }>;
  try {
    rows = parse(csv, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_quotes: false,
      trim: false,
      to_line: maxLines + 2,
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  } catch (error) {
    throw badRequest(csvProblem(error));
  }
  const [head, ...data] = rows;
  if (head === undefined) throw badRequest('The file is empty: it needs a header row and at least one line');
  if (data.length > maxLines) throw badRequest(`The file has more than ${maxLines} lines`);
  const header = head.record;
  const at = {
    date: columnIndex(header, mapping.date, 'date') as number,
    narration: columnIndex(header, mapping.narration, 'narration') as number,
    reference: columnIndex(header, mapping.reference, 'reference'),
    credit: columnIndex(header, mapping.credit, 'credit') as number,
    debit: columnIndex(header, mapping.debit, 'debit'),
  };
  const seen = new Map<string, number>();
  const credits: CreditLine[] = [];
  for (const { record, info } of data) {
    const lineNo = info.lines;
    const cell = (index: number | undefined) => (index === undefined ? '' : (record[index] ?? ''));
    const date = readDate(cell(at.date));
    if (date === null) {
      throw badRequest(
        `Line ${lineNo}: the date "${cell(at.date).trim()}" is not a date of the form ${mapping.dateFormat}`,
      );
    }
    const credit = amountPaise(cell(at.credit));
    const debit = amountPaise(cell(at.debit));
    for (const [amount, field] of [
      [credit, 'credit'],
      [debit, 'debit'],
    ] as const) {
      if (amount === 'unreadable') {
        throw badRequest(
          `Line ${lineNo}: the amount "${cell(at[field]).trim()}" in "${mapping[field]}" cannot be read`,
        );
      }
    }
    if (credit === null || credit === 0) continue;
    if (typeof debit === 'number' && debit > 0) {
      throw badRequest(`Line ${lineNo}: the line has both a credit and a debit`);
    }
    const narration = cell(at.narration).trim().replace(SPACES, ' ');
    const reference = cell(at.reference).trim().replace(SPACES, ' ') || null;
    const identity = JSON.stringify([date, credit, narration, reference]);
    const place = (seen.get(identity) ?? 0) + 1;
    seen.set(identity, place);
    credits.push({
      lineNo,
      date,
      amountPaise: credit as number,
      narration,
      reference,
      fingerprint: createHash('sha256').update(`${identity}#${place}`).digest('hex'),
    });
  }
  return { lines: data.length, credits };
}
