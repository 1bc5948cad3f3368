/*
 * Serves the key package catalogue: a filtered list, a single read, creation and editing.
 * Validated input goes to the domain functions, and their results come back in the shared
 * envelope. Both writes ask for the operator role in their route config and name the acting staff
 * member through staffActor. There is no delete route; a package is withdrawn by an edit that sets
 * isActive to false.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createPackage, getPackage, listPackages, updatePackage } from '../../domain/backoffice/packages.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { checkedId, staffActor } from './common.ts';
import {
  Answer,
  IdParams,
  listPage,
  listQueryProperties,
  PageAnswer,
  listAnswer,
  Type,
  withErrors,
} from './schemas.ts';
import { PackageItem } from './views.ts';

/**
 * Query values arrive as text, so isActive is an enum of two words here and becomes a boolean in
 * the handler.
 */
const ListQuery = Type.Object({
  ...listQueryProperties(['name', 'price', 'keys']),
  isActive: Type.Optional(Type.Enum(['true', 'false'], { description: 'true or false' })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
/**
 * Zero is accepted for both keys and price, unlike a grant's keys, which start at 1.
 */
const Whole = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
const CreateBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  keys: Whole,
  price: Whole,
  description: Type.Optional(Type.String({ maxLength: 1000 })),
});
/**
 * Every field is optional, so the PUT accepts a partial edit. isActive appears only here, not in
 * CreateBody, so creation cannot choose it.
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

  app.get(
    '/packages',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(PackageItem) }) } },
    async (request) => {
      const q = request.query;
      const page = listPage(q, 'asc');
      // An absent isActive stays undefined, which keeps "no filter" distinct from false: 'true'
      // gives true, 'false' gives false. The search text is trimmed, so ' gold ' is looked up as
      // 'gold'.
      const result = await listPackages(
        app.db,
        { isActive: q.isActive === undefined ? undefined : q.isActive === 'true', q: q.q?.trim() },
        { ...page, sort: q.sort ?? 'name' },
      );
      return listAnswer('Key packages fetched', page, result.total, result.items);
    },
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
      // createPackage is handed a transaction opened here, so an error thrown inside it rolls its
      // writes back and no 201 is sent.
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
