import type { Config } from '../config.ts';
import { EventListener } from '../db/live/listener.ts';
import { PushDispatcher } from '../domain/live/push.ts';
import { StreamHub, type SessionState } from '../domain/live/streams.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's live streams (domain/live/streams.ts). */
    liveStreams: StreamHub;
    /** Closes every open stream with a retry hint; the server's shutdown calls it first. */
    closeAllStreams: (retryMs?: number) => void;
  }
}

/** How often, on SQLite, the database's change state is read while anything listens. */
const SQLITE_WATCH_MS = 100;

/**
 * The live streams and push notifications, and what wakes them: on PostgreSQL the event log's
 * notifications on one listening connection; on SQLite the database's change state (this
 * process's commits and every other process's), read on a short timer only while a stream is
 * open or push is on.
 */
export const livePlugin = shared<{ config: Config }>(async (app, { config }) => {
  const hub = new StreamHub(app.db, {
    maxPerAccount: config.maxStreamsPerAccount,
    heartbeatMs: config.streamHeartbeatMs,
    readSessions: async (ids) => {
      const states = new Map<string, SessionState>();
      for (let start = 0; start < ids.length; start += 500) {
        const rows = await app.db
          .selectFrom('accounts')
          .select(['id', 'status', 'token_version', 'deleted_at'])
          .where('id', 'in', ids.slice(start, start + 500))
          .execute();
        for (const row of rows) {
          states.set(row.id, {
            status: Number(row.status),
            tokenVersion: Number(row.token_version),
            deleted: row.deleted_at !== null,
          });
        }
      }
      return states;
    },
    onError: (error) => app.log.error({ err: error }, 'live stream failed'),
  });
  const push =
    config.expoPushAccessToken === undefined
      ? null
      : new PushDispatcher(
          app.db,
          { url: config.expoPushUrl, accessToken: config.expoPushAccessToken },
          (error) => app.log.warn({ err: error }, 'push notification failed'),
        );

  let stopWaking: () => Promise<void> = async () => {};
  if (config.database.dialect === 'postgres') {
    const listener = new EventListener(
      config.database.url,
      (ids) => {
        hub.wakeAccounts(ids);
        push?.wake();
      },
      () => {
        hub.wakeAll();
        push?.wake();
      },
      (error) => app.log.warn({ err: error }, 'event notifications: connection problem'),
    );
    stopWaking = () => listener.close();
  } else {
    let timer: NodeJS.Timeout | null = null;
    let seen: string | null = null;
    let checking = false;
    const check = () => {
      const state = app.readCache.state();
      if (state === seen || checking) return;
      seen = state;
      checking = true;
      push?.wake();
      hub
        .wakeChanged()
        .catch((error: unknown) => app.log.error({ err: error }, 'live stream wake-up failed'))
        .finally(() => {
          checking = false;
        });
    };
    const watch = (on: boolean) => {
      if (on && timer === null) {
        timer = setInterval(check, SQLITE_WATCH_MS);
        timer.unref();
      } else if (!on && timer !== null && push === null) {
        clearInterval(timer);
        timer = null;
      }
    };
    hub.onActive = watch;
    if (push !== null) watch(true);
    stopWaking = async () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
  }

  app.decorate('liveStreams', hub);
  app.decorate('closeAllStreams', (retryMs?: number) => hub.closeAll(retryMs));
  // Before the server stops taking connections: an open stream would hold the close for good.
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    await stopWaking();
    await push?.close();
  });
});
