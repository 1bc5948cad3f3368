import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import pino from 'pino';
import type { Config } from './config.ts';
import { ensureFirstSuperAgent } from './domain/bootstrap.ts';
import { ReadinessProbe } from './domain/readiness.ts';
import { authPlugin } from './plugins/auth.ts';
import { staffAuthPlugin } from './plugins/staffAuth.ts';
import { webhookPlugin, type WebhookOptions } from './plugins/webhooks.ts';
import { bodyPlugin } from './plugins/body.ts';
import { databasePlugin, prepareDatabase } from './plugins/database.ts';
import { errorHandler } from './plugins/errors.ts';
import { hardeningPlugin, serverOptions } from './plugins/hardening.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { livePlugin } from './plugins/live.ts';
import { securityHeadersPlugin } from './plugins/securityHeaders.ts';
import { agentRoutes } from './routes/agents.ts';
import { authRoutes } from './routes/auth.ts';
import { backofficeRoutes } from './routes/backoffice/index.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { healthRoutes } from './routes/health.ts';
import { depositRoutes } from './routes/deposits.ts';
import { distributorRoutes } from './routes/distributors.ts';
import { statementRoutes } from './routes/statement.ts';
import { keyTransferRoutes } from './routes/keyTransfers.ts';
import { liveRoutes } from './routes/live/index.ts';
import { retailerRoutes } from './routes/retailers.ts';
import { backofficeWebRoutes } from './routes/backofficeWeb.ts';
import { webRoutes } from './routes/web.ts';
import { docsRoutes, openApiPlugin } from './routes/docs.ts';
import { integrationRoutes } from './routes/integration.ts';

export interface BuildOptions {
  /** Where the JSON log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
  /** Where a generated first password is printed, once (standard output when absent). */
  print?: (text: string) => void;
  /** Called for every route as it is registered (tests collect the routes with it). */
  onRoute?: (route: RouteOptions) => void;
  /**
   * Create the first super distributor once the app is built (the default). The server passes
   * false and calls `createFirstSuperAgent` only after it listens, so that a start that fails
   * leaves no account whose password nobody saw.
   */
  createFirstAccount?: boolean;
  /** Test seams of the webhook delivery worker. */
  webhooks?: WebhookOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Whether this process should be sent requests (`/api/ready`); a shutdown turns it off first. */
    readiness: ReadinessProbe;
  }
}

export async function createFirstSuperAgent(
  app: FastifyInstance,
  config: Config,
  options: BuildOptions = {},
): Promise<void> {
  await ensureFirstSuperAgent(
    app.db,
    config.superAgent,
    options.print ?? ((text) => process.stdout.write(text)),
  );
}

// Secrets never reach the log: bodies are not logged at all, and these paths are censored
// wherever a log call might carry them.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.*.token',
];

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const stream = options.logStream ?? pino.destination(1);
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' }, stream },
    bodyLimit: config.bodyLimitBytes,
    // Activation ids and e-mails travel in paths (past the router's 100, a route answers 404).
    routerOptions: { maxParamLength: 256 },
    // Bodies are checked as sent, without type coercion; query values arrive as text.
    ajv: { customOptions: { coerceTypes: false, verbose: true } },
    ...serverOptions(config, pino({ level: config.logLevel }, stream)),
  });
  app.setErrorHandler(errorHandler);
  app.decorate('config', config);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  try {
    await prepareDatabase(config, app.log);
    await register(app, config, options);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function register(app: FastifyInstance, config: Config, options: BuildOptions): Promise<void> {
  await app.register(databasePlugin, { config });
  await app.register(metricsPlugin, { config });
  app.decorate('readiness', new ReadinessProbe(app.db, app.dialect));
  // Before every route, so that the description sees each of them.
  await app.register(openApiPlugin);
  // The headers first, so that the refusals the hardening hooks answer early carry them too.
  await app.register(securityHeadersPlugin);
  await app.register(hardeningPlugin, { config });
  if (config.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
      maxAge: 600,
    });
  }
  await app.register(bodyPlugin);
  await app.register(authPlugin, { config });
  await app.register(healthRoutes, { prefix: '/api' });
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(agentRoutes, { prefix: '/api' });
  await app.register(dashboardRoutes, { prefix: '/api', timeZone: config.timeZone });
  await app.register(distributorRoutes, { prefix: '/api' });
  await app.register(keyTransferRoutes, { prefix: '/api' });
  await app.register(statementRoutes, { prefix: '/api' });
  await app.register(retailerRoutes, { prefix: '/api' });
  await app.register(depositRoutes, { prefix: '/api' });
  await app.register(livePlugin, { config });
  await app.register(liveRoutes, { prefix: '/api' });
  await app.register(backofficeWebRoutes, { backofficeDir: config.backofficeDir });
  await app.register(staffAuthPlugin, { config });
  await app.register(webhookPlugin, { config, options: options.webhooks });
  await app.register(backofficeRoutes, { prefix: '/api/backoffice' });
  await app.register(integrationRoutes, { prefix: '/api/v1' });
  await app.register(docsRoutes);
  await app.register(webRoutes, { webDir: config.webDir });
  if (options.createFirstAccount !== false) await createFirstSuperAgent(app, config, options);
}
