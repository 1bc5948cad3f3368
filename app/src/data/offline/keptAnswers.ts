// The last good answer of each screen's reads, kept on the device for the signed-in account so
// that the screens show them, read-only, while the network is gone. Wiped at sign-out.
import { SocketException } from '../errors';
import type { HttpAnswer } from '../http/sendRequest';
import { getKeptStore } from './keptStore';
import { NetworkState } from './network';

const INDEX = 'kept_index';
/** Answers kept at most, the oldest dropped first. */
const MAX_KEPT = 60;
/** Reads that are never kept: the stream, the inbox (always fresh), and file downloads. */
const NOT_KEPT = /^\/(events|notifications)\b|\.csv(\?|$)/;

type IndexEntry = { name: string; at: string };
type Kept = { body: string; at: string };

// The index is rewritten by one writer at a time.
let queue: Promise<unknown> = Promise.resolve();
// Moves at every wipe: an answer that arrives after a sign-out is not kept.
let generation = 0;
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

async function readIndex(): Promise<IndexEntry[]> {
  try {
    const text = await getKeptStore().getItem(INDEX);
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as IndexEntry[]) : [];
  } catch {
    return [];
  }
}

/** The account a token belongs to (its subject); the signature is the server's to check. */
function accountOf(token: string): string | null {
  try {
    const part = token.split('.')[1] ?? '';
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const json = JSON.parse(globalThis.atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))) as {
      sub?: unknown;
    };
    return typeof json.sub === 'string' && /^[0-9a-f]{24}$/.test(json.sub) ? json.sub : null;
  } catch {
    return null;
  }
}

export const KeptAnswers = {
  /** Whether a request's answer is kept: the reads of the screens. */
  keeps(method: string, path: string): boolean {
    return method.toUpperCase() === 'GET' && !NOT_KEPT.test(path);
  },

  /**
   * Sends a read through `send`: a success is kept, and when no connection can be made the kept
   * answer (of this account only) comes back in its place, the network state told either way.
   */
  async answer(token: string, path: string, send: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
    const account = accountOf(token);
    const sentIn = generation;
    try {
      const answer = await send();
      NetworkState.reportAnswer();
      if (answer.status === 200 && account !== null)
        void KeptAnswers.keep(account, path, answer.body, sentIn);
      return answer;
    } catch (e) {
      if (!(e instanceof SocketException)) throw e;
      NetworkState.reportFailure();
      const kept = account === null ? null : await KeptAnswers.read(account, path);
      if (kept === null) throw e;
      NetworkState.reportKeptShown(new Date(kept.at));
      return { status: 200, body: kept.body, headers: { 'x-kept-at': kept.at } };
    }
  },

  keep(account: string, path: string, body: string, sentIn = generation): Promise<void> {
    return serial(async () => {
      if (sentIn !== generation) return;
      const store = getKeptStore();
      const name = `kept:${account}:${path}`;
      const at = new Date().toISOString();
      // The index first: a page closed between the two writes (a reload) then leaves an index
      // entry without an answer, never an answer the index does not list (it would never be dropped).
      const index = (await readIndex()).filter((entry) => entry.name !== name);
      index.push({ name, at });
      while (index.length > MAX_KEPT) {
        const oldest = index.shift() as IndexEntry;
        await store.removeItem(oldest.name);
      }
      await store.setItem(INDEX, JSON.stringify(index));
      await store.setItem(name, JSON.stringify({ body, at } satisfies Kept));
    }).catch((e: unknown) => console.warn(`[KeptAnswers] keeping an answer failed: ${String(e)}`));
  },

  async read(account: string, path: string): Promise<Kept | null> {
    try {
      const text = await getKeptStore().getItem(`kept:${account}:${path}`);
      if (text === null) return null;
      const kept = JSON.parse(text) as Partial<Kept>;
      return typeof kept.body === 'string' && typeof kept.at === 'string'
        ? { body: kept.body, at: kept.at }
        : null;
    } catch {
      return null;
    }
  },

  /**
   * Removes every kept answer (sign-out, a session ended by the server). The whole store is
   * emptied rather than what the index lists: an index another tab rewrote at the same time, or
   * one that can no longer be read, must not leave an answer behind.
   */
  wipe(): Promise<void> {
    generation += 1;
    return serial(() => getKeptStore().clear());
  },
};
