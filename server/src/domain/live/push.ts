import * as devices from '../../db/live/devices.ts';
import { accountEventsAfter } from '../../db/events.ts';
import type { Db } from '../../db/types.ts';
import { noticeFor } from './notices.ts';

// Push notifications through Expo's push service, off unless EXPO_PUSH_ACCESS_TOKEN is set.

export interface PushSettings {
  /** The push service's send address (EXPO_PUSH_URL); tests point it at a local server. */
  url: string;
  accessToken: string;
  /** How long one send may take. */
  timeoutMs?: number;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** The service takes at most this many messages a request. */
const BATCH = 100;

/**
 * Sends the messages; answers the tokens the service reported as no longer registered (to be
 * deleted). A refused or failed request throws, naming the status; its messages are not resent.
 */
export async function sendPush(settings: PushSettings, messages: readonly PushMessage[]): Promise<string[]> {
  const gone: string[] = [];
  for (let start = 0; start < messages.length; start += BATCH) {
    const batch = messages.slice(start, start + BATCH);
    const response = await fetch(settings.url, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: `Bearer ${settings.accessToken}`,
      },
      body: JSON.stringify(batch.map((message) => ({ ...message, sound: 'default' }))),
      signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
    });
    if (!response.ok) throw new Error(`the push service answered ${response.status}`);
    const answer = (await response.json()) as { data?: unknown };
    const tickets = Array.isArray(answer.data) ? answer.data : [];
    tickets.forEach((ticket, index) => {
      const t = ticket as { status?: string; details?: { error?: string } };
      const message = batch[index];
      if (message !== undefined && t.status === 'error' && t.details?.error === 'DeviceNotRegistered') {
        gone.push(message.to);
      }
    });
  }
  return gone;
}

/**
 * Pushes each account's new notifications to its phones. Every process on the database may run
 * it: an account's events are claimed by moving its mark (one process wins) before they are
 * sent, so a notification goes out at most once; one lost to a failed send is not sent again.
 */
export class PushDispatcher {
  #running: Promise<void> | null = null;
  #again = false;
  #closed = false;

  constructor(
    private readonly db: Db,
    private readonly settings: PushSettings,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Something may have been logged: look for accounts whose phones are behind. */
  wake(): void {
    if (this.#closed) return;
    if (this.#running !== null) {
      this.#again = true;
      return;
    }
    this.#running = this.#run()
      .catch(this.onError)
      .finally(() => {
        this.#running = null;
        if (this.#again) {
          this.#again = false;
          this.wake();
        }
      });
  }

  /** Resolves once the current round (if any) has finished. */
  async idle(): Promise<void> {
    while (this.#running !== null) await this.#running;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.idle();
  }

  async #run(): Promise<void> {
    for (const { accountId, seq } of await devices.accountsBehind(this.db)) {
      const rows = await accountEventsAfter(this.db, accountId, seq, 50);
      const last = rows.at(-1);
      if (last === undefined) continue;
      if (!(await devices.claimPushes(this.db, accountId, seq, last.seq))) continue;
      const tokens = await devices.tokensOf(this.db, accountId);
      const messages: PushMessage[] = [];
      for (const row of rows) {
        const notice = noticeFor(accountId, JSON.parse(row.payload));
        if (notice.title === null) continue;
        for (const to of tokens) {
          messages.push({
            to,
            title: notice.title,
            body: notice.body ?? '',
            data: { id: row.seq, type: notice.type, link: notice.link },
          });
        }
      }
      if (messages.length === 0) continue;
      try {
        await devices.deleteTokens(this.db, await sendPush(this.settings, messages));
      } catch (error) {
        this.onError(error);
      }
      // More than one batch waiting: go round again.
      if (rows.length === 50) this.#again = true;
    }
  }
}
