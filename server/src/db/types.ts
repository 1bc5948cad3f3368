import type { ColumnType, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';
export type Role = 'superagent' | 'agent' | 'admin';

/** Written as ISO text; read back as text (SQLite) or Date (PostgreSQL timestamptz). */
export type Timestamp = ColumnType<Date | string, string, string>;

/** Flags are 0/1 integers on both dialects, since better-sqlite3 cannot bind booleans. */
export interface AccountTable {
  id: string;
  name: string;
  email: string;
  mobile: string;
  role: Role;
  status: ColumnType<number, number | undefined, number>;
  total_keys: ColumnType<number, number | undefined, number>;
  used_keys: ColumnType<number, number | undefined, number>;
  available_keys: ColumnType<number, number | undefined, number>;
  razorpay_enabled: ColumnType<number, number | undefined, number>;
  qr_code_enabled: ColumnType<number, number | undefined, number>;
  bank_details_enabled: ColumnType<number, number | undefined, number>;
  created_by: string | null;
  creator_type: Role | null;
  enrolled_by: string | null;
  enrolled_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  version: ColumnType<number, number | undefined, number>;
  password_hash: string;
  token_version: ColumnType<number, number | undefined, number>;
  deleted_at: Timestamp | null;
}

export interface Tables {
  accounts: AccountTable;
  key_prices: KeyPriceTable;
  cash_deposits: CashDepositTable;
}

export type Db = Kysely<Tables>;
/** A query runner: the database itself or an open transaction. */
export type Queryable = Kysely<Tables> | Transaction<Tables>;

export type AccountRow = Selectable<AccountTable>;
export type NewAccountRow = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;

/** A key package; prices are whole rupees, `is_active` 0 or 1. */
export interface KeyPriceTable {
  id: string;
  name: string;
  keys: number;
  price: number;
  is_active: ColumnType<number, number | undefined, number>;
  description: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export type DepositStatus = 'pending' | 'approved' | 'rejected';

export interface CashDepositTable {
  id: string;
  agent_id: string;
  admin_id: string;
  key_price_id: string;
  keys: number;
  price: number;
  amount: number;
  status: ColumnType<DepositStatus, DepositStatus | undefined, DepositStatus>;
  type: ColumnType<string, string | undefined, string>;
  requested_at: Timestamp;
  processed_at: Timestamp | null;
  notes: string | null;
}

export type KeyPriceRow = Selectable<KeyPriceTable>;
export type CashDepositRow = Selectable<CashDepositTable>;
