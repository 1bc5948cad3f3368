// Changes made behind the server's back, the way a back-office job would.
import Database from 'better-sqlite3';

function updateAccount(dbPath: string, email: string, change: string): void {
  const db = new Database(dbPath, { fileMustExist: true, timeout: 5_000 });
  try {
    const changed = db
      .prepare(`UPDATE accounts SET ${change} WHERE email = ? AND deleted_at IS NULL`)
      .run(email.toLowerCase()).changes;
    if (changed !== 1) throw new Error(`expected one account with the e-mail ${email}, changed ${changed}`);
  } finally {
    db.close();
  }
}

/** Retires every token issued to the account so far, as a "sign out everywhere" does. */
export function retireTokens(dbPath: string, email: string): void {
  updateAccount(dbPath, email, 'token_version = token_version + 1');
}

export function setBlocked(dbPath: string, email: string, blocked: boolean): void {
  updateAccount(dbPath, email, blocked ? 'status = 0' : 'status = 1');
}
