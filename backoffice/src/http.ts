// The one place the back office speaks HTTP: the staff token, the envelope, and every failure
// turned into an HttpError that carries the server's own message.
import { HttpError } from 'react-admin';
import { session } from './auth/session';

/**
 * The default base of createHttp; request paths are appended as they are, so they start with a
 * slash.
 */
export const API_ROOT = '/api/backoffice';

export type Envelope<T> = {
  success: boolean;
  message?: string;
  data?: T;
  pagination?: { page: number; limit: number; total: number; totalPages: number };
  nextCursor?: string | null;
};

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: Record<string, string | number | boolean | undefined | null>;
  body?: unknown;
  idempotencyKey?: string;
  /** Sign-in steps go without a token. */
  anonymous?: boolean;
};

export const CANNOT_CONNECT = 'The server could not be reached. Check the connection and try again.';

/**
 * Builds the address, leaving out unset filters: page 2, q '' and active false give
 * '?page=2&active=false'.
 */
export function buildUrl(base: string, path: string, query?: RequestOptions['query']): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    // Tests for these three values, not for falsiness, so 0 and false are still sent.
    if (value === undefined || value === null || value === '') continue;
    params.set(name, String(value));
  }
  const search = params.toString();
  return `${base}${path}${search ? `?${search}` : ''}`;
}

/**
 * The default wrapper looks up the global fetch at each call, so one replaced later is still used.
 */
export function createHttp(base: string = API_ROOT, fetchImpl: typeof fetch = (...args) => fetch(...args)) {
  return async function request<T>(path: string, options: RequestOptions = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey;
    // Read for every request, so a token changed by a new sign-in is picked up without rebuilding
    // the client.
    const token = options.anonymous ? undefined : session.token();
    if (token) headers.authorization = `Bearer ${token}`;

    let response: Response;
    try {
      response = await fetchImpl(buildUrl(base, path, options.query), {
        method: options.method ?? 'GET',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
    } catch {
      // Status 0 marks a request that got no HTTP answer.
      throw new HttpError(CANNOT_CONNECT, 0);
    }

    let envelope: Envelope<T> | undefined;
    try {
      envelope = (await response.json()) as Envelope<T>;
    } catch {
      // A body that is not JSON, an empty one included, fails the next check even with status 200.
      envelope = undefined;
    }
    if (!response.ok || !envelope || envelope.success === false) {
      const message =
        envelope?.message ||
        (response.status >= 500
          ? 'The server had a problem. Try again in a moment.'
          : `The request was refused (${response.status}).`);
      // A 2xx answer that failed is reported as 500, so an error never carries a success status.
      // The envelope goes along as the error's body.
      throw new HttpError(message, response.ok ? 500 : response.status, envelope);
    }
    return envelope;
  };
}

export type Http = ReturnType<typeof createHttp>;
export const http = createHttp();
