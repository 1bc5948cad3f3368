import { sql } from 'kysely';
import { toInt } from '../convert.ts';
import type { Db, Queryable } from '../types.ts';

// Push tokens of the app's phones and the per-account mark of what was pushed (migration 0014).

/**
 * Keeps `token` for `accountId` (taking it from any other account: the phone changed hands) and
 * starts the account's push mark at its last event, so that older events are never pushed.
 */
export async function saveDevice(
  db: Db,
  device: { token: string; accountId: string; platform: string },
  at: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('devices')
      .values({
        token: device.token,
        account_id: device.accountId,
        platform: device.platform,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc
          .column('token')
          .doUpdateSet({ account_id: device.accountId, platform: device.platform, updated_at: at }),
      )
      .execute();
    const account = await trx
      .selectFrom('accounts')
      .select(sql<number | string>`event_seq`.as('event_seq'))
      .where('id', '=', device.accountId)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('push_cursors')
      .values({ account_id: device.accountId, seq: toInt(account.event_seq) })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
  });
}

/** Removes the account's own `token`; a token another account holds now is left to it. */
export async function removeDevice(db: Queryable, token: string, accountId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('devices')
    .where('token', '=', token)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteTokens(db: Queryable, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('devices').where('token', 'in', tokens).execute();
}

export async function tokensOf(db: Queryable, accountId: string): Promise<string[]> {
  const rows = await db.selectFrom('devices').select('token').where('account_id', '=', accountId).execute();
  return rows.map((row) => row.token);
}

/** Accounts with phones whose push mark is behind their last event. */
export async function accountsBehind(db: Queryable): Promise<Array<{ accountId: string; seq: number }>> {
  const rows = await db
    .selectFrom('push_cursors as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['c.account_id', 'c.seq'])
    .where(sql<boolean>`a.event_seq > c.seq`)
    .execute();
  return rows.map((row) => ({ accountId: row.account_id, seq: toInt(row.seq) }));
}

/** Moves the account's mark from `from` to `to`; false when another process moved it first. */
export async function claimPushes(
  db: Queryable,
  accountId: string,
  from: number,
  to: number,
): Promise<boolean> {
  const result = await db
    .updateTable('push_cursors')
    .set({ seq: to })
    .where('account_id', '=', accountId)
    .where('seq', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
