// The one place that calls the platform's fetch.
import { HttpClientError, isErrorLike, TimeoutException } from '../errors';
import { classifyFetchFailure } from './classify';

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Limit for the whole exchange, answer body included. */
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  body: string;
  /** The answer's headers, names in lower case. */
  headers?: Readonly<Record<string, string>>;
}

/**
 * Sends one request and reads the whole answer as text. Fails with TimeoutException when the
 * limit passes, SocketException / HandshakeException when no connection can be made, and
 * HttpClientError for anything else the client reports.
 */
export async function sendRequest(request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        // Connections are not kept for later requests; platforms that manage this themselves
        // ignore the header.
        headers: { ...request.headers, Connection: 'close' },
        body: request.body,
        signal: controller.signal,
      });
    } catch (e) {
      throw controller.signal.aborted ? new TimeoutException(request.timeoutMs) : classifyFetchFailure(e);
    }
    try {
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, body: await response.text(), headers };
    } catch (e) {
      if (controller.signal.aborted) throw new TimeoutException(request.timeoutMs);
      throw new HttpClientError(
        `the connection closed before the whole answer arrived (${isErrorLike(e) ? e.message : String(e)})`,
      );
    }
  } finally {
    clearTimeout(timer);
  }
}
