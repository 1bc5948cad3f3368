// Real HTTP(S) servers on 127.0.0.1 for tests, on ephemeral ports.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/**
 * One request as it arrived, with its body fully read.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TestServer {
  /** e.g. "http://127.0.0.1:54321" */
  origin: string;
  /**
   * In order of arrival. The array is live: it keeps growing while the server runs.
   */
  requests: SeenRequest[];
  close(): Promise<void>;
}

type Handler = (request: SeenRequest, response: http.ServerResponse) => void;

/** Answers every request with `status` and `body`. */
export function answering(status: number, body: string): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

/**
 * Resolves once the server is listening, so `origin` can be used straight away.
 */
export function startServer(handler: Handler, options: { tls?: boolean } = {}): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const listener: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs only after the whole body is in, so it can look at the body and answer in
    // one go.
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // Recorded before the handler runs, so a request is listed by the time its answer reaches
      // the client.
      requests.push(seen);
      handler(seen, res);
    });
  };
  const server = options.tls
    ? https.createServer(selfSignedCertificate(), listener)
    : http.createServer(listener);
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            // Kept-alive connections would hold back the callback of close(), so they are cut
            // first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A port that was just free and is closed now, so connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the port is really released before handing out its number.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function selfSignedCertificate(): { key: string; cert: string } {
  const pems = generate([{ name: 'commonName', value: '127.0.0.1' }], {
    days: 1,
    keySize: 2048,
    algorithm: 'sha256',
  });
  return { key: pems.private, cert: pems.cert };
}

/** A token shaped like the back end's: header, payload and a signature nobody checks. */
export function fakeJwt(payload: unknown): string {
  // base64url, as in a JWT, has no padding and no characters that need escaping in a URL.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}
