// Several records of one resource in one request: react-admin's getMany (the names behind a
// reference filter, the people in a list) asks once instead of once per id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@fastify/type-provider-typebox';
import { getAccount } from '../../domain/backoffice/accounts.ts';
import { getQueueDeposit } from '../../domain/backoffice/deposits.ts';
import { getGrant } from '../../domain/backoffice/grants.ts';
import { getPackage } from '../../domain/backoffice/packages.ts';
import { getStaff } from '../../domain/backoffice/staff.ts';
import { AppError } from '../../domain/errors.ts';
import { ID_PATTERN } from '../../domain/ids.ts';
import type { Queryable } from '../../db/types.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { Answer, Type, withErrors } from './schemas.ts';
import { AccountItem, DepositItem, GrantItem, PackageItem, StaffItem, staffView } from './views.ts';

/** At most a page's worth of ids, as a list route gives. */
export const MAX_IDS = 100;

// Each resource answers with the same view, and so the same schema, as its own `/:id` route.
const RESOURCES: Record<string, { item: TSchema; get: (db: Queryable, id: string) => Promise<unknown> }> = {
  accounts: { item: AccountItem, get: getAccount },
  packages: { item: PackageItem, get: getPackage },
  staff: { item: StaffItem, get: async (db, id) => staffView(await getStaff(db, id)) },
  grants: { item: GrantItem, get: getGrant },
  deposits: { item: DepositItem, get: getQueueDeposit },
};

const ONE_ID = ID_PATTERN.slice(1, -1);
const ManyQuery = Type.Object({
  ids: Type.String({
    pattern: `^${ONE_ID}(,${ONE_ID}){0,${MAX_IDS - 1}}$`,
    description: `up to ${MAX_IDS} ids, separated by commas`,
  }),
});

export const manyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);
  for (const [resource, { item, get }] of Object.entries(RESOURCES)) {
    app.get(
      `/${resource}/many`,
      { schema: { querystring: ManyQuery, response: withErrors({ 200: Answer(Type.Array(item)) }) } },
      async (request) => {
        const ids = [...new Set(request.query.ids.split(','))];
        // An id that is gone is left out, as react-admin expects of getMany.
        const found = await Promise.all(
          ids.map((id) =>
            get(app.db, id).catch((error: unknown) => {
              if (error instanceof AppError && error.statusCode === 404) return undefined;
              throw error;
            }),
          ),
        );
        return { success: true, message: 'Records fetched', data: found.filter((r) => r !== undefined) };
      },
    );
  }
};
