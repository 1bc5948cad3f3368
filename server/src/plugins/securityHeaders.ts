import type { ServerResponse } from 'node:http';
import helmet from 'helmet';
import { isApiRequest } from './requestPath.ts';
import { shared } from './shared.ts';

const OPTIONS: Parameters<typeof helmet>[0] = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      // react-native-web injects its styles as <style> elements.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
};

/** The headers helmet sets with these options; none depends on the request, so they are made once. */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  helmet(OPTIONS)({} as never, response, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The headers that matter on a JSON answer, which no browser renders: nothing may load from it,
 * frame it, sniff it as another type or read it from another site. The rest of helmet's set
 * governs documents, and each header cost a share of a small answer's time.
 */
export function apiSecurityHeaders(page = securityHeaders()): Record<string, string> {
  const kept = ['strict-transport-security', 'x-content-type-options', 'cross-origin-resource-policy'];
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    ...Object.fromEntries(kept.filter((name) => name in page).map((name) => [name, page[name] as string])),
  };
}

/**
 * Security headers on every answer: helmet's set on the web build, the API's set under /api.
 * Built once at start: the Fastify wrapper builds helmet's middleware afresh for every request,
 * which cost a large share of each request.
 */
export const securityHeadersPlugin = shared(async (app) => {
  const pageHeaders = securityHeaders();
  const apiHeaders = apiSecurityHeaders(pageHeaders);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiRequest(request) ? apiHeaders : pageHeaders);
    done();
  });
});
