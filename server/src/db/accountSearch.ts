import { sql, type RawBuilder } from 'kysely';
import { childrenSums, transfersSent } from './keptCounts.ts';
import type { NewMovementRow } from './ledger.ts';
import { dialectOf } from './dialect.ts';
import { containsPattern, foldForSearch, ftsPhrase, INDEXED_SEARCH_LENGTH } from './searchFold.ts';
import type { Queryable, Role } from './types.ts';

// The stored search forms (account_search, movement_search) and the searches over them. Every
// form is folded by foldForSearch before it is stored, and every searched text before it is
// looked for, so both databases match alike. The substring indexes are made of three-character
// pieces: a search of fewer characters reads the forms of the caller's own accounts or movements
// instead, which is bounded by what the caller owns rather than by the table.

export interface SearchableAccount {
  id: string;
  name: string;
  mobile: string;
  email: string;
  created_by: string | null;
}

function accountForm(account: SearchableAccount) {
  return {
    account_id: account.id,
    created_by: account.created_by,
    name: foldForSearch(account.name),
    mobile: foldForSearch(account.mobile),
    email: foldForSearch(account.email),
  };
}

/** Writes (or rewrites) an account's search form; call after any change of its name, mobile or e-mail. */
export async function writeAccountForm(db: Queryable, account: SearchableAccount): Promise<void> {
  const form = accountForm(account);
  await db
    .insertInto('account_search')
    .values(form)
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet({
        created_by: form.created_by,
        name: form.name,
        mobile: form.mobile,
        email: form.email,
      }),
    )
    .execute();
}

/** Rewrites the search form of account `id` from its row (after an update). */
export async function refreshAccountForm(db: Queryable, id: string): Promise<void> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'mobile', 'email', 'created_by'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row !== undefined) await writeAccountForm(db, row);
}

/** The movement's notes as a search form, when it has notes. Called by the ledger's writer. */
export async function writeMovementForm(db: Queryable, movement: NewMovementRow): Promise<void> {
  if (movement.notes === null || movement.notes === '' || movement.from_account === null) return;
  await db
    .insertInto('movement_search')
    .values({
      movement_id: movement.id,
      sender: movement.from_account,
      notes: foldForSearch(movement.notes),
      kind: movement.kind,
      to_account: movement.to_account,
      keys: movement.keys,
      amount_paise: movement.amount_paise,
    })
    .execute();
}

/**
 * Writes the search forms of every account and movement (the migration's fill, and fills that
 * write rows straight); forms already written are written again or kept.
 */
export async function fillSearchForms(db: Queryable, { facts = true } = {}): Promise<void> {
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('accounts')
      .select(['id', 'name', 'mobile', 'email', 'created_by'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) break;
    await db
      .insertInto('account_search')
      .values(rows.map(accountForm))
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet((eb) => ({
          created_by: eb.ref('excluded.created_by'),
          name: eb.ref('excluded.name'),
          mobile: eb.ref('excluded.mobile'),
          email: eb.ref('excluded.email'),
        })),
      )
      .execute();
    after = rows[rows.length - 1]?.id as string;
  }
  after = '';
  for (;;) {
    const rows = await db
      .selectFrom('key_movements')
      .select(['id', 'from_account', 'notes', 'kind', 'to_account', 'keys', 'amount_paise'])
      .where('id', '>', after)
      .where('notes', 'is not', null)
      .where('from_account', 'is not', null)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) break;
    await db
      .insertInto('movement_search')
      .values(
        rows.map((row) => ({
          movement_id: row.id,
          sender: row.from_account as string,
          notes: foldForSearch(row.notes as string),
          ...(facts
            ? { kind: row.kind, to_account: row.to_account, keys: row.keys, amount_paise: row.amount_paise }
            : {}),
        })),
      )
      .onConflict((oc) => oc.column('movement_id').doNothing())
      .execute();
    after = rows[rows.length - 1]?.id as string;
  }
}

/** Which fields of an account a search looks at. */
export type AccountField = 'name' | 'mobile' | 'email';

/**
 * Ids of the accounts whose folded name, mobile or e-mail (those of `fields`) holds the folded
 * `text`, narrowed to those that `createdBy` created when given. Through the substring index;
 * a search of one or two characters reads the forms (only `createdBy`'s when given).
 */
function matchingAccountIds(
  db: Queryable,
  text: string,
  fields: readonly AccountField[],
  createdBy: string | undefined,
  scanCreated = false,
) {
  const folded = foldForSearch(text);
  const indexed = [...folded].length >= INDEXED_SEARCH_LENGTH;
  if (dialectOf(db) === 'postgres' || !indexed || scanCreated) {
    const pattern = containsPattern(folded);
    return db
      .selectFrom('account_search as s')
      .select('s.account_id')
      .where((eb) => eb.or(fields.map((f) => sql<boolean>`${sql.ref(`s.${f}`)} like ${pattern} escape '\\'`)))
      .$if(createdBy !== undefined, (q) => q.where('s.created_by', '=', createdBy as string));
  }
  const query = `{${fields.join(' ')}} : ${ftsPhrase(folded)}`;
  return db
    .selectFrom('account_search as s')
    .select('s.account_id')
    .where(
      sql<boolean>`s.seq in (select rowid from account_search_fts where account_search_fts match ${query})`,
    )
    .$if(createdBy !== undefined, (q) => q.where('s.created_by', '=', createdBy as string));
}

