// A stand-in for the real server that serves the web build and never answers the API, or stops
// altogether: what a user meets when the back end hangs or is down.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { distDir } from './paths.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export type StaticSite = {
  baseUrl: string;
  /** API requests received so far (they are never answered). */
  apiRequests: string[];
  /** Stops listening and drops every open connection: the server is down from now on. */
  goDown(): Promise<void>;
  close(): Promise<void>;
};

function sendFile(root: string, path: string, res: ServerResponse): void {
  const clean = normalize(decodeURIComponent(path.split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
  let file = join(root, clean);
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}

export async function startStaticSite(): Promise<StaticSite> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-site-'));
  cpSync(distDir, dir, { recursive: true });
  const apiRequests: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/api/')) {
      apiRequests.push(`${req.method} ${url}`);
      return; // never answered
    }
    sendFile(dir, url, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('the stand-in server has no port');
  let down = false;
  const goDown = async () => {
    if (down) return;
    down = true;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    apiRequests,
    goDown,
    async close() {
      await goDown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
