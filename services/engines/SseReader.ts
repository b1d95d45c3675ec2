/**
 * Reads a server-sent event stream into the "data" of each event. Chunks may split a line, an
 * event or a UTF-8 character anywhere; lines end in LF, CRLF or CR; comments and other fields are
 * skipped; several "data" lines of one event are joined with LF.
 */
export class SseReader {
  private readonly decoder = new TextDecoder();
  private buffer = '';
  private data: string[] = [];
  private pendingCr = false;

  /** Feeds one chunk; returns the events it completes. */
  push(chunk: Uint8Array): string[] {
    return this.lines(this.decoder.decode(chunk, { stream: true }));
  }

  /** The end of the stream: an event without its closing blank line still counts. */
  end(): string[] {
    const events = this.lines(this.decoder.decode());
    if (this.buffer) events.push(...this.line(this.buffer));
    this.buffer = '';
    if (this.data.length) events.push(this.data.join('\n'));
    this.data = [];
    return events;
  }

  private lines(text: string): string[] {
    const events: string[] = [];
    let s = text;
    // A CR at the end of the last chunk may be the first half of a CRLF.
    if (this.pendingCr && s.startsWith('\n')) s = s.slice(1);
    this.pendingCr = false;
    s = this.buffer + s;
    let at = 0;
    for (;;) {
      const m = /\r\n|\n|\r/g;
      m.lastIndex = at;
      const hit = m.exec(s);
      if (!hit) break;
      if (hit[0] === '\r' && hit.index === s.length - 1) this.pendingCr = true;
      events.push(...this.line(s.slice(at, hit.index)));
      at = hit.index + hit[0].length;
    }
    this.buffer = s.slice(at);
    return events;
  }

  private line(line: string): string[] {
    if (line === '') {
      if (!this.data.length) return [];
      const event = this.data.join('\n');
      this.data = [];
      return [event];
    }
    if (line.startsWith(':')) return [];
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    return [];
  }
}
