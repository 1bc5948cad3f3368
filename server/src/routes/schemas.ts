// TypeBox schemas shared by the route modules: the handlers' types come from them. Every answer
// is an object; refusals carry success false. A property is required unless wrapped in
// Type.Optional, so no schema repeats its properties in a `required` list.
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';

export { Type, type Static } from '@fastify/type-provider-typebox';

/** `{ success, message }`: a refusal, or a success that carries nothing else. */
export const MessageAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });
/** Every refusal: the message for a person and the stable code of docs/error-codes.md. */
export const ErrorAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  code: Type.String(),
});

export const Id = Type.String({ pattern: '^[0-9a-f]{24}$' });
export const Timestamp = Type.String({ format: 'date-time' });
export const NullableTimestamp = Type.Union([Timestamp, Type.Null()]);
export const NullableText = Type.Union([Type.String(), Type.Null()]);

/** `:id` in a path. Any text: an id outside the caller's scope, or malformed, answers 404. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

// Query values arrive as text (no coercion); `description` finishes "{name} must be ...".
export const PositiveWholeNumberQuery = Type.String({
  pattern: '^[1-9][0-9]{0,8}$',
  description: 'a whole number of at least 1',
});
export const PageSizeQuery = Type.String({
  pattern: '^(100|[1-9][0-9]?)$',
  description: 'a whole number from 1 to 100',
});
export const DateQuery = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'a date written YYYY-MM-DD',
});

/** The page query every listing takes; spread it into a route's own query object. */
export const pageQueryProperties = {
  page: Type.String({ ...PositiveWholeNumberQuery, default: '1' }),
  limit: Type.String({ ...PageSizeQuery, default: '10' }),
};
export const PageQuery = Type.Object(pageQueryProperties);

export interface PageRequest {
  page: number;
  limit: number;
  offset: number;
}

/** The page query as numbers, with the row offset it starts at. */
export function pageOf(query: { page: string; limit: string }): PageRequest {
  const page = Number(query.page);
  const limit = Number(query.limit);
  return { page, limit, offset: (page - 1) * limit };
}

/** The paging block of every listing. */
export const Pagination = Type.Object({
  page: Type.Integer(),
  limit: Type.Integer(),
  total: Type.Integer(),
  totalPages: Type.Integer(),
  hasNextPage: Type.Boolean(),
  hasPrevPage: Type.Boolean(),
  /** Only when true: the count stopped at a cap and at least `total` match (a searched transfer list). */
  totalIsAtLeast: Type.Optional(Type.Boolean()),
});

export function paginationView(page: number, limit: number, total: number): Static<typeof Pagination> {
  const totalPages = Math.max(1, Math.ceil(total / limit));
  return { page, limit, total, totalPages, hasNextPage: page < totalPages, hasPrevPage: page > 1 };
}

/** The paging block of a list whose count may stop at a cap (`atLeast`): its pages then go on. */
export function cappedPaginationView(
  page: number,
  limit: number,
  total: number,
  atLeast: boolean,
  shown: number,
): Static<typeof Pagination> {
  const view = paginationView(page, limit, total);
  // Present only when true, so the block of an exact count keeps its shape.
  if (!atLeast) return view;
  return {
    ...view,
    totalPages: Math.max(view.totalPages, page),
    hasNextPage: view.hasNextPage || shown === limit,
    totalIsAtLeast: true,
  };
}

/** `{ success, message, data }`, the shape of most answers. */
export const Answer = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Boolean(), message: Type.String(), data });

/** `{ success, message, data: [...], pagination }`, the shape of every listing. */
export const PageAnswer = <T extends TSchema>(item: T) =>
  Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Array(item),
    pagination: Pagination,
  });

export const Person = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
});
const NullablePerson = Type.Union([Person, Type.Null()]);

/** One account as every account list carries it (distributors, retailers, transfer recipients). */
export const AccountListItem = Type.Object({
  _id: Id,
  name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  role: Type.String(),
  status: Type.Integer(),
  totalKeys: Type.Integer(),
  usedKeys: Type.Integer(),
  availableKeys: Type.Integer(),
  razorpayEnabled: Type.Boolean(),
  qrCodeEnabled: Type.Boolean(),
  bankDetailsEnabled: Type.Boolean(),
  createdBy: NullablePerson,
  creatorType: NullableText,
  enrolledBy: NullablePerson,
  enrolledAt: NullableTimestamp,
  createdAt: Timestamp,
  updatedAt: Timestamp,
  __v: Type.Integer(),
});

/** One page of accounts. */
export const AccountPageAnswer = PageAnswer(AccountListItem);

/** The answers of a route: its own success schemas plus the refusal shape for 4xx and 5xx. */
export const withErrors = <T extends Record<number, TSchema>>(ok: T) => ({
  ...ok,
  '4xx': ErrorAnswer,
  '5xx': ErrorAnswer,
});
