// Debug output: consoles and device logs cut or drop very long lines, so a long line is printed
// in chunks, in order, through one queue.

export const CHUNK_LENGTH = 800;

// Release builds print nothing: the lines carry other people's names, e-mails and mobiles, and a
// retailer list of thousands would write tens of thousands of lines into the page's console.
const enabled = typeof __DEV__ === 'undefined' || __DEV__;

/** Whether lines are printed at all: what only goes into a line need not be made otherwise. */
export function printing(): boolean {
  return enabled;
}

const queue: string[] = [];
let draining = false;

export function printLine(line: string): void {
  if (!enabled) return;
  queue.push(...chunks(line));
  if (draining) return;
  draining = true;
  try {
    // A chunk whose printing fails stays queued and goes out with the next line.
    while (queue.length > 0) {
      console.log(queue[0]);
      queue.shift();
    }
  } finally {
    draining = false;
  }
}

function chunks(line: string): string[] {
  const parts: string[] = [];
  let start = 0;
  do {
    let end = Math.min(start + CHUNK_LENGTH, line.length);
    if (end < line.length && isHighSurrogate(line.charCodeAt(end - 1))) end--; // keep pairs whole
    parts.push(line.slice(start, end));
    start = end;
  } while (start < line.length);
  return parts;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