export interface AccountSearch {
  /** Text found anywhere in the name, mobile or e-mail, whatever its case. */
  text: string;
  /** Only the accounts this account created. */
  createdBy?: string;
  role?: Role;
  /** Deleted accounts too (default: live ones only). */
  deletedToo?: boolean;
  fields?: readonly AccountField[];
  limit: number;
  offset?: number;
}

/**
 * Ids of every account whose name, mobile or e-mail holds the text, folded as every search is:
 * a subquery for a list that filters, sorts and pages itself (the back office's account list).
 */
export function accountsMatching(
  db: Queryable,
  text: string,
  fields: readonly AccountField[] = ['name', 'mobile', 'email'],
) {
  return matchingAccountIds(db, text, fields, undefined);
}

/**
 * The one account search of the server: accounts whose name, mobile or e-mail holds the text,
 * folded as every search is, newest first. For the back office and any list that searches.
 */
export async function searchAccounts(db: Queryable, search: AccountSearch): Promise<Array<{ id: string }>> {
  const ids = matchingAccountIds(
    db,
    search.text,
    search.fields ?? ['name', 'mobile', 'email'],
    search.createdBy,
  );
  return db
    .selectFrom('accounts as a')
    .select('a.id')
    .where('a.id', 'in', ids)
    .$if(search.role !== undefined, (q) => q.where('a.role', '=', search.role as Role))
    .$if(!search.deletedToo, (q) => q.where('a.deleted_at', 'is', null))
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(search.limit)
    .offset(search.offset ?? 0)
    .execute();
}

/**
 * Below this many accounts of one creator (or transfers of one sender), SQLite reads the
 * creator's (sender's) forms rather than the
 * trigram index: a common word ("retailer") has posting lists as long as the whole table.
 * Measured at 100,000 retailers and 1,000,000 movements, for one distributor's 1,000 retailers
 * and 2,000 transfers: the index 2 ms (names) and 11 ms (notes), its own forms 0.6 and 1.4 ms.
 * PostgreSQL's planner weighs the same choice itself.
 */
const SCAN_CREATED_BELOW = 5_000;

/** The accounts that `creatorId` created whose name or mobile holds the text (a transfer search). */
export async function recipientsMatching(db: Queryable, creatorId: string, text: string) {
  const few = dialectOf(db) === 'sqlite' && (await childrenSums(db, [creatorId])).users < SCAN_CREATED_BELOW;
  return matchingAccountIds(db, text, ['name', 'mobile'], creatorId, few);
}

/**
 * Rows of the trigram index a probe reads per transfer the sender sent: when the whole table holds
 * more matches than this share of the sender's own transfers, reading the sender's own forms is
 * the cheaper way (measured at 100,000 retailers: "festival", 27,384 matches in the table, 3,023
 * of them the super distributor's, 16,000 of its forms: the index and the sender check 20 ms,
 * its own forms 8 ms).
 */
const PROBE_SHARE = 8;

export interface NotesMatch {
  /** The ids of the sender's movements whose notes hold the text. */
  ids: ReturnType<typeof ownForms>;
  /**
   * The text is common: a page walking the sender's transfers newest first finds its rows soon,
   * so it checks each transfer's notes itself (`holds`) rather than gathering every match.
   */
  common: boolean;
  /** True where the folded notes in `column` hold the text. */
  holds: (column: string) => RawBuilder<boolean>;
}

function ownForms(db: Queryable, senderId: string) {
  return db.selectFrom('movement_search as s').select('s.movement_id').where('s.sender', '=', senderId);
}

/**
 * Movements of `senderId` whose notes hold the text. SQLite reads the sender's own forms from
 * their index when it sent few transfers or when a bounded probe of the trigram index finds the
 * text common, and the trigram index otherwise; PostgreSQL's planner weighs the same choice itself.
 */
export async function notesMatching(db: Queryable, senderId: string, text: string): Promise<NotesMatch> {
  const folded = foldForSearch(text);
  const sqlite = dialectOf(db) === 'sqlite';
  const pattern = containsPattern(folded);
  // Both sides are folded already, so a plain substring test is the whole match; SQLite's instr
  // reads the index's copy of the notes four to five times faster than LIKE.
  const holds = (column: string) =>
    sqlite
      ? sql<boolean>`instr(${sql.ref(column)}, ${folded}) > 0`
      : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
  const scanOwn = (common: boolean): NotesMatch => ({
    ids: ownForms(db, senderId).where(holds('s.notes')),
    common,
    holds,
  });
  const short = [...folded].length < INDEXED_SEARCH_LENGTH;
  if (!sqlite || short) return scanOwn(sqlite && short);
  const sent = (await transfersSent(db, senderId)).count;
  if (sent < SCAN_CREATED_BELOW) return scanOwn(false);
  const phrase = ftsPhrase(folded);
  const probeRows = Math.ceil(sent / PROBE_SHARE);
  const probe = await sql<{ n: number }>`select count(*) as n from (select rowid from movement_search_fts
    where movement_search_fts match ${phrase} limit ${probeRows})`.execute(db);
  if ((probe.rows[0]?.n ?? 0) >= probeRows) return scanOwn(true);
  return {
    ids: ownForms(db, senderId).where(
      sql<boolean>`s.seq in (select rowid from movement_search_fts where movement_search_fts match ${phrase})`,
    ),
    common: false,
    holds,
  };
}
