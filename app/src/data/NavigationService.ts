import { createRef } from 'react';
import type { NavigationContainerRef } from '@react-navigation/native';

import { StorageService } from './StorageService';

/** `entrance: 'slide'` asks for the slide-in from the right used after a fresh login. */
export type HomeParams = { entrance?: 'slide' } | undefined;

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  AgentMain: HomeParams;
  SuperAgent: HomeParams;
};

export type AppMessage = { text: string; kind: 'error' };
type MessageListener = (message: AppMessage) => void;

const listeners = new Set<MessageListener>();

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
    schedule(() => NavigationService.showMessage(message));
  }

  static showMessage(text: string): void {
    for (const listener of listeners) listener({ text, kind: 'error' });
  }

  /** The app's message bar subscribes here; returns the unsubscribe function. */
  static onMessage(listener: MessageListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
