// The unread notifications count the bell shows: set from the inbox's answers, raised by each
// arrival on the stream.
type Listener = (count: number) => void;
const listeners = new Set<Listener>();
let count = 0;

export const UnreadCount = {
  get(): number {
    return count;
  },
  set(value: number): void {
    count = Math.max(0, value);
    for (const listener of [...listeners]) listener(count);
  },
  raise(): void {
    UnreadCount.set(count + 1);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
