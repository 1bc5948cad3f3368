// Whether the app can reach the back end, as the platform's network state and the requests
// themselves tell it, and since when the data shown was loaded while it cannot.
import { commonText } from '../../i18n/catalogues/common';
import { SocketException } from '../errors';
import { emitLive } from '../live/liveBus';
import { watchPlatformNetwork } from './platformNetwork';

export interface NetworkSnapshot {
  offline: boolean;
  /** The oldest kept answer shown since the network went, or null when none was. */
  loadedAt: Date | null;
}

type Listener = (state: NetworkSnapshot) => void;
const listeners = new Set<Listener>();
let state: NetworkSnapshot = { offline: false, loadedAt: null };
let stopPlatform: (() => void) | null = null;

function set(next: NetworkSnapshot): void {
  const cameBack = state.offline && !next.offline;
  if (next.offline === state.offline && next.loadedAt?.getTime() === state.loadedAt?.getTime()) return;
  state = next;
  for (const listener of [...listeners]) listener(state);
  // Screens showing kept answers load again.
  if (cameBack) emitLive({ type: 'online', data: {} });
}

function zeroPad(n: number): string {
  return String(n).padStart(2, '0');
}

export const NetworkState = {
  current(): NetworkSnapshot {
    return state;
  },
  /** A request could not connect (or the platform says the network is gone). */
  reportFailure(): void {
    if (!state.offline) set({ offline: true, loadedAt: null });
  },
  /** A kept answer loaded at `at` is shown in place of the one that could not be fetched. */
  reportKeptShown(at: Date): void {
    const loadedAt = state.loadedAt === null || at < state.loadedAt ? at : state.loadedAt;
    set({ offline: true, loadedAt });
  },
  /** An answer arrived: the back end is reachable. */
  reportAnswer(): void {
    if (state.offline) set({ offline: false, loadedAt: null });
  },
  /** Sends a request that is not kept, telling the state what came of it. */
  async watch<T>(send: () => Promise<T>): Promise<T> {
    try {
      const answer = await send();
      NetworkState.reportAnswer();
      return answer;
    } catch (e) {
      if (e instanceof SocketException) NetworkState.reportFailure();
      throw e;
    }
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    if (stopPlatform === null) {
      stopPlatform = watchPlatformNetwork((online) => {
        if (online) NetworkState.reportAnswer();
        else NetworkState.reportFailure();
      });
    }
    return () => {
      listeners.delete(listener);
    };
  },
  /** The banner's text, also the reason given on every disabled action. */
  message(snapshot: NetworkSnapshot = state): string {
    const t = commonText();
    if (snapshot.loadedAt === null) return t('offline.none');
    const at = snapshot.loadedAt;
    return t('offline.since', { time: `${zeroPad(at.getHours())}:${zeroPad(at.getMinutes())}` });
  },
  /** Tests start from the online state. */
  _reset(): void {
    state = { offline: false, loadedAt: null };
  },
};
