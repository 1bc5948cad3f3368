/*
 * Creates, lists and revokes clients of the integration API from the command line. Each command
 * first passes its arguments through one strict parser, then works on the database it is handed,
 * which the caller opens and closes. Creating and revoking also pass on a command actor and an
 * action name that tell which command made the change.
 */
import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import * as clients from '../db/apiClients.ts';
import type { Db } from '../db/types.ts';
import {
  API_SCOPES,
  createApiClient,
  findApiClient,
  revokeApiClient,
  toApiClient,
} from '../domain/apiClients.ts';
import { commandActor } from '../domain/backoffice/audit.ts';
import { badRequest } from '../domain/errors.ts';

// Back-office commands of the integration API's clients, registered in admin.ts.

export const API_CLIENT_HELP = `  create-api-client --name NAME --scopes ${API_SCOPES.join(',')}
      Makes a client of the integration API (/api/v1/) and prints its key, once: only its hash
      is kept. Scopes: activations:write (report activations), accounts:read (look a retailer up).
  list-api-clients
      Lists the clients: id, name, scopes, status, the key's first characters, last use.
  revoke-api-client NAME_OR_ID
      Revokes a client's keys; its next request is refused, on every server process.
`;

interface ApiClientCommand {
  run(db: Db, config: Config, args: string[]): Promise<void>;
}

const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Every option in names is compulsory and takes text, and positionals is the exact number of plain
 * arguments. With name and scopes asked for, "--name X" alone fails with "Missing --scopes".
 */
function parsed(args: string[], names: string[], positionals: number) {
  let result;
  try {
    result = parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: positionals > 0,
    });
  } catch (error) {
    throw badRequest((error as Error).message);
  }
  const values = result.values as Record<string, string | undefined>;
  const missing = names.filter((name) => (values[name] ?? '').trim() === '').map((name) => `--${name}`);
  if (missing.length > 0) throw badRequest(`Missing ${missing.join(', ')}`);
  // When positionals is 0 the parser has already refused plain arguments, so this can fail only
  // for a command that takes one, which is why the message speaks of a single client.
  if (result.positionals.length !== positionals) throw badRequest('Give exactly one API client name or id');
  return { values: values as Record<string, string>, positionals: result.positionals };
}

export const apiClientCommands: Record<string, ApiClientCommand> = {
  'create-api-client': {
    async run(db, _config, args) {
      const { values } = parsed(args, ['name', 'scopes'], 0);
      // The key leaves the transaction with the client and is printed after the commit, so a key
      // that was shown belongs to a client that was stored. The scopes are passed on as typed, as
      // one text.
      const { client, key } = await db
        .transaction()
        .execute((trx) =>
          createApiClient(
            trx,
            commandActor('create-api-client'),
            { name: values.name, scopes: values.scopes },
            'command.create-api-client',
          ),
        );
      print(`API client ${client.name} (${client.id}) made with scopes ${client.scopes.join(',')}.`);
      print('Its key, shown this once (only a hash is kept):');
      // The key gets a line of its own, so it can be copied whole without the words around it.
      print(key);
    },
  },
  'list-api-clients': {
    async run(db, _config, args) {
      parsed(args, [], 0);
      // One page is read and no second one is asked for, so the list ends at 10,000 clients, in
      // name order.
      const rows = await clients.list(db, { limit: 10_000, offset: 0, sort: 'name', order: 'asc' });
      if (rows.length === 0) {
        print('No API clients.');
        return;
      }
      for (const client of rows.map(toApiClient)) {
        print(
          [
            client.id,
            client.name,
            client.scopes.join(','),
            client.status,
            `key ${client.keyPrefix}...`,
            `last used ${client.lastUsedAt ?? 'never'}`,
          ].join('  '),
        );
      }
    },
  },
  'revoke-api-client': {
    async run(db, _config, args) {
      const { positionals } = parsed(args, [], 1);
      // Turns a name or an id into the client, because the revocation below works by id. The
      // result is used without a test, so a failed lookup has to throw here, before anything is
      // revoked.
      const client = await findApiClient(db, positionals[0] as string);
      const revoked = await revokeApiClient(
        db,
        commandActor('revoke-api-client'),
        client.id,
        'command.revoke-api-client',
      );
      print(`API client ${revoked.name} (${revoked.id}) revoked; its keys are refused from now on.`);
    },
  },
};
