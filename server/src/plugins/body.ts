import type { FastifyInstance } from 'fastify';
import { badRequest } from '../domain/errors.ts';
import { shared } from './shared.ts';

/** No route reads deeper than a few levels; deeper bodies are refused before any code walks them. */
export const MAX_BODY_DEPTH = 16;
export const TOO_DEEP = `The request body must not be nested more than ${MAX_BODY_DEPTH} levels deep`;

/** Whether arrays and objects in `value` nest deeper than `limit`; iterative, so any depth is safe. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const item of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof item === 'object' && item !== null) pending.push([item, depth + 1]);
    }
  }
  return false;
}

/**
 * JSON bodies as usual, except that an empty body (a POST, PUT or DELETE sent with
 * Content-Type application/json and nothing after it) counts as no body: undefined, or `{}` on a
 * route that declares a body schema, so that it answers with the schema's own message (such as
 * "name is required") rather than a refusal of the empty body. A body nested deeper than
 * `MAX_BODY_DEPTH` is refused with a 400 on every route.
 */
export const bodyPlugin = shared(async (app: FastifyInstance) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0 || (typeof body === 'string' && body.trim() === '')) {
      done(null, request.routeOptions.schema?.body === undefined ? undefined : {});
      return;
    }
    parseJson(request, body as string, (error, parsed) => {
      if (error) done(error);
      else if (nestedDeeperThan(parsed, MAX_BODY_DEPTH)) done(badRequest(TOO_DEEP));
      else done(null, parsed);
    });
  });
});
