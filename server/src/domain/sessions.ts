/*
 * Turns a bearer token into an account and checks that account's role. The token supplies only an
 * account id and a version; status, role and current version come from the row `findAccount`
 * returns. `assertRole` reads no database, so it needs an account already loaded.
 */
import * as accounts from '../db/accounts.ts';
import type { AccountRow, Queryable } from '../db/types.ts';
import { toAccount, type Account, type Role } from './accounts.ts';
import { forbidden, unauthorized } from './errors.ts';
import type { TokenService } from './tokens.ts';

/**
 * The signed-in account behind an Authorization header, or a 401 refusal saying why not.
 * `findAccount` reads the account row (from the read cache, say); by default straight from `db`.
 */
export async function accountFromAuthorization(
  db: Queryable,
  tokens: TokenService,
  header: string | undefined,
  findAccount: (id: string) => Promise<AccountRow | undefined> = (id) => accounts.findById(db, id),
): Promise<Account> {
  if (header === undefined || header.trim() === '') throw unauthorized('Authorization token is required');
  // The scheme matches in any case and the token may hold no spaces: "bearer  abc" gives "abc",
  // "Bearer a b" is refused.
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header.trim());
  if (match === null) throw unauthorized('Authorization header must be "Bearer <token>"');

  const claims = await tokens.verify(match[1] as string);
  const row = await findAccount(claims.accountId);
  if (row === undefined || row.deleted_at !== null) throw unauthorized('This account no longer exists');
  const account = toAccount(row);
  // Tested before the version, so a blocked account gets `account_blocked` even when its token is
  // also outdated.
  if (account.status !== 1) {
    throw unauthorized('Your account is blocked. Please contact your administrator.', 'account_blocked');
  }
  // Changing the stored version ends earlier sessions: a token carrying 3 fails once the row says
  // 4.
  if (account.tokenVersion !== claims.tokenVersion) {
    throw unauthorized('Session is no longer valid. Please login again.');
  }
  return account;
}

const ROLE_NAMES: Record<Role, string> = {
  superagent: 'super distributors',
  agent: 'distributors',
  admin: 'retailers',
};

export function assertRole(account: Account, roles: readonly Role[]): void {
  // An empty `roles` refuses everyone.
  if (!roles.includes(account.role)) {
    throw forbidden(`Only ${roles.map((role) => ROLE_NAMES[role]).join(' and ')} can do this`);
  }
}
