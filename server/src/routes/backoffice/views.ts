// What the back-office answers carry, and the schemas that describe them.
import type { Staff } from '../../domain/backoffice/staff.ts';
import { Timestamp, Type } from './schemas.ts';

/**
 * The schema for what `staffView` returns. Fastify writes an answer by its response schema and
 * drops properties not declared there, so a new field has to be added in both places.
 * `pendingRole` and `lockedAt` are present even when they have no value, as null.
 */
export const StaffItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Enum(['viewer', 'operator', 'supervisor']),
  status: Type.Enum(['active', 'disabled']),
  enrolled: Type.Boolean(),
  createdAt: Timestamp,
  pendingRole: Type.Union([Type.Enum(['viewer', 'operator', 'supervisor']), Type.Null()]),
  lockedAt: Type.Union([Timestamp, Type.Null()]),
});

/**
 * Fields are copied by name instead of spreading the record, so whatever else a Staff record holds
 * stays out of the answers and the CSV until it is listed here.
 */
export function staffView(staff: Staff) {
  return {
    id: staff.id,
    name: staff.name,
    email: staff.email,
    role: staff.role,
    status: staff.status,
    enrolled: staff.enrolled,
    createdAt: staff.createdAt,
    pendingRole: staff.pendingRole,
    lockedAt: staff.lockedAt,
  };
}

const Person = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
});
/**
 * Just an id and a name, or null when nobody fills the place, such as the approver of a deposit
 * that is still pending. `StatementItem` uses the same shape for its counterpart.
 */
const StaffRef = Type.Union([Type.Object({ id: Type.String(), name: Type.String() }), Type.Null()]);
/**
 * Nullable is not optional: the key has to be there, with null for no time yet.
 */
const NullableTime = Type.Union([Timestamp, Type.Null()]);
const NullableString = Type.Union([Type.String(), Type.Null()]);

/**
 * One shape for every stage, so the approval and rejection fields are null until they apply.
 * `sentBack` alone has three states: absent, null, or an object with who, when and an optional
 * note.
 */
export const DepositItem = Type.Object({
  id: Type.String(),
  stage: Type.Enum(['pending', 'awaiting_second', 'approved', 'rejected']),
  agent: Person,
  retailer: Person,
  package: Type.Object({ id: Type.String(), name: Type.String() }),
  keys: Type.Integer(),
  price: Type.Integer(),
  amount: Type.Integer(),
  requestedAt: Timestamp,
  processedAt: NullableTime,
  notes: NullableString,
  reference: NullableString,
  firstApprovedBy: StaffRef,
  firstApprovedAt: NullableTime,
  secondApprovedBy: StaffRef,
  rejectedReason: NullableString,
  /** The last time a second supervisor sent it back, with their note; on the request's own page only. */
  sentBack: Type.Optional(
    Type.Union([Type.Object({ by: Type.String(), at: Timestamp, note: NullableString }), Type.Null()]),
  ),
  paymentReference: NullableString,
  paymentMethod: NullableString,
});

/**
 * `ok` is true, false or null, and null is neither a pass nor a failure, so test it against false
 * rather than for falsiness.
 */
export const LedgerCheckItem = Type.Object({
  id: Type.String(),
  trigger: Type.Enum(['nightly', 'manual', 'command']),
  startedAt: Timestamp,
  finishedAt: NullableTime,
  ok: Type.Union([Type.Boolean(), Type.Null()]),
  problems: Type.Array(Type.String()),
  startedBy: StaffRef,
});

/**
 * `before` and `after` accept any value, since entries about different kinds of target share this
 * one schema.
 */
export const AuditItem = Type.Object({
  id: Type.String(),
  at: Timestamp,
  actorType: Type.Enum(['staff', 'command', 'account']),
  actor: StaffRef,
  action: Type.String(),
  targetType: Type.String(),
  targetId: NullableString,
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: NullableString,
});

/**
 * `description` is required here although the create body may omit it, so the record must carry a
 * string, not null, even when none was given.
 */
export const PackageItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  keys: Type.Integer(),
  price: Type.Integer(),
  description: Type.String(),
  isActive: Type.Boolean(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});

/**
 * Unlike the staff references, `superagent` cannot be null: a grant has a receiver at every stage.
 */
export const GrantItem = Type.Object({
  id: Type.String(),
  stage: Type.Enum(['awaiting_second', 'applied', 'sent_back']),
  superagent: Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() }),
  keys: Type.Integer(),
  reason: Type.String(),
  createdBy: StaffRef,
  createdAt: Timestamp,
  secondApprovedBy: StaffRef,
  appliedAt: NullableTime,
  note: NullableString,
});

/**
 * The schema does not tie the three key counts together; whoever builds the record must keep them
 * consistent. `parent` is null for an account with nobody above it, and `deleted` is separate from
 * `status`.
 */
export const AccountItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  role: Type.Enum(['superagent', 'agent', 'admin']),
  status: Type.Enum(['active', 'inactive']),
  totalKeys: Type.Integer(),
  usedKeys: Type.Integer(),
  availableKeys: Type.Integer(),
  parent: Type.Union([
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      role: Type.Enum(['superagent', 'agent', 'admin']),
    }),
    Type.Null(),
  ]),
  downlineCount: Type.Integer(),
  createdAt: Timestamp,
  deleted: Type.Boolean(),
});

/**
 * `amount` may have decimals or be null, while `keys` and `availableAfter` are whole numbers.
 */
export const StatementItem = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  counterpart: StaffRef,
  keys: Type.Integer(),
  amount: Type.Union([Type.Number(), Type.Null()]),
  notes: NullableString,
  createdAt: Timestamp,
  availableAfter: Type.Integer(),
});
