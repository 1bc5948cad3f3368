import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { READ_WORKERS, type ReadWorkerLimits } from './db/readWorkers.ts';
import { emailProblem, mobileProblem, nameProblem, passwordProblem } from './domain/rules.ts';

export type DatabaseTarget =
  | { dialect: 'sqlite'; file: string }
  /** `statementTimeoutMs`: the longest one statement may run, 0 for no limit. */
  | { dialect: 'postgres'; url: string; statementTimeoutMs?: number; poolSize?: number };

export const RATE_LIMIT_STORES = ['database', 'process'] as const;
export type RateLimitStore = (typeof RATE_LIMIT_STORES)[number];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface SuperAgentSettings {
  name: string;
  email: string;
  mobile: string;
  password: string | undefined;
}

export interface Config {
  host: string;
  port: number;
  database: DatabaseTarget;
  /**
   * PostgreSQL: the role that owns the tables, for the migrations and a restore, when the server
   * itself runs as a role granted only what it uses (`DATABASE_URL`). Unset: one role does both.
   */
  databaseOwnerUrl: string | undefined;
  dataDir: string;
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  timeZone: string;
  /** How long after a transfer its sender may still reverse it. */
  reversalWindowHours: number;
  allowedOrigins: string[];
  webDir: string;
  backofficeDir: string;
  superAgent: SuperAgentSettings;
  demoPassword: string | undefined;
  logLevel: LogLevel;
  bodyLimitBytes: number;
  /** Requests per minute from one address, for requests without a valid token. */
  rateLimitPerMinute: number;
  /** Requests per minute of one signed-in account. */
  rateLimitPerAccountPerMinute: number;
  /**
   * Where the request limits count: `database` (shared by every server process on the
   * database; the default on PostgreSQL) or `process` (in memory, per process; the only choice
   * on SQLite, whose read cache a write per request would empty).
   */
  rateLimitStore: RateLimitStore;
  /** Fastify's `trustProxy`: off, a hop count, or the proxies' addresses and ranges. */
  trustProxy: false | number | string[];
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** The idle time a kept-alive connection is promised (`Keep-Alive: timeout=`); it is kept longer. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Event-loop delay past which the server answers 503 until it catches up. */
  overloadEventLoopDelayMs: number;
  /** SQLite's heavy reads (db/readWorkers.ts): each query's time limit, and how many may wait. */
  heavyReads: ReadWorkerLimits;
  /** SQLite: how many worker threads answer the heavy reads at once. */
  readWorkers: number;
  /** Open connections at most from one socket address (a trusted proxy's included). */
  maxConnectionsPerAddress: number;
  /** Life of a back-office staff token. */
  staffTokenTtlSeconds: number;
  /** A deposit of at least this many rupees needs a second approval. */
  dualControlMinRupees: number;
  /** A grant or a deposit of at least this many keys needs a second approval. */
  dualControlMinKeys: number;
  /** Days in which two members one of whom made or promoted the other cannot second each other. */
  dualControlStaffCooldownDays: number;
  /** The hour of TIME_ZONE at which the nightly ledger check runs. */
  ledgerCheckHour: number;
  /** The password `create-staff` gives the new staff member, when set. */
  staffPassword: string | undefined;
  /** Days an account's events are kept for its live stream and inbox. */
  accountEventRetentionDays: number;
  /** Days a finished webhook delivery and its attempts are kept for the delivery log. */
  webhookRetentionDays: number;
  /** The Prometheus listener's port; 0 leaves it off. Never the public port. */
  metricsPort: number;
  metricsHost: string;
  /** How long a SIGTERM waits for open requests before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Expo's push service: sends only when the access token is set. */
  expoPushAccessToken: string | undefined;
  expoPushUrl: string;
  /** How often a live stream carries a keep-alive comment and has its session checked again. */
  streamHeartbeatMs: number;
  /** Open live streams one account may hold; a new one closes its oldest. */
  maxStreamsPerAccount: number;
  /** The body limit of a bank statement import (the general limit stays for every other route). */
  bankStatementMaxBytes: number;
  /** Lines at most in one imported bank statement. */
  bankStatementMaxLines: number;
  /** Webhooks may go to private, loopback and link-local addresses, and over plain http. */
  webhookAllowPrivateAddresses: boolean;
  /** Requests per minute of one API client under /api/v1/. */
  apiClientRateLimitPerMinute: number;
  /** The largest body the integration routes take (a batch of 1,000 activations fits). */
  apiBodyLimitBytes: number;
  /** An activation reported as older than this many days is refused. */
  activationMaxAgeDays: number;
}

