import pg from 'pg';
import { EVENTS_CHANNEL } from '../events.ts';

/**
 * One connection of its own that LISTENs on the event log's channel: the events module notifies
 * it, with the concerned account ids, when an event's transaction commits. A lost connection is
 * opened again (with a growing pause); `onResumed`, after every LISTEN, says that notifications
 * may have gone unheard before it.
 */
export class EventListener {
  #client: pg.Client | null = null;
  #closed = false;
  #retryMs = 500;
  #timer: NodeJS.Timeout | null = null;
  readonly #ready: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly onAccounts: (accountIds: string[]) => void,
    private readonly onResumed: () => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.#ready = this.#connect();
  }

  /** Resolves once the first LISTEN is in place (or failed; it is then retried). */
  ready(): Promise<void> {
    return this.#ready;
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', (error) => this.onError(error));
    client.on('end', () => {
      if (this.#client === client) this.#lost();
    });
    client.on('notification', (message) => {
      if (message.channel !== EVENTS_CHANNEL) return;
      try {
        const ids: unknown = JSON.parse(message.payload ?? '[]');
        if (Array.isArray(ids)) this.onAccounts(ids.filter((id): id is string => typeof id === 'string'));
      } catch (error) {
        this.onError(error);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch (error) {
      this.onError(error);
      client.end().catch(() => {});
      this.#schedule();
      return;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    this.#retryMs = 500;
    // Whatever was committed before the LISTEN (or while the connection was lost) went unheard.
    this.onResumed();
  }

  #lost(): void {
    this.#client = null;
    this.#schedule();
  }

  #schedule(): void {
    if (this.#closed || this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#connect().catch(this.onError);
    }, this.#retryMs);
    this.#timer.unref();
    this.#retryMs = Math.min(this.#retryMs * 2, 30_000);
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    const client = this.#client;
    this.#client = null;
    if (client !== null) await client.end().catch(() => {});
  }
}
