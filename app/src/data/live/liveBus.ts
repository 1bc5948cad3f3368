// What screens hear while the app is open: the stream's events, a resync (reload everything),
// and the network coming back (reload what was shown from the device's kept answers).

export type LiveType =
  | 'keys.received'
  | 'transfer.reversed'
  | 'deposit.approved'
  | 'deposit.rejected'
  | 'account.blocked'
  | 'figures.changed'
  | 'resync'
  | 'online';

export interface LiveMessage {
  type: LiveType;
  /** The event's data as sent (empty for resync and online). */
  data: Record<string, unknown>;
}

type Listener = (message: LiveMessage) => void;
const listeners = new Set<Listener>();

export function onLive(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitLive(message: LiveMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (e) {
      console.warn(`[live] a listener failed: ${String(e)}`);
    }
  }
}

/** What changes an account's figures and balance: every type but the network's return. */
export const FIGURE_TYPES: readonly LiveType[] = [
  'keys.received',
  'transfer.reversed',
  'deposit.approved',
  'deposit.rejected',
  'figures.changed',
  'resync',
  'online',
];

export const DEPOSIT_TYPES: readonly LiveType[] = [
  'deposit.approved',
  'deposit.rejected',
  'resync',
  'online',
];
