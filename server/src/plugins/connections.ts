import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Drops a new connection when its address already holds `max` open ones, so that one client
 * (slow or hostile) cannot take every connection the server allows and starve the rest. The
 * address is the socket's: the cap is about sockets, and a forwarded address is only a claim
 * about the client behind a proxy, not about who holds this socket.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
