// A webhook receiver on 127.0.0.1 for tests: plain HTTP or HTTPS with a certificate of its own
// for the name `hooks.test` (which the delivery worker is told resolves to 127.0.0.1).
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export const RECEIVER_HOST = 'hooks.test';

export interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
  url: string;
}

export type Answer = (
  request: Received,
  index: number,
) => { status: number; body?: string; headers?: Record<string, string> } | 'hang';

export interface Receiver {
  /** The endpoint URL, by name (`https://hooks.test:PORT/hook`) or by address. */
  url: string;
  port: number;
  received: Received[];
  /** The certificate to trust, for HTTPS. */
  ca: string | undefined;
  answer: Answer;
  close(): Promise<void>;
}

let certificate: { key: string; cert: string } | undefined;

function selfSigned(): { key: string; cert: string } {
  certificate ??= (() => {
    const pems = generate([{ name: 'commonName', value: RECEIVER_HOST }], {
      days: 1,
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: RECEIVER_HOST },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    });
    return { key: pems.private, cert: pems.cert };
  })();
  return certificate;
}

/** A receiver answering 204 unless told otherwise (`receiver.answer`). */
export async function startReceiver(
  options: { tls?: boolean; byAddress?: boolean; answer?: Answer } = {},
): Promise<Receiver> {
  const received: Received[] = [];
  const hanging = new Set<http.ServerResponse>();
  const state: { answer: Answer } = { answer: options.answer ?? (() => ({ status: 204 })) };
  const listener: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        url: req.url ?? '',
      };
      received.push(request);
      const answer = state.answer(request, received.length - 1);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'text/plain', ...answer.headers });
      res.end(answer.body ?? '');
    });
  };
  const tls = options.tls ?? false;
  const pems = tls ? selfSigned() : undefined;
  const server = pems
    ? https.createServer({ key: pems.key, cert: pems.cert }, listener)
    : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const host = options.byAddress ? '127.0.0.1' : RECEIVER_HOST;
  const receiver: Receiver = {
    url: `${tls ? 'https' : 'http'}://${host}:${port}/hook`,
    port,
    received,
    ca: pems?.cert,
    get answer() {
      return state.answer;
    },
    set answer(answer: Answer) {
      state.answer = answer;
    },
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return receiver;
}

/** Resolves the receiver's name to 127.0.0.1, and nothing else. */
export const receiverResolver = async (hostname: string) => {
  if (hostname === RECEIVER_HOST) return [{ address: '127.0.0.1', family: 4 }];
  throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
};
