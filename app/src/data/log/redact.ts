import { visitJsonValues } from '../../model/json_value';

const SECRET_KEYS = new Set(['password', 'token']);
export const LEFT_OUT = '"***"';
const POSSIBLY_SECRET = /password|token|\\/;

/**
 * A logged body with the value of every "password" and "token" key, at any depth, replaced by
 * "***". Everything else stays as written; a text that is not JSON is returned unchanged.
 */
export function redactBody(text: string): string {
  // No such key can be written without its name or an escape: the text goes out as it is.
  if (!POSSIBLY_SECRET.test(text)) return text;
  try {
    JSON.parse(text);
  } catch {
    return text;
  }
  const spans: { start: number; end: number }[] = [];
  visitJsonValues(text, (path, start, end) => {
    const key = path[path.length - 1];
    if (typeof key === 'string' && SECRET_KEYS.has(key)) spans.push({ start, end });
  });
  // Values are reported innermost first; keep only the outermost secret spans.
  spans.sort((a, b) => a.start - b.start);
  let result = '';
  let copied = 0;
  for (const { start, end } of spans) {
    if (start < copied) continue;
    result += text.slice(copied, start) + LEFT_OUT;
    copied = end;
  }
  return result + text.slice(copied);
}