/** A browser opens six connections to a site; this leaves room for a shop's worth behind one NAT. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 128;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const DEFAULT_BACKOFFICE_DIR = fileURLToPath(new URL('../../backoffice/dist', import.meta.url));

/** Reads every setting from the environment once; throws a ConfigError naming each bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const baseDir = env.INIT_CWD ?? process.cwd();
  const text = (key: string): string | undefined => {
    const value = env[key]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  // Passwords are taken as given: only an empty value counts as unset.
  const secretText = (key: string): string | undefined => {
    const value = env[key];
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (key: string, fallback: number, min: number, max: number): number => {
    const raw = text(key);
    if (raw === undefined) return fallback;
    if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (key: string, fallback: boolean): boolean => {
    const raw = text(key)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (raw !== 'true' && raw !== 'false') {
      problems.push(`${key} must be true or false (got "${raw}")`);
      return fallback;
    }
    return raw === 'true';
  };
  const checked = (key: string, value: string, problem: string | null): string => {
    if (problem !== null) problems.push(`${key}: ${problem} (got "${value}")`);
    return value;
  };
  const path = (value: string): string => (isAbsolute(value) ? value : resolve(baseDir, value));

  const database = parseDatabaseUrl(text('DATABASE_URL') ?? 'sqlite:./data/quorvel.db', path, problems);
  // A request never waits on one statement for longer; a runaway query frees its connection
  // (on SQLite, the heavy reads' worker threads hold to the same limit).
  const statementTimeoutMs = integer('DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 0, 3_600_000);
  if (database.dialect === 'postgres') database.statementTimeoutMs = statementTimeoutMs;
  const databaseOwnerUrl = checkedOwnerUrl(secretText('DATABASE_OWNER_URL'), database, problems);

  const jwtSecret = secretText('JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    problems.push('JWT_SECRET must be at least 32 characters long');
  }

  const timeZone = text('TIME_ZONE') ?? 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(`TIME_ZONE must be an IANA time zone such as Asia/Kolkata (got "${timeZone}")`);
  }

  const allowedOrigins = (text('ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => checkedOrigin(origin, problems));

  const logLevel = (text('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const superName = text('SUPERAGENT_NAME') ?? 'Super Distributor';
  const superEmail = text('SUPERAGENT_EMAIL') ?? 'superagent@example.com';
  const superMobile = text('SUPERAGENT_MOBILE') ?? '9000000000';
  const superPassword = secretText('SUPERAGENT_PASSWORD');
  const demoPassword = secretText('DEMO_PASSWORD');
  const staffPassword = secretText('STAFF_PASSWORD');
  for (const [key, value] of [
    ['SUPERAGENT_PASSWORD', superPassword],
    ['DEMO_PASSWORD', demoPassword],
    ['STAFF_PASSWORD', staffPassword],
  ] as const) {
    const problem = value === undefined ? null : passwordProblem(value);
    if (problem !== null) problems.push(`${key}: ${problem}`);
  }

  const config: Config = {
    host: text('HOST') ?? '127.0.0.1',
    port: integer('PORT', 8080, 0, 65535),
    database,
    databaseOwnerUrl,
    dataDir: path(text('DATA_DIR') ?? './data'),
    jwtSecret,
    tokenTtlSeconds: integer('TOKEN_TTL_SECONDS', 86_400, 60, 30 * 86_400),
    timeZone,
    reversalWindowHours: integer('REVERSAL_WINDOW_HOURS', 24, 1, 24 * 366),
    allowedOrigins,
    webDir: path(text('WEB_DIR') ?? DEFAULT_WEB_DIR),
    backofficeDir: path(text('BACKOFFICE_DIR') ?? DEFAULT_BACKOFFICE_DIR),
    superAgent: {
      name: checked('SUPERAGENT_NAME', superName, nameProblem(superName)),
      email: checked('SUPERAGENT_EMAIL', superEmail, emailProblem(superEmail)),
      mobile: checked('SUPERAGENT_MOBILE', superMobile, mobileProblem(superMobile)),
      password: superPassword,
    },
    demoPassword,
    logLevel: logLevel as LogLevel,
    bodyLimitBytes: integer('BODY_LIMIT_BYTES', 65_536, 1_024, 10 * 1_048_576),
    rateLimitPerMinute: integer('RATE_LIMIT_PER_MINUTE', 300, 1, 1_000_000),
    rateLimitPerAccountPerMinute: integer('RATE_LIMIT_PER_ACCOUNT_PER_MINUTE', 1_200, 1, 1_000_000),
    rateLimitStore: parseRateLimitStore(text('RATE_LIMIT_STORE'), database, problems),
    trustProxy: parseTrustProxy(text('TRUST_PROXY'), problems),
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 10_000, 1_000, 600_000),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 30_000, 1_000, 600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 1_000, 600_000),
    maxConnections: integer('MAX_CONNECTIONS', 1_000, 1, 1_000_000),
    overloadEventLoopDelayMs: integer('OVERLOAD_EVENT_LOOP_DELAY_MS', 1_000, 100, 600_000),
    heavyReads: {
      timeoutMs: statementTimeoutMs,
      queueLimit: integer('READ_QUEUE_LIMIT', 64, 1, 100_000),
    },
    readWorkers: integer('READ_WORKERS', READ_WORKERS, 1, 32),
    maxConnectionsPerAddress: 0,
    staffTokenTtlSeconds: integer('STAFF_TOKEN_TTL_SECONDS', 8 * 3_600, 60, 7 * 86_400),
    dualControlMinRupees: integer('DUAL_CONTROL_MIN_RUPEES', 100_000, 1, 1_000_000_000),
    dualControlMinKeys: integer('DUAL_CONTROL_MIN_KEYS', 10_000, 1, 1_000_000_000),
    dualControlStaffCooldownDays: integer('DUAL_CONTROL_STAFF_COOLDOWN_DAYS', 30, 0, 3_650),
    ledgerCheckHour: integer('LEDGER_CHECK_HOUR', 2, 0, 23),
    staffPassword,
    accountEventRetentionDays: integer('ACCOUNT_EVENT_RETENTION_DAYS', 30, 1, 3_650),
    webhookRetentionDays: integer('WEBHOOK_RETENTION_DAYS', 30, 1, 3_650),
    metricsPort: integer('METRICS_PORT', 0, 0, 65535),
    metricsHost: text('METRICS_HOST') ?? '127.0.0.1',
    shutdownTimeoutMs: integer('SHUTDOWN_TIMEOUT_MS', 10_000, 1_000, 600_000),
    expoPushAccessToken: secretText('EXPO_PUSH_ACCESS_TOKEN'),
    expoPushUrl: checkedPushUrl(text('EXPO_PUSH_URL') ?? 'https://exp.host/--/api/v2/push/send', problems),
    streamHeartbeatMs: integer('STREAM_HEARTBEAT_MS', 25_000, 1_000, 600_000),
    maxStreamsPerAccount: integer('MAX_STREAMS_PER_ACCOUNT', 5, 1, 100),
    bankStatementMaxBytes: integer('BANK_STATEMENT_MAX_BYTES', 16 * 1_048_576, 1_024, 256 * 1_048_576),
    bankStatementMaxLines: integer('BANK_STATEMENT_MAX_LINES', 50_000, 1, 1_000_000),
    webhookAllowPrivateAddresses: flag('WEBHOOK_ALLOW_PRIVATE_ADDRESSES', false),
    apiClientRateLimitPerMinute: integer('API_CLIENT_RATE_LIMIT_PER_MINUTE', 6_000, 1, 10_000_000),
    apiBodyLimitBytes: integer('API_BODY_LIMIT_BYTES', 1_048_576, 1_024, 100 * 1_048_576),
    activationMaxAgeDays: integer('ACTIVATION_MAX_AGE_DAYS', 7, 1, 3_650),
  };
  // Behind a proxy every connection comes from the proxy's own address, so by default only the
  // total applies there.
  config.maxConnectionsPerAddress = integer(
    'MAX_CONNECTIONS_PER_ADDRESS',
    config.trustProxy === false
      ? Math.min(DEFAULT_CONNECTIONS_PER_ADDRESS, config.maxConnections)
      : config.maxConnections,
    1,
    1_000_000,
  );
  if (config.metricsPort !== 0 && config.metricsPort === config.port) {
    problems.push('METRICS_PORT must differ from PORT: the metrics are never on the public port');
  }
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }

  if (problems.length > 0) {
    throw new ConfigError(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
  return config;
}

function parseRateLimitStore(
  value: string | undefined,
  database: DatabaseTarget,
  problems: string[],
): RateLimitStore {
  const fallback = database.dialect === 'postgres' ? 'database' : 'process';
  if (value === undefined) return fallback;
  if (!(RATE_LIMIT_STORES as readonly string[]).includes(value)) {
    problems.push(`RATE_LIMIT_STORE must be one of ${RATE_LIMIT_STORES.join(', ')} (got "${value}")`);
    return fallback;
  }
  if (value === 'database' && database.dialect !== 'postgres') {
    problems.push('RATE_LIMIT_STORE=database needs a PostgreSQL DATABASE_URL');
    return fallback;
  }
  return value as RateLimitStore;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Off when unset. A hop count, or a comma-separated list of the proxies' addresses, ranges
 * (CIDR) and the names loopback, linklocal, uniquelocal. "Trust every sender" is not offered:
 * with it, any client could name its own address in X-Forwarded-For.
 */
