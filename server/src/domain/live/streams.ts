import { accountEventsAfter } from '../../db/events.ts';
import { lastSeqs, seqBounds } from '../../db/live/inbox.ts';
import type { Db } from '../../db/types.ts';
import { toIso } from '../ids.ts';
import { noticeFor } from './notices.ts';

// The accounts' live streams (server-sent events) held by this process. A stream's position is
// the account's sequence number of the last event it was sent; a wake-up reads what follows it
// from the database, so an event is sent only once its change is committed and readable, in the
// order of its number, never twice and never skipped, whatever woke the stream or how often.

/** Where a stream's text goes: the HTTP response. */
export interface StreamSink {
  write(text: string): void;
  end(): void;
  /** Bytes written that the client has not taken yet. */
  readonly backlog: number;
}

export interface StreamSession {
  accountId: string;
  tokenVersion: number;
  /** The token's expiry, seconds since the epoch. */
  expiresAt: number;
}

/** A stream's account as read again (null: gone or deleted). */
export interface SessionState {
  status: number;
  tokenVersion: number;
  deleted: boolean;
}

export interface HubOptions {
  /** Open streams one account may hold; a new one closes its oldest. */
  maxPerAccount?: number;
  /** How often a comment goes out on every stream, and sessions are checked again. */
  heartbeatMs?: number;
  /** A client that leaves this much unread is closed; it resumes where it was. */
  maxBacklogBytes?: number;
  /** The accounts' states, for the periodic check of the streams' sessions. */
  readSessions: (accountIds: readonly string[]) => Promise<Map<string, SessionState>>;
  onError: (error: unknown) => void;
  now?: () => number;
}

const BATCH = 200;
/** What a client waits before it reconnects after the server closed its stream. */
export const RETRY_MS = 3_000;

class LiveStream {
  reading = false;
  again = false;
  closed = false;
  constructor(
    readonly session: StreamSession,
    readonly sink: StreamSink,
    public lastSeq: number,
  ) {}
}

function frame(id: number, event: string, data: unknown): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export type OpenResult = { resync: boolean; position: number } | null;

export class StreamHub {
  readonly #db: Db;
  readonly #maxPerAccount: number;
  readonly #maxBacklog: number;
  readonly #readSessions: HubOptions['readSessions'];
  readonly #onError: (error: unknown) => void;
  readonly #now: () => number;
  readonly #byAccount = new Map<string, LiveStream[]>();
  readonly #heartbeat: NodeJS.Timeout;
  #count = 0;
  #closing = false;
  /** Called when the first stream opens and when the last closes (the wake-up sources start and stop). */
  onActive: (active: boolean) => void = () => {};

  constructor(db: Db, options: HubOptions) {
    this.#db = db;
    this.#maxPerAccount = options.maxPerAccount ?? 5;
    this.#maxBacklog = options.maxBacklogBytes ?? 1_048_576;
    this.#readSessions = options.readSessions;
    this.#onError = options.onError;
    this.#now = options.now ?? (() => Date.now());
    this.#heartbeat = setInterval(() => this.#beat(), options.heartbeatMs ?? 25_000);
    this.#heartbeat.unref();
  }

  get count(): number {
    return this.#count;
  }

  get closing(): boolean {
    return this.#closing;
  }

