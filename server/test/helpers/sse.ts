// A client of the live stream for tests: reads events as they arrive, every wait bounded.
import type { TestContext } from 'node:test';
import { onCleanup } from './build.ts';

export interface SseEvent {
  id: string | null;
  type: string;
  data: Record<string, unknown>;
}

export interface SseClient {
  status: number;
  /** Every event so far (the position announcements without data are left out). */
  events: SseEvent[];
  /** The last id the server sent, with or without an event. */
  lastId(): string | null;
  retry(): number | null;
  /** The next event not yet taken by `next`, waiting at most `ms`. */
  next(ms?: number): Promise<SseEvent>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  /** Comments seen (keep-alives). */
  comments(): number;
  close(): void;
}

export async function openEvents(
  t: TestContext,
  base: string,
  token: string,
  lastEventId?: string | null,
): Promise<SseClient> {
  const controller = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'text/event-stream' };
  if (lastEventId !== undefined && lastEventId !== null) headers['last-event-id'] = lastEventId;
  const response = await fetch(`${base}/api/events`, { headers, signal: controller.signal });
  const events: SseEvent[] = [];
  let taken = 0;
  let last: string | null = null;
  let retry: number | null = null;
  let comments = 0;
  const waiters: Array<() => void> = [];
  const notify = () => waiters.splice(0).forEach((wake) => wake());
  onCleanup(t, () => controller.abort());

  let endedResolve: () => void = () => {};
  const ended = new Promise<void>((resolve) => (endedResolve = resolve));
  if (response.status !== 200) {
    await response.text();
    endedResolve();
  } else {
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      let block: { id: string | null; type: string; data: string[] } = {
        id: null,
        type: 'message',
        data: [],
      };
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, end);
            buffer = buffer.slice(end + 1);
            if (line === '') {
              if (block.id !== null) last = block.id;
              if (block.data.length > 0) {
                events.push({ id: last, type: block.type, data: JSON.parse(block.data.join('\n')) });
                notify();
              }
              block = { id: null, type: 'message', data: [] };
            } else if (line.startsWith(':')) comments += 1;
            else {
              const colon = line.indexOf(':');
              const field = line.slice(0, colon);
              const value = line.slice(colon + 2);
              if (field === 'id') block.id = value;
              else if (field === 'event') block.type = value;
              else if (field === 'data') block.data.push(value);
              else if (field === 'retry') retry = Number(value);
            }
          }
        }
      } catch {
        // aborted by the test
      }
      endedResolve();
      notify();
    })();
  }
  let isEnded = false;
  void ended.then(() => (isEnded = true));

  return {
    status: response.status,
    events,
    lastId: () => last,
    retry: () => retry,
    comments: () => comments,
    ended,
    close: () => controller.abort(),
    async next(ms = 5_000) {
      const deadline = Date.now() + ms;
      while (taken >= events.length) {
        if (isEnded) throw new Error('the stream ended before the next event');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no event within ${ms} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return events[taken++] as SseEvent;
    },
  };
}

/** Resolves when `promise` does, failing after `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} not within ${ms} ms`)), ms);
    }),
  ]);
}
