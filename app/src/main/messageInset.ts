import { useSyncExternalStore } from 'react';

// How far above the window's bottom edge the floating message sits: a screen with a bar of its
// own at the bottom (the distributor's tabs) lifts it over that bar rather than under it.
let inset = 0;
const listeners = new Set<() => void>();

export function setMessageInset(height: number): void {
  const next = Math.max(0, Math.round(height));
  if (next === inset) return;
  inset = next;
  for (const listener of listeners) listener();
}

export function useMessageInset(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => inset,
    () => inset,
  );
}
