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

export type MovementKind = 'grant' | 'transfer' | 'deposit' | 'activation' | 'opening' | 'reversal';

/** One change of key counts; the only source of truth for `total_keys`, `used_keys`, `available_keys`. */
export interface KeyMovementTable {
  id: string;
  kind: MovementKind;
  from_account: string | null;
  to_account: string | null;
  keys: number;
  /** bigint: PostgreSQL hands it back as text. */
  amount_paise: ColumnType<number | string | null, number | null | undefined, never>;
  notes: string | null;
  deposit_id: string | null;
  idempotency_key: string | null;
  created_at: Timestamp;
  /** The transfer a reversal undoes; null on every other kind. */
  reverses_id: ColumnType<string | null, string | null | undefined, never>;
  /** Each end's available keys right after this movement, in (created_at, id) order. */
  from_available_after: ColumnType<number | null, number | null | undefined, number | null>;
  to_available_after: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface LedgerOpeningTable {
  account_id: string;
  total_keys: number;
  used_keys: number;
  available_keys: number;
  created_at: Timestamp;
}

/** A stored answer to a request sent with an idempotency key, per sending account and scope. */
export interface IdempotencyKeyTable {
  account_id: string;
  scope: string;
  key: string;
  fingerprint: string;
  status: number;
  body: string;
  created_at: Timestamp;
}

/** One limit's count of failed logins for one subject, in a window ending at epoch milliseconds. */
export interface LoginAttemptTable {
  scope: 'pair' | 'account' | 'address';
  subject: string;
  failures: number;
  window_ends_at: ColumnType<number | string, number, number>;
  /** Reserved attempts whose check has not ended; they stop counting at `pending_ends_at`. */
  pending: ColumnType<number, number | undefined, number>;
  pending_ends_at: ColumnType<number | string, number | undefined, number>;
}

/** One request limit's count for one account or address, in a window ending at epoch milliseconds. */
export interface RequestCountTable {
  subject: string;
  hits: number;
  window_ends_at: ColumnType<number | string, number, number>;
}

export interface Tables {
  accounts: AccountTable;
  key_movements: KeyMovementTable;
  ledger_openings: LedgerOpeningTable;
  idempotency_keys: IdempotencyKeyTable;
  login_attempts: LoginAttemptTable;
  request_counts: RequestCountTable;
  key_prices: KeyPriceTable;
  cash_deposits: CashDepositTable;
  kept_counts: KeptCountsTable;
  kept_days: KeptDaysTable;
  kept_zone: KeptZoneTable;
  account_search: AccountSearchTable;
  movement_search: MovementSearchTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_role_changes: StaffRoleChangeTable;
  audit_log: AuditLogTable;
  ledger_checks: LedgerCheckTable;
  grant_requests: GrantRequestTable;
  staff_idempotency_keys: IdempotencyKeyTable;
  events: EventTable;
  account_events: AccountEventTable;
  webhook_endpoints: WebhookEndpointTable;
  webhook_deliveries: WebhookDeliveryTable;
  webhook_attempts: WebhookAttemptTable;
  devices: DeviceTable;
  push_cursors: PushCursorTable;
  bank_mappings: BankMappingTable;
  bank_statements: BankStatementTable;
  bank_statement_lines: BankStatementLineTable;
  bank_line_terms: BankLineTermTable;
  api_clients: ApiClientTable;
  api_activations: ApiActivationTable;
}

/** A machine credential of the integration API; `scopes` comma-separated. */
export interface ApiClientTable {
  id: string;
  name: string;
  scopes: string;
  key_hash: string;
  key_prefix: string;
  previous_key_hash: string | null;
  previous_key_until: Timestamp | null;
  revoked_at: Timestamp | null;
  last_used_at: Timestamp | null;
  created_by: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** An activation a client reported and had recorded, kept for ever under its own id. */
export interface ApiActivationTable {
  client_id: string;
  activation_id: string;
  fingerprint: string;
  retailer_id: string;
  /** bigint on PostgreSQL. */
  keys: ColumnType<number | string, number, never>;
  product: string | null;
  device: string | null;
  reported_at: Timestamp | null;
  movement_id: string;
  available_after: ColumnType<number | string, number, never>;
  created_at: Timestamp;
}

export type ApiClientRow = Selectable<ApiClientTable>;
export type ApiActivationRow = Selectable<ApiActivationTable>;

export type Db = Kysely<Tables>;
/** A query runner: the database itself or an open transaction. */
export type Queryable = Kysely<Tables> | Transaction<Tables>;
/** An open transaction: what writers that must not run on their own take. */
export type Trx = Transaction<Tables>;

export type AccountRow = Selectable<AccountTable>;
export type NewAccountRow = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;
export type KeyMovementRow = Selectable<KeyMovementTable>;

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
  /** The bank or cash receipt reference given at the (first) approval; `reference_key` is it folded. */
  reference: ColumnType<string | null, string | null | undefined, string | null>;
  reference_key: ColumnType<string | null, string | null | undefined, string | null>;
  first_approved_by: ColumnType<string | null, string | null | undefined, string | null>;
  first_approved_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  second_approved_by: ColumnType<string | null, string | null | undefined, string | null>;
  second_approved_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  rejected_reason: ColumnType<string | null, string | null | undefined, string | null>;
  rejected_by: ColumnType<string | null, string | null | undefined, string | null>;
  /** The UTR or transaction id the distributor paid with, as typed; `_key` folded, `_tail` its last six (a reference inside a longer token is found by them). */
  payment_reference: ColumnType<string | null, string | null | undefined, string | null>;
  payment_reference_key: ColumnType<string | null, string | null | undefined, string | null>;
  payment_reference_tail: ColumnType<string | null, string | null | undefined, string | null>;
  payment_method: ColumnType<PaymentMethod | null, PaymentMethod | null | undefined, PaymentMethod | null>;
}

export type PaymentMethod = 'upi' | 'neft' | 'imps' | 'rtgs' | 'cash' | 'cheque';

export interface BankMappingTable {
  bank_key: string;
  bank: string;
  /** The column mapping as JSON. */
  mapping: string;
  updated_by: string | null;
  updated_at: Timestamp;
}

export interface BankStatementTable {
  id: string;
  bank: string;
  bank_key: string;
  file_name: string;
  status: 'importing' | 'done';
  has_reference: number;
  lines: ColumnType<number, number | undefined, number>;
  credits: ColumnType<number, number | undefined, number>;
  new_lines: ColumnType<number, number | undefined, number>;
  duplicates: ColumnType<number, number | undefined, number>;
  matched: ColumnType<number, number | undefined, number>;
  suggested: ColumnType<number, number | undefined, number>;
  unmatched: ColumnType<number, number | undefined, number>;
  imported_by: string | null;
  imported_at: Timestamp;
}

export type LineMatch = 'matched' | 'suggested' | 'unmatched';

export interface BankStatementLineTable {
  id: string;
  statement_id: string;
  bank_key: string;
  line_no: number;
  /** The bank's value date, YYYY-MM-DD. */
  value_date: string;
  amount_paise: ColumnType<number | string, number, number>;
  amount_rupees: ColumnType<number | string | null, number | null, number | null>;
  narration: string;
  reference: string | null;
  reference_key: string | null;
  terms: string;
  fingerprint: string;
  window_from: Timestamp;
  window_to: Timestamp;
  match: ColumnType<LineMatch | null, LineMatch | null | undefined, LineMatch | null>;
  deposit_id: ColumnType<string | null, string | null | undefined, string | null>;
  settled_deposit_id: ColumnType<string | null, string | null | undefined, string | null>;
  settled_by: ColumnType<string | null, string | null | undefined, string | null>;
  settled_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
}

export interface BankLineTermTable {
  line_id: string;
  kind: 'token' | 'gram';
  term: string;
}

export type KeyPriceRow = Selectable<KeyPriceTable>;
export type CashDepositRow = Selectable<CashDepositTable>;

/** bigint sums: PostgreSQL hands them back as text. */
type KeptNumber = ColumnType<number | string, number | undefined, number>;

/** Counts kept in step with the movements by the ledger's writer (db/keptCounts.ts). */
export interface KeptCountsTable {
  account_id: string;
  /** Keys the account itself activated. */
  activated: KeptNumber;
  /** Keys activated by the accounts it created. */
  downline_activated: KeptNumber;
  /** Keys activated by the accounts that those created (two levels down). */
  grand_activated: KeptNumber;
  transfers_sent: KeptNumber;
  transfer_keys_sent: KeptNumber;
  transfer_paise_sent: KeptNumber;
  transfers_received: KeptNumber;
  transfer_keys_received: KeptNumber;
  transfer_paise_received: KeptNumber;
  /** The live accounts it created, and the sums of their three key counts. */
  live_children: KeptNumber;
  children_total_keys: KeptNumber;
  children_used_keys: KeptNumber;
  children_available_keys: KeptNumber;
  /** The live accounts that its accounts created, and the sums of their key counts. */
  live_grandchildren: KeptNumber;
  grandchildren_total_keys: KeptNumber;
  grandchildren_used_keys: KeptNumber;
  grandchildren_available_keys: KeptNumber;
}

/**
 * The activations of `KeptCountsTable`, and the keys that came into and went out of the account
 * (reversed transfers left out), per business day (YYYY-MM-DD) of the kept zone.
 */
export interface KeptDaysTable {
  account_id: string;
  day: string;
  activated: KeptNumber;
  downline_activated: KeptNumber;
  grand_activated: KeptNumber;
  /** Grants, deposits, openings and transfers received. */
  keys_in: KeptNumber;
  /** Transfers sent. */
  keys_out: KeptNumber;
}

/** The one time zone whose business days `kept_days` counts. */
export interface KeptZoneTable {
  id: number;
  zone: string;
}

/** An account's search form: name and e-mail folded by db/searchFold.ts. */
export interface AccountSearchTable {
  account_id: string;
  created_by: string | null;
  name: string;
  mobile: string;
  email: string;
}

/** A movement's notes folded for search, beside its sender. */
export interface MovementSearchTable {
  movement_id: string;
  sender: string;
  notes: string;
  /** The movement's own, copied for the capped search's count (a movement never changes). */
  kind: string | null;
  to_account: string | null;
  keys: number | string | null;
  amount_paise: number | string | null;
}
export type StaffRole = 'viewer' | 'operator' | 'supervisor';

/** A member of the company's staff: kept apart from the hierarchy's accounts. */
export interface StaffTable {
  id: string;
  name: string;
  email: string;
  role: StaffRole;
  status: ColumnType<'active' | 'disabled', 'active' | 'disabled' | undefined, 'active' | 'disabled'>;
  password_hash: string;
  totp_secret: ColumnType<string | null, string | null | undefined, string | null>;
  totp_pending: ColumnType<string | null, string | null | undefined, string | null>;
  /** The last TOTP time step accepted, so that no code is used twice. bigint on PostgreSQL. */
  totp_last_step: ColumnType<number | string | null, number | null | undefined, number | null>;
  created_by: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** 1 for a member made in the back office until they replace the password they were given. */
  must_change_password: ColumnType<number, number | undefined, number>;
  /** Set when too many wrong codes locked the member; a supervisor clears it. */
  locked_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  /** Sign-in attempts the throttle refused since the last failure written to the audit log. */
  refused_sign_ins: ColumnType<number, number | undefined, number>;
}

export type StaffRoleChangeState = 'applied' | 'pending' | 'confirmed' | 'declined' | 'replaced';

/** A member's creation or role change; a promotion to supervisor may wait for another's confirmation. */
export interface StaffRoleChangeTable {
  id: string;
  staff_id: string;
  role: StaffRole;
  from_role: StaffRole | null;
  state: StaffRoleChangeState;
  requested_by: string | null;
  requested_at: Timestamp;
  decided_by: ColumnType<string | null, string | null | undefined, string | null>;
  decided_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
}

export interface StaffSessionTable {
  id: string;
  staff_id: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  revoked_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  address: string | null;
}

export interface AuditLogTable {
  id: string;
  at: Timestamp;
  actor_type: 'staff' | 'command' | 'account';
  actor_id: string | null;
  actor_name: string | null;
  action: string;
  target_type: string;
  target_id: string | null;
  before_json: string | null;
  after_json: string | null;
  address: string | null;
}

export type LedgerCheckTrigger = 'nightly' | 'manual' | 'command';

export interface LedgerCheckTable {
  id: string;
  trigger: LedgerCheckTrigger;
  /** The business day a nightly run belongs to; unique, so one run per night. */
  business_day: string | null;
  started_at: Timestamp;
  finished_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  ok: ColumnType<number | null, number | null | undefined, number | null>;
  /** JSON array of texts. */
  problems: ColumnType<string | null, string | null | undefined, string | null>;
  started_by: string | null;
}

export type GrantStage = 'awaiting_second' | 'applied' | 'sent_back';

export interface GrantRequestTable {
  id: string;
  superagent_id: string;
  keys: number;
  reason: string;
  stage: GrantStage;
  created_by: string | null;
  created_at: Timestamp;
  second_by: ColumnType<string | null, string | null | undefined, string | null>;
  second_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  note: ColumnType<string | null, string | null | undefined, string | null>;
  movement_id: ColumnType<string | null, string | null | undefined, string | null>;
  applied_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
}

export type StaffRow = Selectable<StaffTable>;
export type StaffRoleChangeRow = Selectable<StaffRoleChangeTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type LedgerCheckRow = Selectable<LedgerCheckTable>;
export type GrantRequestRow = Selectable<GrantRequestTable>;

/** One change, as `{ type, timestamp, data }` JSON; written by the change's own transaction. */
export interface EventTable {
  id: string;
  type: string;
  payload: string;
  created_at: Timestamp;
}

/** An event as one concerned account sees it, numbered gaplessly per account. */
export interface AccountEventTable {
  account_id: string;
  seq: ColumnType<number | string, number, never>;
  event_id: string;
  created_at: Timestamp;
  read_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
}

export interface WebhookEndpointTable {
  id: string;
  url: string;
  description: string;
  /** JSON array of event types. */
  event_types: string;
  enabled: ColumnType<number, number | undefined, number>;
  /** Encrypted as the staff TOTP secrets are. */
  secret: string;
  previous_secret: ColumnType<string | null, string | null | undefined, string | null>;
  previous_secret_until: ColumnType<Date | string | null, string | null | undefined, string | null>;
  disabled_reason: ColumnType<string | null, string | null | undefined, string | null>;
  created_by: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export type DeliveryStatus = 'pending' | 'delivered' | 'failed';

/** The outbox: one row per event and endpoint that wants it. */
export interface WebhookDeliveryTable {
  id: string;
  event_id: string;
  endpoint_id: string;
  status: DeliveryStatus;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: Timestamp;
  lease_until: ColumnType<Date | string | null, string | null | undefined, string | null>;
  last_status_code: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Timestamp;
  finished_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
}

export interface WebhookAttemptTable {
  id: string;
  delivery_id: string;
  at: Timestamp;
  status_code: number | null;
  duration_ms: number;
  response_head: string | null;
  error: string | null;
}

export type EventRow = Selectable<EventTable>;
export type WebhookEndpointRow = Selectable<WebhookEndpointTable>;
export type WebhookDeliveryRow = Selectable<WebhookDeliveryTable>;
export type WebhookAttemptRow = Selectable<WebhookAttemptTable>;

/** A phone's push token, held by the account that signed in on it last. */
export interface DeviceTable {
  token: string;
  account_id: string;
  platform: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** The last event of the account that its phones were sent (bigint on PostgreSQL). */
export interface PushCursorTable {
  account_id: string;
  seq: ColumnType<number | string, number, number>;
}
