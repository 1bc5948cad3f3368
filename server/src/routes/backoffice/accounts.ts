/*
 * Lets staff search, read, export, block and create accounts, and reset a super distributor's
 * password. `protectStaff` settles who may call a route from its `config.staffRole`; a route
 * without one is open to the lowest role, viewer. The list and its CSV export go through one
 * shared `read`, so the same filters give the same rows in both. Each change is passed the acting
 * staff member along with its input.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  accountStatement,
  createSuperAgent,
  getAccount,
  resetSuperAgentPassword,
  searchAccounts,
  setAccountBlocked,
} from '../../domain/backoffice/accounts.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, staffActor } from './common.ts';
import {
  Answer,
  IdParams,
  listPage,
  type ListPage,
  listQueryProperties,
  PageAnswer,
  listAnswer,
  Type,
  type Static,
  withErrors,
} from './schemas.ts';
import { AccountItem, StatementItem } from './views.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';

/**
 * The names given to `listQueryProperties` are the sort columns on offer; `read` falls back to
 * `name` when the query has none.
 */
const ListQuery = Type.Object({
  ...listQueryProperties(['name', 'createdAt']),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  role: Type.Optional(
    Type.Enum(['superagent', 'agent', 'admin'], { description: 'one of superagent, agent, admin' }),
  ),
  status: Type.Optional(Type.Enum(['active', 'inactive'], { description: 'active or inactive' })),
});
const CsvQuery = csvQuery(ListQuery);
/**
 * Paging is left out because `read` takes it as a separate argument; that lets the list query and
 * the CSV query both fit this type.
 */
type Filters = Omit<Static<typeof ListQuery>, 'page' | 'limit'>;
/**
 * Taken from what `searchAccounts` returns, so a column that reads a property the rows don't have
 * fails to compile.
 */
type Item = Awaited<ReturnType<typeof searchAccounts>>['items'][number];
/**
 * The export shows these names while the `role` filter takes the stored values: `role=agent` gives
 * rows whose Role cell reads "Distributor".
 */
const ROLE_NAMES = { superagent: 'Super distributor', agent: 'Distributor', admin: 'Retailer' } as const;
/**
 * Header and getter pairs. An account without a parent yields undefined in the Parent column
 * rather than throwing, thanks to the `?.`.
 */
const COLUMNS: Column<Item>[] = [
  ['Account', (r) => r.id],
  ['Name', (r) => r.name],
  ['E-mail', (r) => r.email],
  ['Mobile', (r) => r.mobile],
  ['Role', (r) => ROLE_NAMES[r.role]],
  ['Status', (r) => r.status],
  ['Parent', (r) => r.parent?.name],
  ['Total keys', (r) => r.totalKeys],
  ['Used keys', (r) => r.usedKeys],
  ['Available keys', (r) => r.availableKeys],
  [timeColumn('Created at'), (r) => r.createdAt],
];
const ReasonBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) });
const CreateBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 320 }),
  mobile: Type.String({ maxLength: 40 }),
  password: Type.String({ maxLength: 1024 }),
});
const AccountAnswer = Answer(AccountItem);
/**
 * The limit is matched as text and turned into a number in the handler: '1', '50' and '100' pass,
 * while '0', '07' and '101' are refused. With no limit in the query the default '50' applies.
 */
const StatementQuery = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.String({
    pattern: '^(100|[1-9][0-9]?)$',
    description: 'a whole number from 1 to 100',
    default: '50',
  }),
});
/**
 * A shape of its own rather than `PageAnswer`: the statement is walked by cursor, so it has no
 * page number or total, and `nextCursor` sits beside `data`.
 */
const StatementAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Array(StatementItem),
  nextCursor: Type.Union([Type.String(), Type.Null()]),
});
/**
 * Shared by the routes here that take an `:id`, so they all refuse in the same words.
 */
const NOT_FOUND = 'No account with this id';

/** Every account of the hierarchy: everyone searches and reads; operators block, unblock and add super distributors. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  // Trims the search text and fixes the default sort in one place. A search of spaces only reaches
  // `searchAccounts` as an empty string, not as undefined.
  const read = (q: Filters, page: ListPage) =>
    searchAccounts(
      app.db,
      { q: q.q?.trim(), role: q.role, status: q.status },
      { ...page, sort: q.sort ?? 'name' },
    );

  app.get(
    '/accounts',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(AccountItem) }) } },
    async (request) => {
      // The same `page` goes to the query and to the answer, so the paging reported is the paging
      // that was used.
      const page = listPage(request.query, 'asc');
      const result = await read(request.query, page);
      return listAnswer('Accounts fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/accounts.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'accounts',
        columns: COLUMNS,
        order: csvOrder(request.query, 'asc'),
        // The filters stay those of the request while `sendListCsv` supplies each page it wants
        // read.
        read: (page) => read(request.query, page),
      }),
  );

  app.get(
    '/accounts/:id',
    { schema: { params: IdParams, response: withErrors({ 200: AccountAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Account fetched',
      data: await getAccount(app.db, checkedId(request.params.id, NOT_FOUND)),
    }),
  );

  app.get(
    '/accounts/:id/statement',
    {
      schema: {
        params: IdParams,
        querystring: StatementQuery,
        response: withErrors({ 200: StatementAnswer }),
      },
    },
    async (request) => {
      // `Number` can't give NaN here, since the schema's pattern has already held the text to 1 to
      // 100.
      const page = await accountStatement(
        app.db,
        checkedId(request.params.id, NOT_FOUND),
        request.query.cursor,
        Number(request.query.limit),
      );
      return { success: true, message: 'Statement fetched', data: page.rows, nextCursor: page.nextCursor };
    },
  );

  // Blocking and unblocking differ only in path, flag and message, so one handler serves both; a
  // change to the role or body below applies to both.
  for (const [path, blocked, message] of [
    ['/accounts/:id/block', true, 'Account blocked; its sessions have ended'],
    ['/accounts/:id/unblock', false, 'Account unblocked'],
  ] as const) {
    app.post(
      path,
      {
        config: { staffRole: 'operator' },
        schema: { params: IdParams, body: ReasonBody, response: withErrors({ 200: AccountAnswer }) },
      },
      async (request) => ({
        success: true,
        message,
        data: await setAccountBlocked(
          app.db,
          staffActor(request),
          checkedId(request.params.id, NOT_FOUND),
          blocked,
          request.body.reason,
        ),
      }),
    );
  }

  // There is no role in the body because this route makes super distributors only.
  app.post(
    '/accounts',
    {
      config: { staffRole: 'operator' },
      schema: { body: CreateBody, response: withErrors({ 201: AccountAnswer }) },
    },
    async (request, reply) => {
      // The transaction commits when the callback resolves and rolls back if it throws, so the 201
      // below is sent only once the account is stored.
      const created = await app.db
        .transaction()
        .execute((trx) => createSuperAgent(trx, staffActor(request), request.body));
      return reply.code(201).send({ success: true, message: 'Super distributor created', data: created });
    },
  );

  // Supervisors only: a new password lets whoever holds it act as the super distributor.
  app.post(
    '/accounts/:id/reset-password',
    {
      config: { staffRole: 'supervisor' },
      schema: {
        params: IdParams,
        response: withErrors({ 200: Answer(Type.Object({ password: Type.String() })) }),
      },
    },
    async (request) => ({
      success: true,
      message: 'Password reset; its sessions have ended',
      data: await resetSuperAgentPassword(
        app.db,
        staffActor(request),
        checkedId(request.params.id, NOT_FOUND),
      ),
    }),
  );
};
