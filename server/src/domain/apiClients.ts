import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import * as clients from '../db/apiClients.ts';
import type { ApiClientRow, Db, Queryable, Trx } from '../db/types.ts';
import { record, type Actor } from './backoffice/audit.ts';
import { badRequest, conflict, forbidden, notFound, unauthorized } from './errors.ts';
import { ID_PATTERN, newId, nowIso, toIso } from './ids.ts';

// Machine credentials of the integration API (/api/v1/). A key is 32 random bytes behind a
// recognisable prefix; with that much randomness a fast hash is the right one, so only its SHA-256
// is kept. Every lookup reads the database, so a revocation holds from the next request on in
// every process.

export const API_SCOPES = ['activations:write', 'accounts:read'] as const;
export type ApiScope = (typeof API_SCOPES)[number];
export const KEY_PREFIX = 'qvk_';
const KEY_PATTERN = /^qvk_[A-Za-z0-9_-]{43}$/;
/** A rotated key stays valid this long unless the caller chooses another grace time. */
export const DEFAULT_GRACE_HOURS = 24;
export const MAX_GRACE_HOURS = 24 * 30;
/** The last use is written at most once in this time. */
export const LAST_USED_EVERY_MS = 60_000;
export const MAX_NAME = 100;

export interface ApiClient {
  id: string;
  name: string;
  scopes: ApiScope[];
  /** The key's first characters, to recognise it; never enough to use it. */
  keyPrefix: string;
  /** Until when the key before the last rotation still works, or null. */
  previousKeyUntil: string | null;
  status: 'active' | 'revoked';
  revokedAt: string | null;
  lastUsedAt: string | null;
  createdAt: string;
}

export function toApiClient(row: ApiClientRow): ApiClient {
  const until = row.previous_key_until === null ? null : toIso(row.previous_key_until);
  return {
    id: row.id,
    name: row.name,
    scopes: row.scopes.split(',').filter((s): s is ApiScope => (API_SCOPES as readonly string[]).includes(s)),
    keyPrefix: row.key_prefix,
    previousKeyUntil: row.previous_key_hash !== null && until !== null && until > nowIso() ? until : null,
    status: row.revoked_at === null ? 'active' : 'revoked',
    revokedAt: row.revoked_at === null ? null : toIso(row.revoked_at),
    lastUsedAt: row.last_used_at === null ? null : toIso(row.last_used_at),
    createdAt: toIso(row.created_at),
  };
}

/** What the audit log keeps of a client: never a key or its hash. */
const audited = (c: ApiClient) => ({
  name: c.name,
  scopes: c.scopes,
  keyPrefix: c.keyPrefix,
  status: c.status,
});

export const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

function newKey(): { key: string; hash: string; prefix: string } {
  const key = `${KEY_PREFIX}${randomBytes(32).toString('base64url')}`;
  return { key, hash: hashKey(key), prefix: key.slice(0, KEY_PREFIX.length + 6) };
}

/** The scopes named in `input` (an array or comma-separated text), or a 400 saying what is wrong. */
export function parseScopes(input: readonly string[] | string): ApiScope[] {
  const names = (typeof input === 'string' ? input.split(',') : input).map((s) => s.trim()).filter(Boolean);
  if (names.length === 0) throw badRequest(`Give at least one scope: ${API_SCOPES.join(', ')}`);
  const unknown = names.find((name) => !(API_SCOPES as readonly string[]).includes(name));
  if (unknown !== undefined)
    throw badRequest(`Unknown scope "${unknown}"; scopes are ${API_SCOPES.join(', ')}`);
  return API_SCOPES.filter((scope) => names.includes(scope));
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw badRequest('Name is required');
  if (trimmed.length > MAX_NAME) throw badRequest(`Name must be at most ${MAX_NAME} characters`);
  return trimmed;
}

export interface NewApiClient {
  name: string;
  scopes: readonly string[] | string;
}

/** Makes a client in the caller's transaction, with its audit entry; the key is in the answer only. */
export async function createApiClient(
  trx: Trx,
  actor: Actor,
  input: NewApiClient,
  action = 'api_client.create',
): Promise<{ client: ApiClient; key: string }> {
  const name = checkedName(input.name);
  const scopes = parseScopes(input.scopes);
  if ((await clients.findByName(trx, name)) !== undefined) {
    throw conflict('An API client with this name already exists');
  }
  const { key, hash, prefix } = newKey();
  const now = nowIso();
  const row = {
    id: newId(),
    name,
    scopes: scopes.join(','),
    key_hash: hash,
    key_prefix: prefix,
    previous_key_hash: null,
    previous_key_until: null,
    revoked_at: null,
    last_used_at: null,
    created_by: actor.type === 'staff' ? actor.id : null,
    created_at: now,
    updated_at: now,
  };
  try {
    await clients.insert(trx, row);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('An API client with this name already exists');
    }
    throw error;
  }
  const client = toApiClient(row);
  await record(
    trx,
    actor,
    { action, targetType: 'api_client', targetId: client.id, after: audited(client) },
    now,
  );
  return { client, key };
}

export async function getApiClient(db: Queryable, id: string): Promise<ApiClient> {
  const row = new RegExp(ID_PATTERN).test(id) ? await clients.findById(db, id) : undefined;
  if (row === undefined) throw notFound('No API client with this id');
  return toApiClient(row);
}

