import { writeSync } from 'node:fs';

const sleeper = new Int32Array(new SharedArrayBuffer(4));
const MAX_WAITS = 1_000;

/**
 * Log lines for a file descriptor (standard output), written in batches: a system call per
 * line cost as much as the rest of a small answer. A line waits at most `delayMs`; `flush()`
 * writes what waits, at once. Logging never stops the server: once the descriptor is gone
 * (a closed pipe), lines are dropped.
 */
export class BatchedLines {
  readonly #fd: number;
  readonly #batchLength: number;
  readonly #delayMs: number;
  #pending: string[] = [];
  #pendingLength = 0;
  #timer: NodeJS.Timeout | undefined;
  #gone = false;
  #stalled = false;

  constructor(fd: number, { batchLength = 16 * 1024, delayMs = 250 } = {}) {
    this.#fd = fd;
    this.#batchLength = batchLength;
    this.#delayMs = delayMs;
  }

  write(line: string): void {
    if (this.#gone) return;
    this.#pending.push(line);
    this.#pendingLength += line.length;
    if (this.#pendingLength >= this.#batchLength) {
      this.flush();
    } else if (this.#timer === undefined) {
      this.#timer = setTimeout(() => this.flush(), this.#delayMs);
      this.#timer.unref();
    }
  }

  flush(): void {
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
    }
    if (this.#pending.length === 0) return;
    let rest = Buffer.from(this.#pending.join(''));
    this.#pending = [];
    this.#pendingLength = 0;
    for (let waits = 0; rest.length > 0 && !this.#gone;) {
      try {
        rest = rest.subarray(writeSync(this.#fd, rest));
        this.#stalled = false;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A full pipe that does not block: wait a moment and go on, for a second at most, and
        // not again until it takes a line (a reader that stopped must not stop the server).
        if (code === 'EAGAIN' && !this.#stalled && waits < MAX_WAITS) {
          waits += 1;
          Atomics.wait(sleeper, 0, 0, 1);
        } else if (code === 'EPIPE' || code === 'EBADF') {
          this.#gone = true;
        } else {
          // Anything else (a full disk, a stalled pipe) costs this batch, not the next.
          this.#stalled ||= code === 'EAGAIN';
          return;
        }
      }
    }
  }
}
