import { mkdirSync } from 'node:fs';
import type { Config } from '../config.ts';
import type { FastifyBaseLogger } from 'fastify';
import { openWatchedDatabase } from '../db/index.ts';
import { ReadCache } from '../db/readCache.ts';
import { openReadWorkers } from '../db/readWorkers.ts';
import { prepareSchema } from '../db/roles.ts';
import type { Db, Dialect } from '../db/types.ts';
import { EVENT_SWEEP_MS, sweepEventsEvery } from '../domain/events.ts';
import { IDEMPOTENCY_SWEEP_MS, sweepExpiredKeysEvery } from '../domain/idempotency.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
    /** Accounts and answers read while nothing changed (db/readCache.ts). */
    readCache: ReadCache;
    /**
     * For reads whose cost grows with what they match (searches): on SQLite worker threads with
     * read-only connections of their own (db/readWorkers.ts), so they cannot stall other requests;
     * on PostgreSQL the pool, as `db`.
     */
    heavyReads: Db;
  }
}

/**
 * Opens the database (migrated by `prepareDatabase` first) and closes it with the app; and the
 * read cache.
 */
export const databasePlugin = shared<{ config: Config }>(async (app, { config }) => {
  const { db, state } = openWatchedDatabase(config.database, (error) =>
    app.log.error({ err: error }, 'database pool error'),
  );
  const stopSweep = sweepExpiredKeysEvery(db, IDEMPOTENCY_SWEEP_MS, (error) =>
    app.log.error({ err: error }, 'sweep of expired idempotency keys failed'),
  );
  const stopEventSweep = sweepEventsEvery(
    db,
    {
      accountEventRetentionDays: config.accountEventRetentionDays,
      webhookRetentionDays: config.webhookRetentionDays,
    },
    EVENT_SWEEP_MS,
    (error) => app.log.error({ err: error }, 'sweep of the event log failed'),
  );
  app.decorate('db', db);
  app.decorate('dialect', config.database.dialect);
  app.decorate('readCache', new ReadCache(state));
  const heavyReads =
    config.database.dialect === 'sqlite'
      ? openReadWorkers(config.database.file, config.readWorkers, config.heavyReads)
      : db;
  app.decorate('heavyReads', heavyReads);
  app.addHook('onClose', async () => {
    await stopSweep();
    await stopEventSweep();
    if (heavyReads !== db) await heavyReads.destroy();
    await db.destroy();
  });
});

/**
 * Migrations, and a rebuild of the kept day counts when TIME_ZONE changed, on a connection of
 * their own (the tables' owner's, when the server runs as another role) without the statement
 * time limit: on a large database they are long by nature (a rebuild of the kept counts at a
 * million retailers takes minutes), so they run before the plugins, whose start Fastify stops
 * after ten seconds.
 */
export async function prepareDatabase(config: Config, log: FastifyBaseLogger): Promise<void> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  if (await prepareSchema(config)) log.info({ timeZone: config.timeZone }, 'kept day counts rebuilt');
}