/** The client named `nameOrId` (its id, or its name exactly), for the command line. */
export async function findApiClient(db: Queryable, nameOrId: string): Promise<ApiClient> {
  const text = nameOrId.trim();
  const row =
    (new RegExp(ID_PATTERN).test(text) ? await clients.findById(db, text) : undefined) ??
    (await clients.findByName(db, text));
  if (row === undefined) throw notFound(`No API client named "${text}"`);
  return toApiClient(row);
}

export async function listApiClients(
  db: Queryable,
  page: { limit: number; offset: number; sort: clients.ApiClientSort; order: 'asc' | 'desc' },
): Promise<{ total: number; items: ApiClient[] }> {
  const [total, rows] = await Promise.all([clients.count(db), clients.list(db, page)]);
  return { total, items: rows.map(toApiClient) };
}

/**
 * A new key for the client; the key it had works on for `graceHours` (0: not at all), so the
 * caller can switch without a gap. A key rotated again before its grace ended is dropped then.
 */
export async function rotateApiClientKey(
  db: Db,
  actor: Actor,
  id: string,
  graceHours: number = DEFAULT_GRACE_HOURS,
  action = 'api_client.rotate',
): Promise<{ client: ApiClient; key: string }> {
  if (!Number.isFinite(graceHours) || graceHours < 0 || graceHours > MAX_GRACE_HOURS) {
    throw badRequest(`The grace time must be from 0 to ${MAX_GRACE_HOURS} hours`);
  }
  return db.transaction().execute(async (trx) => {
    const before = await getApiClient(trx, id);
    if (before.status === 'revoked') throw conflict('This API client is revoked; make a new one');
    const current = await clients.findById(trx, id);
    const { key, hash, prefix } = newKey();
    const now = nowIso();
    const until = new Date(Date.now() + graceHours * 3_600_000).toISOString();
    const row = await clients.update(trx, id, {
      key_hash: hash,
      key_prefix: prefix,
      previous_key_hash: graceHours > 0 ? (current?.key_hash ?? null) : null,
      previous_key_until: graceHours > 0 ? until : null,
      updated_at: now,
    });
    const client = toApiClient(row!);
    await record(
      trx,
      actor,
      {
        action,
        targetType: 'api_client',
        targetId: id,
        before: audited(before),
        after: { ...audited(client), previousKeyUntil: client.previousKeyUntil },
      },
      now,
    );
    return { client, key };
  });
}

/** Ends the client's keys, current and previous, from the next request on. */
export async function revokeApiClient(
  db: Db,
  actor: Actor,
  id: string,
  action = 'api_client.revoke',
): Promise<ApiClient> {
  return db.transaction().execute(async (trx) => {
    const before = await getApiClient(trx, id);
    if (before.status === 'revoked') throw conflict('This API client is already revoked');
    const now = nowIso();
    const row = await clients.update(trx, id, {
      revoked_at: now,
      previous_key_hash: null,
      previous_key_until: null,
      updated_at: now,
    });
    const client = toApiClient(row!);
    await record(
      trx,
      actor,
      { action, targetType: 'api_client', targetId: id, before: audited(before), after: audited(client) },
      now,
    );
    return client;
  });
}

export interface AuthenticatedClient {
  id: string;
  name: string;
  scopes: ApiScope[];
}

/**
 * The live client whose key the Authorization header carries, or a 401 saying why not. Read from
 * the database on every request (nothing is kept between requests); the last use is written at
 * most once a minute.
 */
export async function clientFromAuthorization(
  db: Queryable,
  header: string | undefined,
): Promise<AuthenticatedClient> {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header?.trim() ?? '');
  if (match === null) throw unauthorized('An API key is required: Authorization: Bearer qvk_...');
  const key = match[1] as string;
  if (!KEY_PATTERN.test(key)) throw unauthorized('Only an API key (qvk_...) is accepted here');
  const hash = hashKey(key);
  const now = nowIso();
  const row = await clients.findByKeyHash(db, hash, now);
  const stored = row === undefined ? undefined : row.key_hash === hash ? row.key_hash : row.previous_key_hash;
  if (row === undefined || stored === null || stored === undefined || !sameHash(stored, hash)) {
    throw unauthorized('This API key is not valid');
  }
  if (row.revoked_at !== null) throw unauthorized('This API key was revoked');
  const lastUsed = row.last_used_at === null ? null : toIso(row.last_used_at);
  const before = new Date(Date.parse(now) - LAST_USED_EVERY_MS).toISOString();
  if (lastUsed === null || lastUsed < before) await clients.noteUse(db, row.id, now, before);
  return { id: row.id, name: row.name, scopes: toApiClient(row).scopes };
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function assertScope(client: AuthenticatedClient, scope: ApiScope): void {
  if (!client.scopes.includes(scope)) throw forbidden(`This API key lacks the scope "${scope}"`);
}

/** Whether the header carries something shaped like an API key (the request limit counts it per client). */
export const looksLikeApiKey = (header: string | undefined) =>
  /^Bearer[ ]+qvk_\S+\s*$/i.test(header?.trim() ?? '');
