import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrate.ts';
import type { Db, Dialect } from '../db/types.ts';

/** How long the trivial query may take before the database counts as not answering. */
export const READY_QUERY_LIMIT_MS = 1_000;

export type Readiness = { ready: true } | { ready: false; reason: string };

/**
 * Whether this process should be sent requests: the database answers a trivial query within a
 * second and holds this build's migrations, and no shutdown has begun. Once the migrations were
 * found complete they stay so for this build, so later probes cost one query.
 */
export class ReadinessProbe {
  #migrationsChecked = false;
  #shuttingDown = false;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /** From now on the probe answers "shutting down", so a load balancer stops sending first. */
  beginShutdown(): void {
    this.#shuttingDown = true;
  }

  get shuttingDown(): boolean {
    return this.#shuttingDown;
  }

  async check(): Promise<Readiness> {
    if (this.#shuttingDown) return { ready: false, reason: 'The server is shutting down' };
    try {
      await withinLimit(sql`select 1`.execute(this.db), READY_QUERY_LIMIT_MS);
      if (!this.#migrationsChecked) {
        const pending = await withinLimit(pendingMigrations(this.db, this.dialect), READY_QUERY_LIMIT_MS);
        if (pending.length > 0)
          return {
            ready: false,
            reason: `The database lacks this build's migrations: ${pending.join(', ')}`,
          };
        this.#migrationsChecked = true;
      }
      return { ready: true };
    } catch (error) {
      const detail = error instanceof TimedOut ? error.message : 'The database does not answer';
      return { ready: false, reason: detail };
    }
  }
}

class TimedOut extends Error {}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`The database did not answer within ${ms} ms`)), ms);
  });
  // The query goes on in the background; its late failure must not surface unhandled.
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
