import type { Queryable } from './types.ts';
import { toIso } from '../domain/ids.ts';

// Queries of the demo activations step.

export interface HoldingRetailer {
  id: string;
  creatorId: string | null;
  availableKeys: number;
}

/** Live retailers that hold keys, oldest first. */
export async function retailersHoldingKeys(db: Queryable): Promise<HoldingRetailer[]> {
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'created_by', 'available_keys'])
    .where('role', '=', 'admin')
    .where('deleted_at', 'is', null)
    .where('available_keys', '>', 0)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    creatorId: row.created_by,
    availableKeys: Number(row.available_keys),
  }));
}

/** The keys an account received, movement by movement, oldest first. */
export async function receipts(db: Queryable, accountId: string): Promise<{ at: string; keys: number }[]> {
  const rows = await db
    .selectFrom('key_movements')
    .select(['created_at', 'keys'])
    .where('to_account', '=', accountId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ at: toIso(row.created_at), keys: Number(row.keys) }));
}
