import type { Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { loadJwtSecret } from '../domain/tokens.ts';
import { webhookVault } from '../domain/secretVault.ts';
import { startDeliveryWorker, type DeliveryDeps } from '../domain/webhooks/delivery.ts';
import type { WebhookSettings } from '../domain/webhooks/endpoints.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What checks, seals and signs webhook endpoints (domain/webhooks/). */
    webhooks: WebhookSettings;
  }
}

/** Test seams of the delivery worker: a resolver, trusted certificates, its poll. */
export type WebhookOptions = Partial<Pick<DeliveryDeps, 'resolve' | 'ca' | 'now' | 'leaseMs'>> & {
  pollMs?: number;
};

/** The webhook settings, and the delivery worker of this process, stopped with the app. */
export const webhookPlugin = shared<{ config: Config; options?: WebhookOptions }>(
  async (app, { config, options = {} }) => {
    const settings: WebhookSettings = {
      vault: webhookVault(loadJwtSecret(config.jwtSecret, config.dataDir)),
      allowPrivate: config.webhookAllowPrivateAddresses,
      resolve: options.resolve,
    };
    app.decorate('webhooks', settings);
    // On PostgreSQL the worker has connections of its own: behind a queue of requests waiting for
    // the pool, its claims and outcomes would wait too, and a delivery's outcome that cannot be
    // written waits for its lease to run out.
    const db =
      config.database.dialect === 'postgres'
        ? openDatabase({ ...config.database, poolSize: 3 }, (error) =>
            app.log.error({ err: error }, 'webhook worker pool error'),
          )
        : app.db;
    const stop = startDeliveryWorker(
      { ...settings, db, ca: options.ca, now: options.now, leaseMs: options.leaseMs },
      {
        pollMs: options.pollMs,
        onError: (error) => app.log.error({ err: error }, 'webhook delivery failed'),
      },
    );
    // Before the database closes: the attempts under way write their outcome first.
    app.addHook('preClose', async () => {
      await stop();
      if (db !== app.db) await db.destroy();
    });
  },
);
