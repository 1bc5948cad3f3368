import type { FastifyInstance } from 'fastify';
import { shared } from './shared.ts';

/**
 * JSON bodies as usual, except that an empty body (a POST, PUT or DELETE sent with
 * Content-Type application/json and nothing after it) counts as no body: undefined, or `{}` on a
 * route that declares a body schema, so that it answers with the schema's own message (such as
 * "name is required") rather than a refusal of the empty body.
 */
export const bodyPlugin = shared(async (app: FastifyInstance) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0 || (typeof body === 'string' && body.trim() === '')) {
      done(null, request.routeOptions.schema?.body === undefined ? undefined : {});
      return;
    }
    parseJson(request, body as string, done);
  });
});
