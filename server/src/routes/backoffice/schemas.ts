// Schemas shared by the back-office route modules. Lists take react-admin's paging, sort and
// order in the query; every answer is the app's envelope.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { DateQuery, PageSizeQuery, PositiveWholeNumberQuery } from '../schemas.ts';

import { paginationView } from '../schemas.ts';

export { Answer, PageAnswer, Type, withErrors, type Static } from '../schemas.ts';

/**
 * Exactly 24 lowercase hexadecimal characters; the anchors refuse longer text, and uppercase
 * letters do not match.
 */
export const Id = Type.String({ pattern: '^[0-9a-f]{24}$' });
export const IdQuery = Type.String({
  pattern: '^[0-9a-f]{24}$',
  description: 'an id of 24 hexadecimal characters',
});
export const Timestamp = Type.String({ format: 'date-time' });
export const NullableTimestamp = Type.Union([Timestamp, Type.Null()]);
export const NullableText = Type.Union([Type.String(), Type.Null()]);
export const Ref = Type.Object({ id: Type.String(), name: Type.String() });
export const NullableRef = Type.Union([Ref, Type.Null()]);
export const OptionalDate = Type.Optional(DateQuery);
export const WholeNumberQuery = Type.String({ pattern: '^[0-9]{1,10}$', description: 'a whole number' });

/**
 * Looser than Id on purpose of the path: a malformed id of up to 64 characters passes validation
 * and reaches the handler, where checkedId receives it with the route's not-found text.
 */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/**
 * The tuple type demands at least one sort name and keeps the names as literals, so handlers get a
 * typed sort. The defaults are strings because query values are text until listPage converts them.
 */
export const listQueryProperties = <S extends string>(sorts: readonly [S, ...S[]]) => ({
  page: Type.String({ ...PositiveWholeNumberQuery, default: '1' }),
  limit: Type.String({ ...PageSizeQuery, default: '25' }),
  sort: Type.Optional(Type.Enum(sorts, { description: `one of ${sorts.join(', ')}` })),
  order: Type.Optional(Type.Enum(['ASC', 'DESC'], { description: 'ASC or DESC' })),
});

export interface ListPage {
  page: number;
  limit: number;
  offset: number;
  order: 'asc' | 'desc';
}

/**
 * Expects a query already validated, since Number would turn other text into NaN. Page '3' with
 * limit '25' gives offset (3 - 1) * 25 = 50, and page '1' gives 0. A missing order takes the
 * caller's fallback; otherwise 'ASC' gives asc and any other value desc.
 */
export function listPage(
  query: { page: string; limit: string; order?: string },
  order: 'asc' | 'desc',
): ListPage {
  const page = Number(query.page);
  const limit = Number(query.limit);
  return {
    page,
    limit,
    offset: (page - 1) * limit,
    order: query.order === undefined ? order : query.order === 'ASC' ? 'asc' : 'desc',
  };
}

export const Json: TSchema = Type.Unknown();

/** A page of a list in the envelope, with the paging block. */
export function listAnswer<T>(message: string, page: ListPage, total: number, data: T[]) {
  return { success: true, message, data, pagination: paginationView(page.page, page.limit, total) };
}
