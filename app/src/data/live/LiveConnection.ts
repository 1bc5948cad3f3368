// The app's one live stream (GET /events) while a home is open and the app is in front: its
// events go to the screens (liveBus), the short message and the bell's count. Unlike requests,
// the stream is opened again by itself after a failure, with a growing pause, resuming after the
// last event it had (Last-Event-ID), so nothing is missed or heard twice.
import { AuthService, endSession, refusalCode } from '../AuthService';
import { apiBaseUrl } from '../apiBase';
import { failureText, SocketException } from '../errors';
import { openStream } from '../http/openStream';
import { serviceLog } from '../log/serviceLog';
import { NetworkState } from '../offline/network';
import { StorageService } from '../StorageService';
import { emitLive, type LiveType } from './liveBus';
import { EventStreamParser } from './sse';
import { UnreadCount } from './unread';

const log = serviceLog('LiveConnection');
const KNOWN: readonly string[] = [
  'keys.received',
  'transfer.reversed',
  'deposit.approved',
  'deposit.rejected',
  'account.blocked',
  'figures.changed',
  'resync',
];

export interface LiveOptions {
  /** Shows an arrival's short message. */
  showMessage: (text: string) => void;
  /** Pauses between attempts, by failure count; the server's retry hint after it closed. */
  backoffMs?: (failures: number) => number;
  connectTimeoutMs?: number;
}

const defaultBackoff = (failures: number) => {
  const base = Math.min(30_000, 1_000 * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.8 + Math.random() * 0.4));
};

export class LiveConnection {
  #holds = 0;
  #running = false;
  #controller: AbortController | null = null;
  #wakeUp: (() => void) | null = null;
  lastEventId: string | null = null;
  /** Opened streams so far (tests read it). */
  opened = 0;

  constructor(private readonly options: LiveOptions) {}

  /** Keeps the stream open until the returned function is called (every holder's). */
  hold(): () => void {
    this.#holds += 1;
    if (!this.#running) void this.#run();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      if (this.#holds === 0) this.#stop();
    };
  }

  /** Skips the pause before the next attempt (the network came back). */
  retryNow(): void {
    this.#wakeUp?.();
  }

  /** The session ended: close, and forget where the stream was (another account may sign in). */
  reset(): void {
    this.#stop();
    this.lastEventId = null;
  }

  #stop(): void {
    this.#controller?.abort();
    this.#wakeUp?.();
  }

  async #run(): Promise<void> {
    this.#running = true;
    let failures = 0;
    try {
      while (this.#holds > 0) {
        const controller = new AbortController();
        this.#controller = controller;
        let pause: number | null;
        try {
          pause = await this.#once(controller.signal, () => {
            failures = 0;
          });
        } catch (e) {
          if (controller.signal.aborted) break;
          failures += 1;
          if (e instanceof SocketException) NetworkState.reportFailure();
          log(`stream failed <- ${failureText(e)}`);
          pause = (this.options.backoffMs ?? defaultBackoff)(failures);
        }
        if (pause === null || this.#holds === 0) break;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, pause ?? 0);
          function done() {
            clearTimeout(timer);
            resolve();
          }
          this.#wakeUp = done;
        });
        this.#wakeUp = null;
      }
    } finally {
      this.#running = false;
      this.#controller = null;
    }
  }

  /** One stream, to its end. Gives the pause before the next (null: do not reconnect). */
  async #once(signal: AbortSignal, onOpen: () => void): Promise<number | null> {
    const token = await StorageService.getToken();
    if (token === null) return null;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (this.lastEventId !== null) headers['Last-Event-ID'] = this.lastEventId;
    const stream = await openStream({
      url: `${apiBaseUrl()}/events`,
      headers,
      signal,
      connectTimeoutMs: this.options.connectTimeoutMs ?? AuthService._timeout,
    });
    if (stream.status === 401) {
      log('stream refused <- 401');
      await endSession(refusalCode(await stream.text().catch(() => '')));
      return null;
    }
    if (stream.status !== 200) {
      await stream.text().catch(() => '');
      throw new Error(`the stream was refused with ${stream.status}`);
    }
    this.opened += 1;
    NetworkState.reportAnswer();
    onOpen();
    const parser = new EventStreamParser();
    for await (const chunk of stream.chunks()) {
      for (const event of parser.push(chunk)) {
        if (event.type === 'closed') return null; // a newer stream of this account took over
        if (!KNOWN.includes(event.type)) continue;
        let data: Record<string, unknown> = {};
        try {
          const parsed: unknown = JSON.parse(event.data);
          if (typeof parsed === 'object' && parsed !== null) data = parsed as Record<string, unknown>;
        } catch {
          // an event whose data cannot be read still tells the screens to reload
        }
        this.lastEventId = event.id;
        if (event.type === 'account.blocked') {
          await endSession('account_blocked');
          return null;
        }
        if (typeof data.title === 'string' && data.title !== '') {
          UnreadCount.raise();
          this.options.showMessage(data.title);
        }
        emitLive({ type: event.type as LiveType, data });
      }
      // The position the server announces without an event.
      if (parser.lastEventId !== null) this.lastEventId = parser.lastEventId;
    }
    return parser.retryMs ?? 3_000;
  }
}
