// Retailers written straight into a benchmark's SQLite file: creating 10,000 through the API, a
// password hash each, would take minutes.
import Database from 'better-sqlite3';

import { hashPassword } from '../../server/src/domain/passwords.ts';

export interface RetailerFill {
  /** The e-mail of the account that creates and enrolls them. */
  ownerEmail: string;
  count: number;
}

/**
 * Live retailers under each owner, one shared password hash, a minute apart from 2025-01-01,
 * numbered on across the fills; `blocked(n)` blocks the nth.
 */
export async function insertRetailers(
  file: string,
  fills: RetailerFill[],
  { password = 'bench-retailer-1', blocked = (_n: number) => false } = {},
): Promise<void> {
  const hash = await hashPassword(password);
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `insert into accounts (id, name, email, mobile, role, status, created_by, creator_type, enrolled_by,
         enrolled_at, created_at, updated_at, password_hash)
       values (?, ?, ?, ?, 'admin', ?, ?, 'agent', ?, ?, ?, ?, ?)`,
    );
    const ownerOf = db.prepare('select id from accounts where email = ?');
    let serial = 0;
    db.transaction(() => {
      for (const { ownerEmail, count } of fills) {
        const owner = (ownerOf.get(ownerEmail) as { id: string }).id;
        for (let i = 0; i < count; i += 1) {
          serial += 1;
          const at = new Date(Date.UTC(2025, 0, 1) + serial * 60_000).toISOString();
          insert.run(
            serial.toString(16).padStart(24, '0'),
            `Retailer ${serial}`,
            `bench.retailer${serial}@example.com`,
            `96${String(serial).padStart(8, '0')}`,
            blocked(serial) ? 0 : 1,
            owner,
            owner,
            at,
            at,
            at,
            hash,
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}
