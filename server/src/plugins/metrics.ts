/*
 * Collects the process's measurements in one registry and serves them as text at `/metrics` from a
 * separate HTTP server. A response hook feeds the request histogram and the two refusal counters,
 * while gauges with a `collect` function read the workers, the pool or the database during a
 * scrape. The extra server starts listening when the app becomes ready and is closed with it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Config } from '../config.ts';
import { poolStats } from '../db/index.ts';
import { latestFinished } from '../db/ledgerChecks.ts';
import { outboxBacklog } from '../db/outboxBacklog.ts';
import { readWorkerStats } from '../db/readWorkers.ts';
import { toIso } from '../domain/ids.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's Prometheus registry: other areas add their own gauges to it. */
    metrics: Registry;
  }
}

// Sign-in routes whose 429 is the login throttle's; any other 429 is the request limit's.
const LOGIN_ROUTES = new Set([
  '/api/auth/agent/login',
  '/api/backoffice/auth/login',
  '/api/backoffice/auth/verify',
  '/api/backoffice/auth/enroll',
]);

/**
 * Prometheus metrics on a listener of their own (`METRICS_PORT`, bound to `METRICS_HOST`), never
 * on the public port. Per request the cost is one histogram observation; everything else is read
 * when Prometheus scrapes.
 */
export const metricsPlugin = shared<{ config: Config }>(async (app, { config }) => {
  const registry = new Registry();
  // Decorated before the early return, so that code adding its own gauges works with metrics
  // switched off too; port 0 means no hooks and no listener.
  app.decorate('metrics', registry);
  if (config.metricsPort === 0) return;

  collectDefaultMetrics({ register: registry });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status code',
    labelNames: ['method', 'route', 'status_code'] as const,
    registers: [registry],
  });
  const rateLimited = new Counter({
    name: 'rate_limit_refusals_total',
    help: 'Requests refused by the request limits (429)',
    registers: [registry],
  });
  const throttled = new Counter({
    name: 'login_throttle_refusals_total',
    help: 'Sign-in attempts refused by the login throttle (429)',
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the raw path, so that ids do not multiply the series.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    // Fastify gives `elapsedTime` in milliseconds and the metric is in seconds: 250 ms is observed
    // as 0.25.
    durations.observe({ method: request.method, route, status_code: status }, reply.elapsedTime / 1000);
    if (status === 429) (LOGIN_ROUTES.has(route) ? throttled : rateLimited).inc();
    done();
  });

  new Gauge({
    name: 'heavy_read_queue_length',
    help: 'Heavy reads waiting for or running on the read workers (SQLite)',
    registers: [registry],
    collect() {
      // Looked up at each scrape; 0 stands in where there are no worker statistics to read.
      this.set(readWorkerStats(app.heavyReads)?.queued ?? 0);
    },
  });
  new Gauge({
    name: 'heavy_read_workers',
    help: 'Read worker threads running (SQLite)',
    registers: [registry],
    collect() {
      this.set(readWorkerStats(app.heavyReads)?.workers ?? 0);
    },
  });
  new Gauge({
    name: 'db_pool_in_use',
    help: 'PostgreSQL connections of the pool in use',
    registers: [registry],
    collect() {
      this.set(poolStats(app.db)?.inUse ?? 0);
    },
  });
  new Gauge({
    name: 'db_pool_waiting',
    help: 'Queries waiting for a PostgreSQL connection of the pool',
    registers: [registry],
    collect() {
      this.set(poolStats(app.db)?.waiting ?? 0);
    },
  });
  // Has no `collect` of its own: the one of the gauge below sets it from the row it reads.
  const checkOk = new Gauge({
    name: 'ledger_check_last_ok',
    help: 'Whether the last finished ledger check found the ledger consistent (1) or not (0)',
    registers: [registry],
  });
  new Gauge({
    name: 'ledger_check_last_finished_timestamp_seconds',
    help: 'When the last ledger check finished, in seconds since the epoch (0 if never)',
    registers: [registry],
    async collect() {
      const last = await latestFinished(app.db);
      this.set(last === undefined ? 0 : Date.parse(toIso(last.finishedAt)) / 1000);
      // Resetting a gauge without labels puts it at 0, the same value as a failed check; a finish
      // time of 0 tells "never checked" apart.
      if (last === undefined) checkOk.reset();
      else checkOk.set(last.ok ? 1 : 0);
    },
  });

  // Set by the backlog gauge's `collect` below, so that one query serves both figures.
  const outboxAge = new Gauge({
    name: 'webhook_outbox_oldest_age_seconds',
    help: 'Age of the oldest webhook delivery still pending (0 when none)',
    registers: [registry],
  });
  new Gauge({
    name: 'webhook_outbox_backlog',
    help: 'Webhook deliveries still pending',
    registers: [registry],
    async collect() {
      const { pending, oldest } = await outboxBacklog(app.db);
      this.set(pending);
      // An entry 90 seconds old gives 90. One stamped ahead of this process's clock would give a
      // negative age, so it is held at 0.
      outboxAge.set(oldest === null ? 0 : Math.max(0, (Date.now() - Date.parse(toIso(oldest))) / 1000));
    },
  });

  const server: Server = createServer((request, response) => {
    // The query string is cut off before comparing, so `/metrics?x=1` is served as well; other
    // paths and methods get 404.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    // Headers are written only once the whole text is ready, so a `collect` that rejects, say on a
    // failed query, can still turn the scrape into a 500.
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics collection failed');
        response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics collection failed\n');
      },
    );
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      // A port that cannot be bound emits `error` instead of calling back; rejecting makes the
      // app's start fail. The listener comes off once the server is listening, as its promise is
      // settled by then.
      server.once('error', reject);
      server.listen(config.metricsPort, config.metricsHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { address, port } = server.address() as AddressInfo;
    app.log.info({ address, port }, 'metrics listening');
  });
  app.addHook('onClose', async () => {
    // An app closed before it was ready has no listener to stop.
    if (!server.listening) return;
    // `close` waits for connections to end, so open ones are cut here, a scrape in progress
    // included, lest they hold up the shutdown.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