  /** The accounts with an open stream. */
  accounts(): string[] {
    return [...this.#byAccount.keys()];
  }

  /**
   * Where a stream that resumes after `lastEventId` (or starts now, when null) begins: after that
   * number, or at the account's last event with a resync when the number is older than what is
   * kept (or unknown). Null for an account that does not exist.
   */
  async startOf(accountId: string, lastEventId: number | null): Promise<OpenResult> {
    const bounds = await seqBounds(this.#db, accountId);
    if (bounds === undefined) return null;
    if (lastEventId === null) return { resync: false, position: bounds.last };
    const kept =
      lastEventId === bounds.last ||
      (lastEventId < bounds.last && bounds.oldestKept !== null && bounds.oldestKept <= lastEventId + 1);
    return kept ? { resync: false, position: lastEventId } : { resync: true, position: bounds.last };
  }

  /** Starts sending on `sink`: the position first, then what was missed, then what comes. */
  open(session: StreamSession, sink: StreamSink, start: { resync: boolean; position: number }): () => void {
    sink.write(`retry: ${RETRY_MS}\n`);
    sink.write(start.resync ? frame(start.position, 'resync', {}) : `id: ${start.position}\n: ready\n\n`);
    const stream = new LiveStream(session, sink, start.position);
    const list = this.#byAccount.get(session.accountId) ?? [];
    list.push(stream);
    this.#byAccount.set(session.accountId, list);
    this.#count += 1;
    if (this.#count === 1) this.onActive(true);
    while (list.length > this.#maxPerAccount) {
      const oldest = list[0] as LiveStream;
      this.#finish(oldest, frame(oldest.lastSeq, 'closed', { reason: 'replaced' }));
    }
    this.#wake(stream);
    return () => this.#finish(stream, null);
  }

  /** New events may have been committed for these accounts (a notification). */
  wakeAccounts(accountIds: readonly string[]): void {
    for (const id of accountIds) for (const stream of this.#byAccount.get(id) ?? []) this.#wake(stream);
  }

  /** Something was committed somewhere: wake the streams whose account has moved past them. */
  async wakeChanged(): Promise<void> {
    const ids = this.accounts();
    if (ids.length === 0) return;
    const seqs = await lastSeqs(this.#db, ids);
    for (const id of ids) {
      const last = seqs.get(id);
      for (const stream of this.#byAccount.get(id) ?? []) {
        if (last === undefined || last > stream.lastSeq) this.#wake(stream);
      }
    }
  }

  /** Wakes every stream (after the notification channel was lost a while). */
  wakeAll(): void {
    for (const list of this.#byAccount.values()) for (const stream of list) this.#wake(stream);
  }

  /**
   * Closes every stream, telling clients to come back after `retryMs` (another process, or
   * this one restarted, takes them then, resuming where they were). New streams are refused.
   */
  closeAll(retryMs = RETRY_MS): void {
    this.#closing = true;
    clearInterval(this.#heartbeat);
    for (const list of [...this.#byAccount.values()]) {
      for (const stream of [...list]) this.#finish(stream, `retry: ${retryMs}\n: closing\n\n`);
    }
  }

  #wake(stream: LiveStream): void {
    if (stream.closed) return;
    if (stream.reading) {
      stream.again = true;
      return;
    }
    stream.reading = true;
    this.#read(stream).then(
      () => {
        stream.reading = false;
        if (stream.again) {
          stream.again = false;
          this.#wake(stream);
        }
      },
      (error: unknown) => {
        stream.reading = false;
        this.#onError(error);
        // The client resumes from what it was sent.
        this.#finish(stream, null);
      },
    );
  }

  async #read(stream: LiveStream): Promise<void> {
    for (;;) {
      const rows = await accountEventsAfter(this.#db, stream.session.accountId, stream.lastSeq, BATCH);
      for (const row of rows) {
        if (stream.closed) return;
        const payload = JSON.parse(row.payload) as { type?: string };
        if (payload.type === 'account.password_reset') {
          // Its sessions ended with the reset: this stream's token is refused from now on.
          stream.lastSeq = row.seq;
          this.#finish(stream, null);
          return;
        }
        const notice = noticeFor(stream.session.accountId, payload as never);
        const data = {
          ...notice.data,
          ...(notice.title === null ? {} : { title: notice.title, body: notice.body, link: notice.link }),
          createdAt: toIso(row.createdAt),
        };
        stream.sink.write(frame(row.seq, notice.type, data));
        stream.lastSeq = row.seq;
        if (notice.type === 'account.blocked') {
          // The account's other streams read the same event in their turn and end the same way.
          this.#finish(stream, null);
          return;
        }
      }
      if (stream.sink.backlog > this.#maxBacklog) {
        this.#finish(stream, null);
        return;
      }
      if (rows.length < BATCH) return;
    }
  }

  /** Every stream of a blocked or deleted account hears so, and ends (its position unchanged). */
  #endAccount(accountId: string): void {
    for (const stream of [...(this.#byAccount.get(accountId) ?? [])]) {
      this.#finish(stream, frame(stream.lastSeq, 'account.blocked', {}));
    }
  }

  #finish(stream: LiveStream, last: string | null): void {
    if (stream.closed) return;
    stream.closed = true;
    const list = this.#byAccount.get(stream.session.accountId);
    if (list !== undefined) {
      const index = list.indexOf(stream);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0) this.#byAccount.delete(stream.session.accountId);
    }
    this.#count -= 1;
    if (this.#count === 0) this.onActive(false);
    try {
      if (last !== null) stream.sink.write(last);
      stream.sink.end();
    } catch (error) {
      this.#onError(error);
    }
  }

  /** The keep-alive comment, and the sessions checked again: expired tokens and ended sessions close. */
  #beat(): void {
    for (const list of this.#byAccount.values())
      for (const stream of list) stream.sink.write(': keep-alive\n\n');
    this.checkSessions().catch(this.#onError);
  }

  /**
   * Ends the streams whose token expired or whose sessions were ended (the client's reconnect is
   * then refused with 401 and it signs out), and those of blocked or deleted accounts.
   */
  async checkSessions(): Promise<void> {
    const ids = this.accounts();
    if (ids.length === 0) return;
    const states = await this.#readSessions(ids);
    const nowSeconds = Math.floor(this.#now() / 1000);
    for (const id of ids) {
      const state = states.get(id);
      if (state === undefined || state.deleted || state.status !== 1) {
        this.#endAccount(id);
        continue;
      }
      for (const stream of [...(this.#byAccount.get(id) ?? [])]) {
        if (stream.session.tokenVersion !== state.tokenVersion || stream.session.expiresAt <= nowSeconds) {
          this.#finish(stream, null);
        }
      }
    }
  }
}
