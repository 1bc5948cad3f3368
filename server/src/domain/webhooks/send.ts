import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { Destination } from './addresses.ts';

// One POST of one delivery to the address that was checked: the connection's name lookup is
// pinned to it, redirects are not followed (a 3xx is a failed attempt), and the whole exchange
// has one time limit.

export const DELIVERY_TIMEOUT_MS = 10_000;
/** What is kept of an answer for the delivery log. */
export const RESPONSE_HEAD_BYTES = 1_024;
/** An answer is read this far at most, then the connection is dropped. */
const READ_AT_MOST = 64 * 1_024;

export interface SendOutcome {
  statusCode: number | null;
  durationMs: number;
  responseHead: string | null;
  error: string | null;
}

export interface SendOptions {
  timeoutMs?: number;
  /** Certificates to trust besides the system's (tests). */
  ca?: string | Buffer;
}

function pinned(destination: Destination): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address: destination.address, family: destination.family }]);
    else callback(null, destination.address, destination.family);
  }) as unknown as LookupFunction;
}

export function postTo(
  destination: Destination,
  headers: Record<string, string>,
  body: string,
  options: SendOptions = {},
): Promise<SendOutcome> {
  const started = performance.now();
  const timeoutMs = options.timeoutMs ?? DELIVERY_TIMEOUT_MS;
  const { url } = destination;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: Omit<SendOutcome, 'durationMs'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...outcome, durationMs: Math.round(performance.now() - started) });
    };
    const request = client.request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(body).toString() },
        lookup: pinned(destination),
        agent: false,
        ...(options.ca === undefined ? {} : { ca: options.ca }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        let read = 0;
        const done = () =>
          finish({
            statusCode: response.statusCode ?? null,
            responseHead: Buffer.concat(chunks).subarray(0, RESPONSE_HEAD_BYTES).toString('utf8'),
            error: null,
          });
        response.on('data', (chunk: Buffer) => {
          if (read < RESPONSE_HEAD_BYTES) chunks.push(chunk);
          read += chunk.length;
          if (read > READ_AT_MOST) {
            done();
            request.destroy();
          }
        });
        response.on('end', done);
        response.on('error', done);
        response.on('aborted', done);
      },
    );
    const timer = setTimeout(() => {
      finish({ statusCode: null, responseHead: null, error: `no answer within ${timeoutMs / 1000} s` });
      request.destroy();
    }, timeoutMs);
    request.on('error', (error: NodeJS.ErrnoException) =>
      finish({
        statusCode: null,
        responseHead: null,
        error: error.code ? `${error.code}: ${error.message}` : error.message,
      }),
    );
    request.end(body);
  });
}
