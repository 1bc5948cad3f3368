import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { Live, liveEnabled } from '../data/live/live';
import { onLive, type LiveType } from '../data/live/liveBus';
import { PushRegistration } from '../data/live/push';
import { NavigationService } from '../data/NavigationService';
import { NotificationService } from '../data/NotificationService';
import { NetworkState, type NetworkSnapshot } from '../data/offline/network';
import { StorageService } from '../data/StorageService';

/** Opens the screen a notification's link names. */
export function openNotificationLink(link: string | null): void {
  const navigator = NavigationService.navigatorKey.current;
  if (!navigator?.isReady()) return;
  if (link === 'statement') navigator.navigate('Statement', undefined);
  else if (link === 'deposits') navigator.navigate('AgentMain', { tab: 'Transaction' });
}

/**
 * Held by both homes: the live stream while the app is in front, the bell's first count, and on
 * phones the push registration and the taps on notifications.
 */
export function useLiveSession(): void {
  useEffect(() => {
    if (!liveEnabled()) return;
    let release: (() => void) | null = null;
    const start = () => {
      release ??= Live.hold();
    };
    const stop = () => {
      release?.();
      release = null;
    };
    if (AppState.currentState !== 'background') start();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') start();
      else if (state === 'background') stop();
    });
    let gone = false;
    // A home restored by the browser's Forward after a logout has no session: it must not send
    // anything (the request core would return to login over the splash's own decision).
    void StorageService.getToken().then((token) => {
      if (token === null || gone) return;
      NotificationService.getNotifications(null, 1).catch(() => {});
      void PushRegistration.register();
    });
    const stopTaps = PushRegistration.listenForTaps(openNotificationLink);
    return () => {
      gone = true;
      subscription.remove();
      stopTaps();
      stop();
    };
  }, []);
}

/** Runs `reload` whenever one of `types` arrives (the stream, a resync, the network's return). */
export function useLiveRefresh(types: readonly LiveType[], reload: () => unknown): void {
  const latest = useRef(reload);
  latest.current = reload;
  const key = types.join(',');
  useEffect(() => {
    const wanted = key.split(',');
    return onLive((message) => {
      if (wanted.includes(message.type)) latest.current();
    });
  }, [key]);
}

/** The network state, and the text of the banner (also the reason on disabled actions). */
export function useOffline(): { offline: boolean; message: string; state: NetworkSnapshot } {
  const [state, setState] = useState(NetworkState.current());
  useEffect(() => {
    setState(NetworkState.current());
    return NetworkState.subscribe(setState);
  }, []);
  return { offline: state.offline, message: NetworkState.message(state), state };
}
