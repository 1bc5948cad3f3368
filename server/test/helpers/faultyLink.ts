import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP hop between the server under test and its database, which a test can cut: `refuse`
 * closes every connection and refuses new ones (the database stopped), `blackhole` accepts
 * connections and never answers (a dead route), `restore` forwards again on the same port.
 */
export class FaultyLink {
  #server: Server | null = null;
  readonly #sockets = new Set<Socket>();
  #mode: 'forward' | 'blackhole' = 'forward';
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      this.#track(client);
      if (this.#mode === 'blackhole') return;
      const upstream = connect(this.targetPort, this.targetHost);
      this.#track(upstream);
      client.pipe(upstream).pipe(client);
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', end);
      upstream.on('error', end);
      client.on('close', end);
      upstream.on('close', end);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as { port: number }).port;
    this.#server = server;
  }

  #track(socket: Socket): void {
    this.#sockets.add(socket);
    socket.on('close', () => this.#sockets.delete(socket));
  }

  #dropAll(): void {
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
  }

  async refuse(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    this.#dropAll();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  blackhole(): void {
    this.#mode = 'blackhole';
    this.#dropAll();
  }

  async restore(): Promise<void> {
    this.#mode = 'forward';
    if (this.#server === null) await this.open();
  }

  async close(): Promise<void> {
    await this.refuse();
  }
}
