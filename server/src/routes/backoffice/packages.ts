/*
 * Serves key packages to the back office as a paged JSON list, a CSV download and single records,
 * and lets them be added and edited. The JSON list and the CSV go through one `read` closure, so a
 * change to its filters or default order reaches both. The TypeBox schemas check a request first;
 * the handler then passes the database, the acting staff member where something changes, and a
 * checked id to the domain function, and wraps what comes back in success, message and data. The
 * two writing routes name the operator role in their config.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createPackage, getPackage, listPackages, updatePackage } from '../../domain/backoffice/packages.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, staffActor } from './common.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';
import {
  Answer,
  IdParams,
  listPage,
  type ListPage,
  listQueryProperties,
  PageAnswer,
  listAnswer,
  Type,
  withErrors,
} from './schemas.ts';
import { PackageItem } from './views.ts';

/**
 * A query string carries text, so `isActive` is the word 'true' or 'false' here and becomes a
 * boolean only in `read`.
 */
const ListQuery = Type.Object({
  ...listQueryProperties(['name', 'price', 'keys']),
  isActive: Type.Optional(Type.Enum(['true', 'false'], { description: 'true or false' })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
const CsvQuery = csvQuery(ListQuery);
/**
 * What `read` takes from either query, JSON or CSV. The sort names must stay the same as those
 * given to listQueryProperties above.
 */
type Filters = { isActive?: 'true' | 'false'; q?: string; sort?: 'name' | 'price' | 'keys' };
/**
 * Taken from what listPackages returns, so a column that reads a field it no longer gives fails
 * the type check.
 */
type Item = Awaited<ReturnType<typeof listPackages>>['items'][number];
const COLUMNS: Column<Item>[] = [
  ['Package', (r) => r.id],
  ['Name', (r) => r.name],
  ['Keys', (r) => r.keys],
  ['Price (₹)', (r) => r.price],
  ['Description', (r) => r.description],
  ['Active', (r) => r.isActive],
  [timeColumn('Created at'), (r) => r.createdAt],
  [timeColumn('Updated at'), (r) => r.updatedAt],
];
/**
 * Zero passes, so a package may have 0 keys or cost 0; 1,000,000,000 is the last value accepted.
 * Create and update share this range.
 */
const Whole = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
const CreateBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  keys: Whole,
  price: Whole,
  description: Type.Optional(Type.String({ maxLength: 1000 })),
});
/**
 * A field left out is simply absent from the body, so one field can be sent alone. Sending
 * `isActive: false` is how a package is deactivated; there is no delete route here.
 */
const UpdateBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  keys: Type.Optional(Whole),
  price: Type.Optional(Whole),
  description: Type.Optional(Type.String({ maxLength: 1000 })),
  isActive: Type.Optional(Type.Boolean()),
});
const PackageAnswer = Answer(PackageItem);
const NOT_FOUND = 'No key package with this id';

/** Key packages: everyone reads them; operators add, edit and deactivate. */
export const packageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  // A missing `isActive` must stay undefined, meaning no filter: comparing it with 'true' straight
  // away would give false and ask for inactive packages only. `sort` comes after the spread so
  // that it wins over anything in `page`; with none requested the order is by name. A search of "
  // gold " is passed on as "gold".
  const read = (q: Filters, page: ListPage) =>
    listPackages(
      app.db,
      { isActive: q.isActive === undefined ? undefined : q.isActive === 'true', q: q.q?.trim() },
      { ...page, sort: q.sort ?? 'name' },
    );

  app.get(
    '/packages',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(PackageItem) }) } },
    async (request) => {
      const page = listPage(request.query, 'asc');
      const result = await read(request.query, page);
      return listAnswer('Key packages fetched', page, result.total, result.items);
    },
  );

  app.get(
    '/packages.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'packages',
        columns: COLUMNS,
        order: csvOrder(request.query, 'asc'),
        // The filters are fixed by the request, while sendListCsv supplies the page for each call.
        read: (page) => read(request.query, page),
      }),
  );

  app.get(
    '/packages/:id',
    { schema: { params: IdParams, response: withErrors({ 200: PackageAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Key package fetched',
      data: await getPackage(app.db, checkedId(request.params.id, NOT_FOUND)),
    }),
  );

  app.post(
    '/packages',
    {
      config: { staffRole: 'operator' },
      schema: { body: CreateBody, response: withErrors({ 201: PackageAnswer }) },
    },
    async (request, reply) => {
      // createPackage runs inside a transaction: if it throws, its writes are rolled back
      // together, and the 201 below is sent only after the commit.
      const created = await app.db
        .transaction()
        .execute((trx) => createPackage(trx, staffActor(request), request.body));
      return reply.code(201).send({ success: true, message: 'Key package added', data: created });
    },
  );

  app.put(
    '/packages/:id',
    {
      config: { staffRole: 'operator' },
      schema: { params: IdParams, body: UpdateBody, response: withErrors({ 200: PackageAnswer }) },
    },
    async (request) => ({
      success: true,
      message: 'Key package saved; requests already made keep their keys and price',
      data: await updatePackage(
        app.db,
        staffActor(request),
        checkedId(request.params.id, NOT_FOUND),
        request.body,
      ),
    }),
  );
};
