// Phones: the secure store holds about 2 KB a value, too little for a statement page. The answers
// live in an SQLite file encrypted with SQLCipher, whose key (random, made on first use) is kept
// in the secure store like the session.
import * as SQLite from 'expo-sqlite';

import { getKeyValueStore } from '../storage/activeStore';
import type { KeptStore } from './keptStore';

const KEY_ENTRY = 'kept_answers_key';

let opened: Promise<SQLite.SQLiteDatabase> | null = null;

async function randomKey(): Promise<string> {
  const scratch = await SQLite.openDatabaseAsync(':memory:');
  try {
    const row = await scratch.getFirstAsync<{ key: string }>('select lower(hex(randomblob(32))) as key');
    if (!row) throw new Error('no random key');
    return row.key;
  } finally {
    await scratch.closeAsync();
  }
}

function database(): Promise<SQLite.SQLiteDatabase> {
  opened ??= (async () => {
    let key = await getKeyValueStore().getItem(KEY_ENTRY);
    if (!key || !/^[0-9a-f]{64}$/.test(key)) {
      key = await randomKey();
      await getKeyValueStore().setItem(KEY_ENTRY, key);
    }
    const db = await SQLite.openDatabaseAsync('kept-answers.db');
    // The key is 64 hex digits we made ourselves: safe to write into the statement.
    await db.execAsync(`pragma key = "x'${key}'"`);
    await db.execAsync('create table if not exists kept (name text primary key, value text not null)');
    return db;
  })().catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

export const keptStore: KeptStore = {
  async getItem(name) {
    const row = await (
      await database()
    ).getFirstAsync<{ value: string }>('select value from kept where name = ?', name);
    return row?.value ?? null;
  },
  async setItem(name, value) {
    await (
      await database()
    ).runAsync(
      'insert into kept (name, value) values (?, ?) on conflict (name) do update set value = excluded.value',
      name,
      value,
    );
  },
  async removeItem(name) {
    await (await database()).runAsync('delete from kept where name = ?', name);
  },
  async clear() {
    await (await database()).runAsync('delete from kept');
  },
};
