import { printing, printLine } from './printer';
import { redactBody } from './redact';

/** A writer of service log lines: "[Prefix] " followed by the event text. */
export function serviceLog(service: string): (text: string) => void {
  const prefix = `[${service}] `;
  return (text) => printLine(prefix + text);
}

export { redactBody };

/** A body as a log line shows it, redacted; not worked out when no line is printed. */
export function loggedBody(text: string): string {
  return printing() ? redactBody(text) : '';
}
