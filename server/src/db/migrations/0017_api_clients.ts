import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * Machine credentials of the integration API and the activations they reported. A client's key
 * is kept only as its SHA-256; a rotated key's hash stays valid until its grace time ends. An
 * activation id is kept once per client for ever, with the result it had when it was recorded.
 */
export function createApiClients(dialect: Dialect): Migration {
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('api_clients')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        // Comma-separated, from a fixed list.
        .addColumn('scopes', 'text', (c) => c.notNull())
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        // The key's first characters, to tell keys apart in a list; never enough to use one.
        .addColumn('key_prefix', 'text', (c) => c.notNull())
        .addColumn('previous_key_hash', 'text')
        .addColumn('previous_key_until', timestamp)
        .addColumn('revoked_at', timestamp)
        .addColumn('last_used_at', timestamp)
        .addColumn('created_by', 'text')
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addColumn('updated_at', timestamp, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('api_clients_previous_key')
        .on('api_clients')
        .column('previous_key_hash')
        .where(sql.ref('previous_key_hash'), 'is not', null)
        .execute();

      await db.schema
        .createTable('api_activations')
        .addColumn('client_id', 'text', (c) => c.notNull().references('api_clients.id'))
        .addColumn('activation_id', 'text', (c) => c.notNull())
        // SHA-256 of the item as sent: the same id with other content is told apart by it.
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('retailer_id', 'text', (c) => c.notNull())
        .addColumn('keys', big, (c) => c.notNull())
        .addColumn('product', 'text')
        .addColumn('device', 'text')
        .addColumn('reported_at', timestamp)
        .addColumn('movement_id', 'text', (c) => c.notNull())
        .addColumn('available_after', big, (c) => c.notNull())
        .addColumn('created_at', timestamp, (c) => c.notNull())
        .addPrimaryKeyConstraint('api_activations_pkey', ['client_id', 'activation_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('api_activations').execute();
      await db.schema.dropTable('api_clients').execute();
    },
  };
}
