import type { Config } from '../config.ts';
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
    const stop = startDeliveryWorker(
      { ...settings, db: app.db, ca: options.ca, now: options.now, leaseMs: options.leaseMs },
      {
        pollMs: options.pollMs,
        onError: (error) => app.log.error({ err: error }, 'webhook delivery failed'),
      },
    );
    // Before the database closes: the attempts under way write their outcome first.
    app.addHook('preClose', async () => stop());
  },
);
