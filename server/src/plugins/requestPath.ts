import type { FastifyRequest } from 'fastify';

/**
 * The path a request is routed by, decided once per request. Node hands over the request target
 * as sent: percent escapes (`/%61pi/...`) and the absolute form (`GET http://host/api/...`) both
 * reach the API routes once the router has decoded them, so every check that asks "is this the
 * API" (the rate limit, the API's headers, `no-store`, the web fallback, the JSON 404) must read
 * this path, never `request.url`.
 */
export function routedPath(url: string): string {
  let path = url;
  if (path.charCodeAt(0) !== 47 /* '/' */) {
    // The absolute form: the router takes the path from the first slash after the authority.
    const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(path);
    if (scheme === null) return path;
    path = path.slice(scheme[0].length);
    if (path === '' || path.startsWith('?')) path = `/${path}`;
  }
  const end = path.search(/[?#]/);
  if (end !== -1) path = path.slice(0, end);
  // Decoded fully (an encoded slash as well): the answer only ever adds the API's limits, so
  // reading more as the API is the safe side. A broken escape is refused by the router anyway.
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** `/api` or `/api/...`, also when written with doubled slashes. */
export function isApiPath(path: string): boolean {
  return /^\/+api(\/|$)/.test(path);
}

const ROUTED = Symbol('routedPath');
const API = Symbol('isApi');

type Marked = FastifyRequest & { [ROUTED]?: string; [API]?: boolean };

/** `routedPath` of the request, worked out on first use and kept on the request. */
export function requestPath(request: FastifyRequest): string {
  const marked = request as Marked;
  return (marked[ROUTED] ??= routedPath(request.url));
}

/** Whether the request is for the API, as the router sees its path. */
export function isApiRequest(request: FastifyRequest): boolean {
  const marked = request as Marked;
  return (marked[API] ??= isApiPath(requestPath(request)));
}

/** The addresses a load balancer or an orchestrator probes (routes/health.ts): no token, no request limit. */
export const HEALTH_PATHS: ReadonlySet<string> = new Set(['/api/health', '/api/ready']);
