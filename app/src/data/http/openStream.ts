// A long-lived answer read as it arrives (the live stream). Beside sendRequest, the one other
// call of the platform's fetch; its failures are classified the same way.
import { HttpClientError } from '../errors';
import { classifyFetchFailure } from './classify';
import { streamingFetch } from './streamFetch';

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  /** Ends the exchange (the app closing the stream). */
  signal: AbortSignal;
  /** Limit until the answer's headers have arrived. */
  connectTimeoutMs: number;
}

export interface OpenedStream {
  status: number;
  /** The answer's text, chunk by chunk, until the server ends it (or the signal aborts). */
  chunks(): AsyncGenerator<string>;
  /** The whole answer when it is not a stream (a refusal). */
  text(): Promise<string>;
}

export async function openStream(request: StreamRequest): Promise<OpenedStream> {
  const connect = new AbortController();
  const abort = () => connect.abort();
  request.signal.addEventListener('abort', abort);
  const timer = setTimeout(abort, request.connectTimeoutMs);
  let response: Response;
  try {
    response = await streamingFetch(request.url, {
      method: 'GET',
      headers: { ...request.headers, Accept: 'text/event-stream' },
      signal: connect.signal,
    });
  } catch (e) {
    request.signal.removeEventListener('abort', abort);
    throw connect.signal.aborted && !request.signal.aborted
      ? new HttpClientError('the stream did not open in time')
      : classifyFetchFailure(e);
  } finally {
    clearTimeout(timer);
  }
  return {
    status: response.status,
    text: () => response.text(),
    async *chunks() {
      const reader = response.body?.getReader();
      if (reader === undefined) return;
      const decoder = new TextDecoder();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          yield decoder.decode(value as Uint8Array, { stream: true });
        }
      } finally {
        request.signal.removeEventListener('abort', abort);
        reader.cancel().catch(() => {});
      }
    },
  };
}
