import * as accounts from '../db/accounts.ts';
import type { Queryable } from '../db/types.ts';
import { toAccount, type Account } from './accounts.ts';
import { badRequest, forbidden, unauthorized } from './errors.ts';
import { refusedSignIn, type AttemptOutcome, type LoginThrottle } from './loginThrottle.ts';
import { verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { normalizeMobile } from './rules.ts';
import type { TokenService } from './tokens.ts';

export interface LoginDeps {
  db: Queryable;
  tokens: TokenService;
  throttle: LoginThrottle;
}

export interface LoginAttempt {
  emailOrMobile: string;
  password: string;
  address: string;
}

export const INVALID_CREDENTIALS = 'Invalid email/mobile or password';

/**
 * Checks the credentials and issues a token. Every path does exactly one password check, so an
 * unknown account answers in the same time and with the same words as a wrong password.
 */
export async function login(
  deps: LoginDeps,
  attempt: LoginAttempt,
): Promise<{ account: Account; token: string }> {
  const identifier = attempt.emailOrMobile.trim();
  if (identifier === '') throw badRequest('Email or mobile is required');
  if (attempt.password === '') throw badRequest('Password is required');

  const lowered = identifier.toLowerCase();
  const mobile = normalizeMobile(identifier);
  const row =
    (await accounts.findLiveByIdentifier(deps.db, lowered, mobile)) ??
    (await accounts.findDeletedByIdentifier(deps.db, lowered, mobile));
  // Counted per account, so its e-mail and its mobile share one budget; unknown names count alike.
  const key = row ? `account:${row.id}` : `name:${lowered}`;
  const refusal = await deps.throttle.reserve(key, attempt.address);
  if (refusal !== null) {
    throw refusedSignIn(refusal, (wait) => `Too many failed login attempts. Please try again in ${wait}.`);
  }

  // Whatever ends the check settles the reservation; an error before the answer is not a failure.
  let outcome: AttemptOutcome = 'not-checked';
  try {
    const passwordOk = row
      ? await verifyPassword(row.password_hash, attempt.password)
      : await verifyAgainstDummy(attempt.password);
    outcome = row && passwordOk ? 'succeeded' : 'failed';
  } finally {
    await deps.throttle.settle(key, attempt.address, outcome);
  }
  if (outcome === 'failed' || !row) throw unauthorized(INVALID_CREDENTIALS, 'invalid_credentials');

  const account = toAccount(row);
  if (account.deletedAt !== null) throw forbidden('This account has been deleted');
  if (account.role !== 'agent' && account.role !== 'superagent') {
    throw forbidden('Only distributors and super distributors can sign in to this app');
  }
  if (account.status !== 1) {
    throw forbidden('Your account is blocked. Please contact your administrator.', 'account_blocked');
  }

  const token = await deps.tokens.issue({ accountId: account.id, tokenVersion: account.tokenVersion });
  return { account, token };
}
