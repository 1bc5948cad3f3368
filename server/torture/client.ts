// HTTP as a patient client does it: a lost answer is sent again with the same Idempotency-Key
// until the server gives a definitive one.
import { randomUUID } from 'node:crypto';

export type Answer = { status: number; text: string };

export type Call = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  token?: string;
  body?: unknown;
  /** Sent as Idempotency-Key, the same on every copy and every retry. */
  key?: string;
};

const retryable = (status: number) => status === 429 || status === 503;

export class Client {
  /** Requests that had to be sent again because the answer was lost or the server was busy. */
  retries = 0;
  /**
   * `baseUrl` names one server, or picks one of several for each attempt, as a proxy in front of
   * them would: a retry after a lost answer may reach another process.
   */
  constructor(
    private readonly baseUrl: string | (() => string),
    private readonly patienceMs = 90_000,
  ) {}

  static newKey(): string {
    return randomUUID();
  }

  /** One logical request: retried on lost answers, refused connections and overload, never on an answer. */
  async send(call: Call): Promise<Answer> {
    const deadline = Date.now() + this.patienceMs;
    const headers: Record<string, string> = {};
    if (call.body !== undefined) headers['content-type'] = 'application/json';
    if (call.token) headers.authorization = `Bearer ${call.token}`;
    if (call.key) headers['idempotency-key'] = call.key;
    for (let attempt = 0; ; attempt += 1) {
      try {
        const base = typeof this.baseUrl === 'string' ? this.baseUrl : this.baseUrl();
        const response = await fetch(`${base}${call.path}`, {
          method: call.method,
          headers,
          body: call.body === undefined ? undefined : JSON.stringify(call.body),
          signal: AbortSignal.timeout(15_000),
        });
        const text = await response.text();
        if (!retryable(response.status)) return { status: response.status, text };
      } catch {
        // refused, reset or timed out: the server may be down or restarting
      }
      if (Date.now() > deadline)
        throw new Error(`${call.method} ${call.path}: no definitive answer within ${this.patienceMs} ms`);
      this.retries += 1;
      await new Promise((resolve) => setTimeout(resolve, Math.min(50 * 2 ** Math.min(attempt, 5), 1_000)));
    }
  }

  /** `copies` sends of the same call, side by side or one after the other; every answer is kept. */
  async sendCopies(call: Call, copies: number, together: boolean): Promise<Answer[]> {
    if (together) return Promise.all(Array.from({ length: copies }, () => this.send(call)));
    const answers: Answer[] = [];
    for (let i = 0; i < copies; i += 1) answers.push(await this.send(call));
    return answers;
  }
}

export function json(answer: Answer): {
  success?: boolean;
  message?: unknown;
  data?: Record<string, unknown>;
} {
  try {
    return JSON.parse(answer.text) as never;
  } catch {
    return {};
  }
}
