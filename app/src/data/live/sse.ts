// Server-sent events as the stream sends them: "field: value" lines, a blank line ends an
// event, lines starting with ":" are comments. The last id seen is kept even by a block
// without data (the server announces its position that way).

export interface StreamEvent {
  id: string | null;
  type: string;
  data: string;
}

export class EventStreamParser {
  #buffer = '';
  #type = '';
  #data: string[] = [];
  #id: string | null = null;
  lastEventId: string | null = null;
  /** The reconnection delay the server asked for, in milliseconds. */
  retryMs: number | null = null;

  /** Feeds text as it arrived; gives back the events it completed. */
  push(text: string): StreamEvent[] {
    this.#buffer += text;
    const events: StreamEvent[] = [];
    for (;;) {
      const end = this.#buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      const line = this.#buffer.slice(0, end);
      const breakLength = this.#buffer.startsWith('\r\n', end) ? 2 : 1;
      // A lone "\r" at the end may be the first half of "\r\n": wait for more.
      if (breakLength === 1 && this.#buffer[end] === '\r' && end === this.#buffer.length - 1) break;
      this.#buffer = this.#buffer.slice(end + breakLength);
      const event = this.#line(line);
      if (event !== null) events.push(event);
    }
    return events;
  }

  #line(line: string): StreamEvent | null {
    if (line === '') {
      if (this.#id !== null) this.lastEventId = this.#id;
      const event =
        this.#data.length === 0
          ? null
          : { id: this.lastEventId, type: this.#type || 'message', data: this.#data.join('\n') };
      this.#type = '';
      this.#data = [];
      this.#id = null;
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.#type = value;
    else if (field === 'data') this.#data.push(value);
    else if (field === 'id' && !value.includes('\u0000')) this.#id = value;
    else if (field === 'retry' && /^[0-9]+$/.test(value)) this.retryMs = Number(value);
    return null;
  }
}
