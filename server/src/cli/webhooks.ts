import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import type { Db } from '../db/types.ts';
import { commandActor } from '../domain/backoffice/audit.ts';
import { badRequest } from '../domain/errors.ts';
import { EVENT_TYPE_NAMES } from '../domain/events.ts';
import { webhookVault } from '../domain/secretVault.ts';
import { loadJwtSecret } from '../domain/tokens.ts';
import {
  createEndpoint,
  listEndpoints,
  removeEndpoint,
  type WebhookEndpoint,
} from '../domain/webhooks/endpoints.ts';

// Webhook endpoints for scripts, registered in admin.ts; the back office does the same and more.

export const WEBHOOK_HELP = `  add-webhook --url URL --events TYPE,TYPE [--description TEXT]
      Adds a webhook endpoint for the event types (${EVENT_TYPE_NAMES.join(', ')})
      and prints its signing secret, this once. The URL must be https and reach a public address
      unless WEBHOOK_ALLOW_PRIVATE_ADDRESSES=true.
  list-webhooks
      Lists the webhook endpoints, newest first.
  remove-webhook ID
      Removes an endpoint with its deliveries.
`;

interface WebhookCommand {
  run(db: Db, config: Config, args: string[]): Promise<void>;
}

const print = (line: string) => process.stdout.write(`${line}\n`);

function parsed(args: string[], options: string[], positionals: number) {
  try {
    const result = parseArgs({
      args,
      options: Object.fromEntries(options.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: positionals > 0,
    });
    if (result.positionals.length !== positionals) {
      throw new Error(positionals === 1 ? 'Give exactly one id' : 'Unexpected arguments');
    }
    return { values: result.values as Record<string, string | undefined>, positionals: result.positionals };
  } catch (error) {
    throw badRequest((error as Error).message);
  }
}

function line(endpoint: WebhookEndpoint): string {
  const state = endpoint.enabled
    ? 'enabled'
    : `disabled${endpoint.disabledReason ? ` (${endpoint.disabledReason})` : ''}`;
  const description = endpoint.description === '' ? '' : `  "${endpoint.description}"`;
  return `${endpoint.id}  ${endpoint.url}  ${state}  ${endpoint.eventTypes.join(',')}${description}`;
}

export const webhookCommands: Record<string, WebhookCommand> = {
  'add-webhook': {
    async run(db, config, args) {
      const { values } = parsed(args, ['url', 'events', 'description'], 0);
      if (!values.url?.trim()) throw badRequest('Missing --url');
      if (!values.events?.trim())
        throw badRequest(`Missing --events (any of ${EVENT_TYPE_NAMES.join(', ')})`);
      const settings = {
        vault: webhookVault(loadJwtSecret(config.jwtSecret, config.dataDir)),
        allowPrivate: config.webhookAllowPrivateAddresses,
      };
      const { endpoint, secret } = await createEndpoint(db, settings, commandActor('add-webhook'), {
        url: values.url,
        eventTypes: values.events,
        description: values.description,
      });
      print(`Added webhook endpoint ${endpoint.id}: ${endpoint.url} for ${endpoint.eventTypes.join(', ')}.`);
      print(`Signing secret, shown only this once: ${secret}`);
    },
  },
  'list-webhooks': {
    async run(db, _config, args) {
      parsed(args, [], 0);
      const { items } = await listEndpoints(db, { limit: 1_000, offset: 0, order: 'desc' });
      if (items.length === 0) print('No webhook endpoints yet; add one with add-webhook.');
      for (const endpoint of items) print(line(endpoint));
    },
  },
  'remove-webhook': {
    async run(db, _config, args) {
      const [id] = parsed(args, [], 1).positionals as [string];
      if (!/^[0-9a-f]{24}$/.test(id)) throw badRequest('No webhook endpoint with this id');
      await removeEndpoint(db, commandActor('remove-webhook'), id);
      print(`Removed webhook endpoint ${id} and its deliveries.`);
    },
  },
};
