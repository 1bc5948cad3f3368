import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../domain/errors.ts';
import { isApiRequest } from '../plugins/requestPath.ts';
import { shared } from '../plugins/shared.ts';

const NOT_BUILT =
  'The web app has not been built yet. Run "npm run build:web" (or "npm start", which builds it) ' +
  'in the repository root, then restart the server.\n';

const ROBOTS = 'User-agent: *\nDisallow: /api/\nDisallow: /backoffice/\n';

function wantsPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !isApiRequest(request);
}

// A file whose name carries its content hash never changes; the page that names them, and
// everything else, is checked afresh. `path` may be the file's brotli or gzip copy.
export function staticCacheControl(path: string): string {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function notFoundJson(reply: FastifyReply) {
  return reply.code(404).send(refusal(404, 'Not found'));
}

/**
 * The web build at `/`; unknown page paths get index.html so the app's own navigation can take
 * over. Everything under /api stays JSON.
 */
export const webRoutes = shared<{ webDir: string }>(async (app, { webDir }) => {
  // One origin serves the app, the back office and the API: crawlers may read the app's pages
  // only. A build that brings its own robots.txt serves that instead.
  if (!existsSync(join(webDir, 'robots.txt'))) {
    app.get('/robots.txt', (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(ROBOTS),
    );
  }
  if (!existsSync(join(webDir, 'index.html'))) {
    app.setNotFoundHandler((request, reply) =>
      wantsPage(request)
        ? reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
        : notFoundJson(reply),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: webDir,
    // One route per file, listed once at start: a path no route matches (every JSON 404 under
    // /api among them) then never stats or lists the folder.
    wildcard: false,
    // The build's brotli and gzip copies (scripts/compress.mjs), chosen by Accept-Encoding, with
    // Content-Encoding and Vary: Accept-Encoding; the plain file for a client that takes neither.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', staticCacheControl(path));
    },
  });
  app.setNotFoundHandler((request, reply) =>
    wantsPage(request)
      ? reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html')
      : notFoundJson(reply),
  );
});
