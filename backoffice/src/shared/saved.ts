// react-admin answers a write with `{ data: {} }` once a 401 has signed the clerk out; that is not
// a success. Every write's answer is the record as it now stands, so a saved answer has its id.
export class SessionEndedError extends Error {
  constructor() {
    super('Your session has ended. Sign in again: what you typed is kept.');
    this.name = 'SessionEndedError';
  }
}

export function isSaved(answer: unknown): boolean {
  const data = (answer as { data?: { id?: unknown } } | null | undefined)?.data;
  return data != null && data.id !== undefined && data.id !== null;
}

/** Throws unless the answer is a saved record; use on every write's answer before any success. */
export function assertSaved<T>(answer: T): T {
  if (!isSaved(answer)) throw new SessionEndedError();
  return answer;
}
