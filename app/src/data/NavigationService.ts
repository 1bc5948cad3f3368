import { createRef } from 'react';
import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../main/routeParams';
import { StorageService } from './StorageService';

export type { HomeParams, KeyTransferDirection, RootStackParamList } from '../main/routeParams';

/** "session" is the return to login's bar; screens use "success" and "error". */
export type MessageKind = 'success' | 'error' | 'session';
export type AppMessage = { text: string; kind: MessageKind; durationMs?: number };
type MessageListener = (message: AppMessage) => void;

const listeners = new Set<MessageListener>();
const screenListeners = new Set<() => void>();
let screenTab = '';

// Kept free of React Navigation at run time (type imports only) so services that call it can
// be tested in plain Node.
export class NavigationService {
  static readonly navigatorKey = createRef<NavigationContainerRef<RootStackParamList>>() as {
    current: NavigationContainerRef<RootStackParamList> | null;
  };

  /** Clears the session, leaves the login screen as the only screen, then shows the message. */
  static async navigateToLogin(message: string): Promise<void> {
    await StorageService.clearLoginData();
    const navigator = NavigationService.navigatorKey.current;
    if (!navigator || !navigator.isReady()) return;
    navigator.reset({ index: 0, routes: [{ name: 'Login' }] });
    // After the next frame, so the bar lands on the new login screen.
    const schedule =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (f: () => void) => setTimeout(f, 0);
    schedule(() => NavigationService.showMessage(message, 'session'));
  }

  /** Shows a floating message in place of the one shown; without a duration it stays for the bar's usual time. */
  static showMessage(text: string, kind: MessageKind = 'error', durationMs?: number): void {
    for (const listener of listeners) listener({ text, kind, durationMs });
  }

  /** The app's message bar subscribes here; returns the unsubscribe function. */
  static onMessage(listener: MessageListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** The user moved to another screen (or tab): a message of the one left must not follow. */
  static screenChanged(): void {
    for (const listener of screenListeners) listener();
  }

  static onScreenChange(listener: () => void): () => void {
    screenListeners.add(listener);
    return () => screenListeners.delete(listener);
  }

  /** The key of the screen the user sees, with the tab inside it; undefined before navigation is ready. */
  static currentScreenKey(): string | undefined {
    const navigator = NavigationService.navigatorKey.current;
    if (!navigator || !navigator.isReady()) return undefined;
    const route = navigator.getCurrentRoute();
    return route ? `${route.key}#${screenTab}` : undefined;
  }

  /** A shell with its own tabs says which one is shown, so a tab switch counts as a new screen. */
  static setScreenTab(tab: string): void {
    if (tab === screenTab) return;
    screenTab = tab;
    NavigationService.screenChanged();
  }
}
