/*
 * Maps stored account rows to the Account shape used by the domain code, and creates new accounts.
 * Creation runs in a fixed order: the fields are checked and normalized, the password is hashed,
 * then uniqueness is checked and the row is written. insertAccount does only the last part, so
 * code that calls it directly must clean the input and hash the password first. E-mail and mobile
 * clashes are caught twice, by a query before the insert and by the database's unique constraint
 * during it.
 */
import * as accounts from '../db/accounts.ts';
import { toBool, toInt } from '../db/convert.ts';
import type { AccountRow, Queryable, Role } from '../db/types.ts';
import { badRequest, conflict } from './errors.ts';
import { newId, nowIso, toIso } from './ids.ts';
import { hashPassword } from './passwords.ts';
import {
  emailProblem,
  mobileProblem,
  nameProblem,
  normalizeEmail,
  normalizeMobile,
  passwordProblem,
} from './rules.ts';

export type { Role } from '../db/types.ts';

export const ACTIVE = 1;
export const INACTIVE = 0;

/**
 * Has no password hash: toAccount copies field by field instead of spreading the row, so the hash
 * stays behind in the database layer.
 */
export interface Account {
  id: string;
  name: string;
  email: string;
  mobile: string;
  role: Role;
  status: number;
  totalKeys: number;
  usedKeys: number;
  availableKeys: number;
  razorpayEnabled: boolean;
  qrCodeEnabled: boolean;
  bankDetailsEnabled: boolean;
  createdBy: string | null;
  creatorType: Role | null;
  enrolledBy: string | null;
  enrolledAt: string | null;
  createdAt: string;
  updatedAt: string;
  version: number;
  tokenVersion: number;
  deletedAt: string | null;
}

export function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    role: row.role,
    status: toInt(row.status),
    totalKeys: toInt(row.total_keys),
    usedKeys: toInt(row.used_keys),
    availableKeys: toInt(row.available_keys),
    razorpayEnabled: toBool(row.razorpay_enabled),
    qrCodeEnabled: toBool(row.qr_code_enabled),
    bankDetailsEnabled: toBool(row.bank_details_enabled),
    createdBy: row.created_by,
    creatorType: row.creator_type,
    enrolledBy: row.enrolled_by,
    enrolledAt: row.enrolled_at === null ? null : toIso(row.enrolled_at),
    createdAt: toIso(row.created_at),
    updatedAt: toIso(row.updated_at),
    version: toInt(row.version),
    tokenVersion: toInt(row.token_version),
    deletedAt: row.deleted_at === null ? null : toIso(row.deleted_at),
  };
}

/**
 * Raw and cleaned input share this type, so the type does not show whether cleanNewAccount has
 * run.
 */
export interface NewAccount {
  name: string;
  email: string;
  mobile: string;
  password: string;
  role: Role;
  /** The account that creates (and enrolls) this one; null for a top-level super distributor. */
  creator: Account | null;
}

/** Checks the fields, returning the cleaned values, or refuses with the first problem found. */
export function cleanNewAccount(input: NewAccount): NewAccount {
  // Each check gives null when its field is fine, and ?? stops at the first message. With both a
  // bad e-mail and a bad password, only the e-mail is reported.
  const problem =
    nameProblem(input.name) ??
    emailProblem(input.email) ??
    mobileProblem(input.mobile) ??
    passwordProblem(input.password);
  // Past this point only name, e-mail and mobile are changed; the password goes on exactly as
  // entered.
  if (problem !== null) throw badRequest(problem);
  return {
    ...input,
    name: input.name.trim(),
    email: normalizeEmail(input.email),
    mobile: normalizeMobile(input.mobile),
  };
}

/** Creates one account; the password is hashed here and never stored or returned in the clear. */
export async function createAccount(db: Queryable, input: NewAccount): Promise<Account> {
  // Cleaning comes before hashing, so refused input never costs a hash.
  const clean = cleanNewAccount(input);
  const passwordHash = await hashPassword(clean.password);
  return insertAccount(db, clean, passwordHash);
}

/** Inserts an already cleaned account whose password is already hashed. */
export async function insertAccount(
  db: Queryable,
  clean: NewAccount,
  passwordHash: string,
): Promise<Account> {
  // The normalized values are compared, which is why the input must be cleaned first. When both
  // are taken, the e-mail is the one reported.
  const taken = await accounts.emailOrMobileTaken(db, clean.email, clean.mobile);
  if (taken.email) throw conflict('Email already in use');
  if (taken.mobile) throw conflict('Mobile number already in use');
  // One reading of the clock, so enrolled_at, created_at and updated_at of a new account are
  // equal.
  const now = nowIso();
  const row = {
    id: newId(),
    name: clean.name,
    email: clean.email,
    mobile: clean.mobile,
    role: clean.role,
    status: ACTIVE,
    total_keys: 0,
    used_keys: 0,
    available_keys: 0,
    razorpay_enabled: 0,
    qr_code_enabled: 0,
    bank_details_enabled: 0,
    created_by: clean.creator?.id ?? null,
    creator_type: clean.creator?.role ?? null,
    enrolled_by: clean.creator?.id ?? null,
    enrolled_at: clean.creator === null ? null : now,
    created_at: now,
    updated_at: now,
    version: 0,
    password_hash: passwordHash,
    token_version: 0,
    deleted_at: null,
  };
  try {
    await accounts.insert(db, row);
  } catch (error) {
    // Another request took the e-mail or mobile between the check and the insert.
    const field = accounts.uniqueViolation(error);
    // Gives the same messages as the check before the insert, so callers see one kind of refusal
    // either way. Errors that concern neither field go on unchanged.
    if (field === 'email') throw conflict('Email already in use');
    if (field === 'mobile') throw conflict('Mobile number already in use');
    throw error;
  }
  // Built from the row just written, without reading it back.
  return toAccount(row);
}
