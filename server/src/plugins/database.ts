import { mkdirSync } from 'node:fs';
import type { Config } from '../config.ts';
import { migrateToLatest, openWatchedDatabase } from '../db/index.ts';
import { ReadCache } from '../db/readCache.ts';
import type { Db, Dialect } from '../db/types.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
    /** Accounts and answers read while nothing changed (db/readCache.ts). */
    readCache: ReadCache;
  }
}

/** Opens the database, applies pending migrations and closes it with the app; and the read cache. */
export const databasePlugin = shared<{ config: Config }>(async (app, { config }) => {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const { db, state } = openWatchedDatabase(config.database, (error) =>
    app.log.error({ err: error }, 'database pool error'),
  );
  try {
    await migrateToLatest(db, config.database.dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('dialect', config.database.dialect);
  app.decorate('readCache', new ReadCache(state));
  app.addHook('onClose', async () => {
    await db.destroy();
  });
});
