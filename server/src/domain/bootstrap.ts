import type { SuperAgentSettings } from '../config.ts';
import * as accounts from '../db/accounts.ts';
import type { Db } from '../db/types.ts';
import { createAccount, type Account } from './accounts.ts';
import { AppError } from './errors.ts';
import { generatePassword } from './passwords.ts';

/**
 * On an empty database, creates the first super distributor from the settings. A generated
 * password goes to `print` (standard output) exactly once and nowhere else.
 */
export async function ensureFirstSuperAgent(
  db: Db,
  settings: SuperAgentSettings,
  print: (text: string) => void,
): Promise<Account | null> {
  if ((await accounts.countAll(db)) > 0) return null;
  const password = settings.password ?? generatePassword();
  let account: Account;
  try {
    account = await createAccount(db, { ...settings, password, role: 'superagent', creator: null });
  } catch (error) {
    // A second process starting at the same moment created it first.
    if (error instanceof AppError && error.statusCode === 409 && (await accounts.countAll(db)) > 0)
      return null;
    throw error;
  }
  const lines = [
    `Created the first super distributor: ${account.name} <${account.email}>, mobile ${account.mobile}.`,
    settings.password === undefined
      ? `Its generated password, shown only this once: ${password}`
      : 'Its password is the one set in SUPERAGENT_PASSWORD.',
  ];
  print(`${lines.join('\n')}\n`);
  return account;
}
