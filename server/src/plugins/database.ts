import { mkdirSync } from 'node:fs';
import type { Config } from '../config.ts';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import type { Db, Dialect } from '../db/types.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
  }
}

/** Opens the database, applies pending migrations and closes it with the app. */
export const databasePlugin = shared<{ config: Config }>(async (app, { config }) => {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(config.database, (error) => app.log.error({ err: error }, 'database pool error'));
  try {
    await migrateToLatest(db, config.database.dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('dialect', config.database.dialect);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
});
