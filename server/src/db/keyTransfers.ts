import { sql, type Expression, type SqlBool } from 'kysely';
import type { Queryable, Role } from './types.ts';

export interface TransferFilter {
  senderId: string;
  recipientRole: Role;
  /** Plain text matched anywhere, without regard to case; no pattern characters. */
  search?: string;
}

export interface TransferRow {
  id: string;
  keys: number;
  amount_paise: number | string | null;
  notes: string | null;
  created_at: Date | string;
  from_name: string;
  from_role: Role;
  from_mobile: string;
  to_name: string;
  to_role: Role;
  to_mobile: string;
}

/** `%`, `_` and the escape character itself stand for themselves. */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filtered(db: Queryable, filter: TransferFilter) {
  let query = db
    .selectFrom('key_movements as m')
    .innerJoin('accounts as f', 'f.id', 'm.from_account')
    .innerJoin('accounts as t', 't.id', 'm.to_account')
    .where('m.kind', '=', 'transfer')
    .where('m.from_account', '=', filter.senderId)
    .where('t.role', '=', filter.recipientRole);
  if (filter.search !== undefined) {
    const pattern = likePattern(filter.search);
    const like = (column: string): Expression<SqlBool> =>
      sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    query = query.where((eb) => eb.or([like('t.name'), like('t.mobile'), like('m.notes')]));
  }
  return query;
}

export async function transferTotals(
  db: Queryable,
  filter: TransferFilter,
): Promise<{ count: number; keys: number; amountPaise: number }> {
  const row = await filtered(db, filter)
    .select([
      sql<number | string>`count(*)`.as('n'),
      sql<number | string | null>`coalesce(sum(m.keys), 0)`.as('k'),
      sql<number | string | null>`coalesce(sum(m.amount_paise), 0)`.as('a'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), keys: Number(row.k ?? 0), amountPaise: Number(row.a ?? 0) };
}

/** Newest first, the id breaking ties. */
export async function listTransfers(
  db: Queryable,
  filter: TransferFilter,
  page: { limit: number; offset: number },
): Promise<TransferRow[]> {
  return filtered(db, filter)
    .select([
      'm.id',
      'm.keys',
      'm.amount_paise',
      'm.notes',
      'm.created_at',
      'f.name as from_name',
      'f.role as from_role',
      'f.mobile as from_mobile',
      't.name as to_name',
      't.role as to_role',
      't.mobile as to_mobile',
    ])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
