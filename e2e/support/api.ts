// Direct calls to the server under test, for checking what the browser is about to rely on.
import type { Account } from './backend.ts';

/** Signs the account in over the API and gives its token; fails with the server's answer. */
export async function apiLogin(baseUrl: string, account: Account): Promise<string> {
  const answer = await fetch(`${baseUrl}/api/auth/agent/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailOrMobile: account.email, password: account.password }),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await answer.text();
  let token: unknown;
  try {
    token = (JSON.parse(text) as { data?: { token?: unknown } }).data?.token;
  } catch {
    // reported below
  }
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(
      `Login of ${account.email} over the API answered ${answer.status}: ${text.slice(0, 300)}`,
    );
  }
  return token;
}

/** GET under /api with the token; gives the decoded answer, or fails with the server's words. */
export async function apiGet(baseUrl: string, token: string, path: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseUrl}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** POST under /api with the token; gives the decoded answer, or fails with the server's words. */
export async function apiPost(
  baseUrl: string,
  token: string,
  path: string,
  body: object,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await answer.text();
  if (answer.status !== 200 && answer.status !== 201)
    throw new Error(`POST ${path} answered ${answer.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as Record<string, unknown>;
}
