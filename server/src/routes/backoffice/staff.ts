/*
 * Manages back-office staff: a list with its CSV twin, single records, new members, role changes
 * that may wait for a second supervisor, and switches for access and two-factor sign-in. Every
 * record goes through `staffView` before it leaves, in JSON and CSV alike. The changing routes ask
 * for the supervisor role in their config and pass the acting member to the domain function. A
 * role change can take two calls: the first may leave `pendingRole` set, and role-confirmation
 * then confirms or declines it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  changeStaffRole,
  createStaff,
  decideStaffRole,
  disableStaff,
  enableStaff,
  unlockStaff,
  getStaff,
  listStaff,
  resetStaffTotp,
} from '../../domain/backoffice/staff.ts';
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
import { StaffItem, staffView } from './views.ts';
import { csvOrder, csvQuery, sendListCsv, timeColumn, type Column } from './csv.ts';

/**
 * Shared by the create and role-change bodies, so both accept the same three roles. A role added
 * here is also needed in the enums of `StaffItem`, which describes the answer.
 */
const Role = Type.Enum(['viewer', 'operator', 'supervisor'], {
  description: 'one of viewer, operator, supervisor',
});
const CreateBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 320 }),
  role: Role,
  password: Type.String({ maxLength: 1024 }),
});
const RoleBody = Type.Object({ role: Role });
const DecisionBody = Type.Object({
  decision: Type.Enum(['confirm', 'decline'], { description: 'confirm or decline' }),
});
const ListQuery = Type.Object(listQueryProperties(['name', 'createdAt']));
const CsvQuery = csvQuery(ListQuery);
/**
 * The columns read the result of `staffView`, not the raw record, so a field the view leaves out
 * cannot be exported by adding a column; it has to be added to the view first.
 */
const COLUMNS: Column<ReturnType<typeof staffView>>[] = [
  ['Staff', (r) => r.id],
  ['Name', (r) => r.name],
  ['E-mail', (r) => r.email],
  ['Role', (r) => r.role],
  ['Role waiting for confirmation', (r) => r.pendingRole],
  ['Status', (r) => r.status],
  ['Second factor enrolled', (r) => r.enrolled],
  [timeColumn('Created at'), (r) => r.createdAt],
];
const StaffAnswer = Answer(StaffItem);
const NOT_FOUND = 'No staff member with this id';

/** Staff: everyone reads the list; supervisors add, change, disable and reset. */
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);

  app.get(
    '/staff',
    { schema: { querystring: ListQuery, response: withErrors({ 200: PageAnswer(StaffItem) }) } },
    async (request) => {
      const page = listPage(request.query, 'asc');
      // `sort` follows the spread so that the requested field, or name when there is none, is the
      // one that counts.
      const result = await listStaff(app.db, { ...page, sort: request.query.sort ?? 'name' });
      return listAnswer('Staff fetched', page, result.total, result.items.map(staffView));
    },
  );

  app.get(
    '/staff.csv',
    { schema: { querystring: CsvQuery, response: withErrors({}) } },
    async (request, reply) =>
      sendListCsv(reply, {
        name: 'staff',
        columns: COLUMNS,
        order: csvOrder(request.query, 'asc'),
        // Repeats the query of the JSON list with the page sendListCsv asks for. The rows are
        // mapped to the view because COLUMNS expects it; `total` passes through unchanged.
        read: async (page) => {
          const result = await listStaff(app.db, { ...page, sort: request.query.sort ?? 'name' });
          return { total: result.total, items: result.items.map(staffView) };
        },
      }),
  );

  app.get(
    '/staff/:id',
    { schema: { params: IdParams, response: withErrors({ 200: StaffAnswer }) } },
    async (request) => ({
      success: true,
      message: 'Staff member fetched',
      data: staffView(await getStaff(app.db, checkedId(request.params.id, NOT_FOUND))),
    }),
  );

  app.post(
    '/staff',
    {
      config: { staffRole: 'supervisor' },
      schema: { body: CreateBody, response: withErrors({ 201: StaffAnswer }) },
    },
    async (request, reply) => {
      // The new member is written in one transaction, so a failure inside createStaff leaves
      // nothing behind and no 201 is sent.
      const created = await app.db
        .transaction()
        .execute((trx) => createStaff(trx, staffActor(request), request.body));
      // A null `pendingRole` means nothing waits for confirmation. The other text names the
      // supervisor role outright, so it holds only as long as createStaff leaves no other role
      // pending.
      const message =
        created.pendingRole === null
          ? 'Staff member added'
          : 'Staff member added as a viewer; the supervisor role takes effect when another supervisor confirms it';
      return reply.code(201).send({ success: true, message, data: staffView(created) });
    },
  );

  app.put(
    '/staff/:id',
    {
      config: { staffRole: 'supervisor' },
      schema: { params: IdParams, body: RoleBody, response: withErrors({ 200: StaffAnswer }) },
    },
    async (request) => {
      const changed = await changeStaffRole(
        app.db,
        staffActor(request),
        checkedId(request.params.id, NOT_FOUND),
        request.body.role,
      );
      // Both cases answer 200. What differs is `pendingRole`: while it is set, the requested role
      // is not yet in force, and a client should show `role` as the current one.
      return {
        success: true,
        message:
          changed.pendingRole === null
            ? 'Role changed'
            : 'The new role takes effect when another supervisor confirms it',
        data: staffView(changed),
      };
    },
  );

  app.post(
    '/staff/:id/role-confirmation',
    {
      config: { staffRole: 'supervisor' },
      schema: { params: IdParams, body: DecisionBody, response: withErrors({ 200: StaffAnswer }) },
    },
    async (request) => {
      // The id names the member whose role is waiting, not the supervisor deciding; that one comes
      // from the request. The cooldown in days is read from the app's config and handed over for
      // the domain function to apply.
      const decided = await decideStaffRole(
        app.db,
        staffActor(request),
        checkedId(request.params.id, NOT_FOUND),
        request.body.decision,
        app.config.dualControlStaffCooldownDays,
      );
      // The text follows the decision that was sent, which is sound because this point is reached
      // only when decideStaffRole has not thrown.
      return {
        success: true,
        message: request.body.decision === 'confirm' ? 'Role confirmed' : 'Role change declined',
        data: staffView(decided),
      };
    },
  );

  // These four changes take the same arguments (database, actor, id) and give back a staff record,
  // so one loop registers them all. `as const` keeps each row a tuple; without it TypeScript would
  // widen the entries to a union of string and function, and `change` could not be called. A
  // change that needs a request body does not fit this table.
  for (const [path, message, change] of [
    ['/staff/:id/disable', 'Staff member disabled; their sessions have ended', disableStaff],
    ['/staff/:id/enable', 'Staff member enabled; they can sign in again', enableStaff],
    ['/staff/:id/unlock', 'Staff member unlocked; they can sign in again', unlockStaff],
    [
      '/staff/:id/reset-2fa',
      'Two-factor sign-in reset; a new QR code is shown at the next sign-in',
      resetStaffTotp,
    ],
  ] as const) {
    app.post(
      path,
      {
        config: { staffRole: 'supervisor' },
        schema: { params: IdParams, response: withErrors({ 200: StaffAnswer }) },
      },
      async (request) => ({
        success: true,
        message,
        data: staffView(await change(app.db, staffActor(request), checkedId(request.params.id, NOT_FOUND))),
      }),
    );
  }
};
