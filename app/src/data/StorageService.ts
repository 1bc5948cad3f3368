// The login session on the device: three text entries, nothing kept in memory.
import { DateTimeValue } from '../model/date_time';
import { decodeJson, decodeJsonObject, isJsonObject, textAt } from '../model/json_helpers';
import { parseWholeNumber } from '../model/json_value';
import { LoginResponse, User } from '../model/user_model';
import { KeptAnswers } from './offline/keptAnswers';
import { getKeyValueStore } from './storage/activeStore';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'user_data';
const EXPIRY_KEY = 'token_expiry';
const FALLBACK_LIFETIME_MS = 86_400_000;
const clearedListeners = new Set<() => void>();

export class StorageService {
  static async saveLoginData(response: LoginResponse): Promise<void> {
    const store = getKeyValueStore();
    const token = StorageService._normalizeToken(response.token);
    await store.setItem(TOKEN_KEY, token);
    await store.setItem(USER_KEY, JSON.stringify(response.user.toJson()));
    const expiry =
      StorageService._getExpiryFromJwt(token) ?? DateTimeValue.now().plusMs(FALLBACK_LIFETIME_MS)!;
    await store.setItem(EXPIRY_KEY, expiry.toIsoString());
  }

  /** The stored token, normalised (and rewritten when normalising changed it); null when none. */
  static async getToken(): Promise<string | null> {
    const store = getKeyValueStore();
    const stored = await store.getItem(TOKEN_KEY);
    if (stored === null || stored === '') return stored;
    const token = StorageService._normalizeToken(stored);
    if (token !== stored) await store.setItem(TOKEN_KEY, token);
    return token;
  }

  /** Null when no user is stored; fails when the stored text is not a JSON object. */
  static async getUser(): Promise<User | null> {
    const text = await getKeyValueStore().getItem(USER_KEY);
    if (text === null) return null;
    return User.fromJson(decodeJsonObject(text, 'the stored user'));
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await StorageService.getToken();
    if (!token) return false;
    if (!(await StorageService.isTokenExpired())) return true;
    await StorageService.clearLoginData();
    return false;
  }

  /** True when the stored expiry has passed, is missing or cannot be read. */
  static async isTokenExpired(): Promise<boolean> {
    const text = await getKeyValueStore().getItem(EXPIRY_KEY);
    const expiry = text === null ? null : DateTimeValue.parse(text);
    return expiry === null || DateTimeValue.now().isAfter(expiry);
  }

  static async clearLoginData(): Promise<void> {
    const store = getKeyValueStore();
    await store.removeItem(TOKEN_KEY);
    await store.removeItem(USER_KEY);
    await store.removeItem(EXPIRY_KEY);
    // What the device kept for the account goes with its session; a failure to wipe it must
    // not keep the session alive.
    await KeptAnswers.wipe().catch((e: unknown) =>
      console.warn(`[StorageService] wipe failed: ${String(e)}`),
    );
    for (const listener of [...clearedListeners]) listener();
  }

  /** Called whenever the session is cleared (the live stream closes and forgets its place). */
  static onCleared(listener: () => void): () => void {
    clearedListeners.add(listener);
    return () => clearedListeners.delete(listener);
  }

  /** Trims, then removes one leading "Bearer " (any case) and trims again. */
  static _normalizeToken(token: string): string {
    const trimmed = token.trim();
    return trimmed.slice(0, 7).toLowerCase() === 'bearer ' ? trimmed.slice(7).trim() : trimmed;
  }

  /** The "exp" claim of a JWT as local time; null when it cannot be read. The signature is not checked. */
  static _getExpiryFromJwt(token: string): DateTimeValue | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    try {
      const payload = decodeJson(utf8(base64UrlBytes(parts[1])));
      if (!isJsonObject(payload)) return null;
      const seconds = parseWholeNumber(textAt(payload, 'exp') ?? '');
      return seconds === null ? null : DateTimeValue.fromEpochMs(seconds * 1000);
    } catch {
      return null;
    }
  }
}

/** Decodes base64url (or standard base64), with or without trailing "=". */
function base64UrlBytes(text: string): string {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (standard.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(standard)) throw new Error('not base64');
  return atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
}

/** Strict UTF-8: a malformed sequence fails. */
function utf8(bytes: string): string {
  let escaped = '';
  for (let i = 0; i < bytes.length; i++) escaped += `%${bytes.charCodeAt(i).toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}