function parseTrustProxy(value: string | undefined, problems: string[]): false | number | string[] {
  if (value === undefined || value === 'false' || value === '0') return false;
  if (/^[0-9]{1,2}$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = entries.filter((entry) => !PROXY_NAMES.includes(entry) && !isAddressOrRange(entry));
  if (entries.length === 0 || bad.length > 0) {
    problems.push(
      `TRUST_PROXY must be a hop count or the proxies' addresses, such as 127.0.0.1 or 10.0.0.0/8 (got "${value}")`,
    );
    return false;
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function parseDatabaseUrl(url: string, path: (value: string) => string, problems: string[]): DatabaseTarget {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file !== '') return { dialect: 'sqlite', file: path(file) };
  } else if (/^postgres(ql)?:\/\//.test(url)) {
    try {
      new URL(url);
      return { dialect: 'postgres', url };
    } catch {
      // reported below
    }
  }
  problems.push('DATABASE_URL must be "sqlite:PATH" or "postgres://USER:PASSWORD@HOST:PORT/DATABASE"');
  return { dialect: 'sqlite', file: path('./data/quorvel.db') };
}

/**
 * The owner's connection must reach the very database DATABASE_URL names, or the migrations and
 * grants would go to another one; and the runtime role must be named, to be granted to. The
 * problems never repeat a URL: it holds a password.
 */
function checkedOwnerUrl(
  value: string | undefined,
  database: DatabaseTarget,
  problems: string[],
): string | undefined {
  if (value === undefined) return undefined;
  if (database.dialect !== 'postgres') {
    problems.push('DATABASE_OWNER_URL applies only with a PostgreSQL DATABASE_URL');
    return undefined;
  }
  let owner: URL;
  try {
    if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('not postgres');
    owner = new URL(value);
  } catch {
    problems.push('DATABASE_OWNER_URL must be "postgres://USER:PASSWORD@HOST:PORT/DATABASE"');
    return undefined;
  }
  const runtime = new URL(database.url);
  const place = (url: URL) => `${url.hostname}:${url.port || '5432'}${url.pathname}`;
  if (place(owner) !== place(runtime)) {
    problems.push('DATABASE_OWNER_URL must name the same host, port and database as DATABASE_URL');
  }
  if (runtime.username === '' || owner.username === '') {
    problems.push(
      'With DATABASE_OWNER_URL set, it and DATABASE_URL must each name their role (postgres://USER:...)',
    );
  }
  return value;
}

function checkedOrigin(origin: string, problems: string[]): string {
  try {
    const parsed = new URL(origin);
    if (
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      parsed.origin === origin.replace(/\/$/, '')
    ) {
      return parsed.origin;
    }
  } catch {
    // reported below
  }
  problems.push(`ALLOWED_ORIGINS entries must be origins such as https://app.example.com (got "${origin}")`);
  return origin;
}

function checkedPushUrl(url: string, problems: string[]): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return url;
  } catch {
    // reported below
  }
  problems.push(`EXPO_PUSH_URL must be an http or https address (got "${url}")`);
  return url;
}
