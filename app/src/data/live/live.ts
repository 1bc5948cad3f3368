// The app's one live connection, and what starts it: the homes hold it while they are open
// (utils/useLive.ts), once the app's entry has turned it on (screen tests leave it off).
import { NavigationService } from '../NavigationService';
import { StorageService } from '../StorageService';
import { LiveConnection } from './LiveConnection';
import { onLive } from './liveBus';

export const Live = new LiveConnection({
  showMessage: (text) => NavigationService.showMessage(text, 'success'),
});

let enabled = false;

export function liveEnabled(): boolean {
  return enabled;
}

/** Called once by the app's entry point. */
export function enableLive(): void {
  if (enabled) return;
  enabled = true;
  StorageService.onCleared(() => Live.reset());
  onLive((message) => {
    if (message.type === 'online') Live.retryNow();
  });
}
