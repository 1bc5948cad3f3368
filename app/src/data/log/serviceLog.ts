import { printLine } from './printer';

/** A writer of service log lines: "[Prefix] " followed by the event text. */
export function serviceLog(service: string): (text: string) => void {
  const prefix = `[${service}] `;
  return (text) => printLine(prefix + text);
}

export { redactBody } from './redact';
