import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../domain/errors.ts';
import helmet from 'helmet';
import { requestPath } from '../plugins/requestPath.ts';
import { shared } from '../plugins/shared.ts';

export const BACKOFFICE_PREFIX = '/backoffice';

const NOT_BUILT =
  'The back office has not been built yet. Run "npm run build -w backoffice" (or "npm start", which ' +
  'builds it) in the repository root, then restart the server.\n';

// Vite writes only content-hashed files under assets/; index.html names them and is checked afresh.
// `path` may be the file's brotli or gzip copy.
export function backofficeCacheControl(path: string): string {
  return /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The back office's own policy: scripts only from its own files (a Vite build has no inline
 * script), answers only from this server, the sign-in QR code as a data: image. Material UI
 * writes its styles into <style> elements at run time, hence inline styles.
 */
export function backofficeCsp(): string {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet.contentSecurityPolicy({
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  })({} as never, response as never, () => undefined);
  return headers['content-security-policy'] as string;
}

function wantsPage(request: FastifyRequest) {
  return request.method === 'GET' || request.method === 'HEAD';
}

/**
 * The back office's build at /backoffice/: its files, and its index.html for every other page
 * path so that its own routes take over. Registered with the prefix.
 */
export const backofficeWebRoutes = shared<{ backofficeDir: string }>(async (app, { backofficeDir }) => {
  const csp = backofficeCsp();
  const indexFile = join(backofficeDir, 'index.html');
  const built = existsSync(indexFile);

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', (_request, reply, done) => {
        reply.header('content-security-policy', csp);
        done();
      });

      const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
        // A missing hashed file is a stale page or a bad link: a 404, never the page in its place.
        if (!wantsPage(request) || requestPath(request).startsWith(`${BACKOFFICE_PREFIX}/assets/`)) {
          return reply.code(404).send(refusal(404, 'Not found'));
        }
        if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
        return reply
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(await readFile(indexFile));
      };

      if (built) {
        await scope.register(fastifyStatic, {
          root: backofficeDir,
          prefix: '/',
          // The app's build owns reply.sendFile; this one answers by its own routes only.
          decorateReply: false,
          wildcard: false,
          // The build's brotli and gzip copies (scripts/compress.mjs), chosen by Accept-Encoding.
          preCompressed: true,
          index: false,
          cacheControl: false,
          setHeaders(reply, path) {
            reply.header('cache-control', backofficeCacheControl(path));
          },
        });
      }
      scope.get('/', sendIndex);
      scope.setNotFoundHandler(sendIndex);
    },
    { prefix: BACKOFFICE_PREFIX },
  );
});
