// A real HTTP server on 127.0.0.1 that records what the back office sends and answers from a
// script, plus an in-memory tab storage (Node has no sessionStorage).
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

/**
 * Node lowercases header names, so tests look up 'idempotency-key'. The body is undefined when
 * none was sent.
 */
export type Seen = { method: string; url: URL; headers: IncomingHttpHeaders; body: unknown };
/**
 * An empty answer means status 200 with a success envelope; raw wins over json.
 */
export type Answer = { status?: number; json?: unknown; raw?: string; headers?: Record<string, string> };

export async function scriptedServer(t: TestContext, answer: (seen: Seen) => Answer) {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const entry: Seen = {
        method: request.method ?? '',
        url: new URL(request.url ?? '/', 'http://127.0.0.1'),
        headers: request.headers,
        body: text ? JSON.parse(text) : undefined,
      };
      // Recorded before the reply is written, so a caller that has its response will find its
      // request here.
      seen.push(entry);
      const reply = answer(entry);
      // A raw reply is still labelled JSON unless its own headers, spread last, say otherwise.
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      response.end(reply.raw ?? JSON.stringify(reply.json ?? { success: true, data: {} }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}/api/backoffice`, seen };
}

class MemoryStorage {
  private values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  clear() {
    this.values.clear();
  }
}

/**
 * Each call installs an empty storage, dropping whatever the last one held.
 */
export function tabStorage(): void {
  (globalThis as { sessionStorage?: unknown }).sessionStorage = new MemoryStorage();
}
