/*
 * Builds the OpenAPI description from the route schemas and serves it as JSON and as a page.
 * openApiPlugin has to be registered first, since it collects the routes and adds the
 * `app.swagger()` that docsRoutes calls. While collecting, each route is either hidden or given a
 * tag and a sign-in scheme worked out from its URL alone.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { shared } from '../plugins/shared.ts';

// The API's description, made from the routes' own schemas: GET /api/openapi.json, and a page to
// read and try it at /api/docs.

const TAGS = [
  { name: 'app API', description: "The app's API: an app token from /api/auth/agent/login" },
  { name: 'integration API', description: 'For licensing servers: an API key (qvk_...) of an API client' },
  { name: 'back office', description: "The back office's API: a staff token from the staff sign-in" },
];

type Tag = (typeof TAGS)[number]['name'];

/**
 * Describes the access a route needs; it enforces nothing, so it has to follow the routes' real
 * protection. An empty `security` list means no token in OpenAPI. `/api/backoffice/auth/login`
 * would come out open, `/api/backoffice/auth/me` needs the staff token despite its prefix, and a
 * URL outside both prefixes falls through to the app token.
 */
function areaOf(url: string): { tag: Tag; security: Record<string, string[]>[] } {
  if (url.startsWith('/api/v1/')) return { tag: 'integration API', security: [{ apiKey: [] }] };
  if (url.startsWith('/api/backoffice/')) {
    const open = url.startsWith('/api/backoffice/auth/') && !url.endsWith('/me') && !url.endsWith('/logout');
    return { tag: 'back office', security: open ? [] : [{ staffToken: [] }] };
  }
  return { tag: 'app API', security: url === '/api/auth/agent/login' ? [] : [{ appToken: [] }] };
}

export const isDocumented = (url: string) =>
  url.startsWith('/api/') && !url.startsWith('/api/docs') && url !== '/api/openapi.json';

/** Registered before the routes, so that it sees each of them. */
export const openApiPlugin = shared(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quorvel Distributor API',
        version: '1',
        description:
          'Every answer is a JSON object `{ success, message, data }`; a refusal is `{ success: false, message }` with a 4xx status.',
      },
      tags: TAGS,
      components: {
        securitySchemes: {
          appToken: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: 'An app token' },
          staffToken: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'A back-office staff token',
          },
          apiKey: {
            type: 'http',
            scheme: 'bearer',
            description: "An API client's key, qvk_ and 43 characters",
          },
        },
      },
    },
    // The tag and security are spread last, so they replace whatever the route's schema says.
    // Undocumented routes keep their schema and are only marked hidden.
    transform: ({ schema, url }) => {
      if (!isDocumented(url)) return { schema: { ...schema, hide: true } as never, url };
      const { tag, security } = areaOf(url);
      return { schema: { ...schema, tags: [tag], security } as never, url };
    },
  });
});

// Swagger UI's own page loads only its own files; its styles set inline style attributes.
const DOCS_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "font-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export async function docsRoutes(app: FastifyInstance): Promise<void> {
  // The page below loads its description from this same address, so the two paths have to change
  // together. Both are left out of the description itself.
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    uiConfig: { validatorUrl: null, deepLinking: false, url: '/api/openapi.json' } as never,
    staticCSP: DOCS_CSP,
  });
}
