import { TandiError } from '../../src/contract/TandiError';

/** An event (or a line) of a stream went past the reader's bound. */
export class SseOverflowError extends TandiError {
  constructor(readonly maxChars: number) {
    super(`a stream event over ${maxChars} characters`);
    this.name = 'SseOverflowError';
  }
}

/**
 * Reads a server-sent event stream into the "data" of each event. Chunks may split a line, an
 * event or a UTF-8 character anywhere; lines end in LF, CRLF or CR; comments and other fields are
 * skipped; several "data" lines of one event are joined with LF. Only the new text of a chunk is
 * looked at, and a line or an event longer than `maxChars` fails with `SseOverflowError` as soon
 * as it is, so one endless line costs neither time nor memory beyond the bound.
 */
export class SseReader {
  private readonly decoder = new TextDecoder();
  /** The line not yet ended, in the pieces it came in. */
  private partial: string[] = [];
  private partialChars = 0;
  private data: string[] = [];
  private dataChars = 0;
  private pendingCr = false;

  constructor(private readonly maxChars = 1024 * 1024) {}

  /** Feeds one chunk; returns the events it completes. */
  push(chunk: Uint8Array): string[] {
    return this.lines(this.decoder.decode(chunk, { stream: true }));
  }

  /** The end of the stream: an event without its closing blank line still counts. */
  end(): string[] {
    const events = this.lines(this.decoder.decode());
    if (this.partial.length) events.push(...this.line(this.takePartial('')));
    if (this.data.length) events.push(this.data.join('\n'));
    this.data = [];
    this.dataChars = 0;
    return events;
  }

  private lines(text: string): string[] {
    const events: string[] = [];
    let s = text;
    // A CR at the end of the last chunk may be the first half of a CRLF.
    if (this.pendingCr && s.startsWith('\n')) s = s.slice(1);
    this.pendingCr = false;
    const breaks = /\r\n|\n|\r/g;
    let at = 0;
    for (let hit = breaks.exec(s); hit; hit = breaks.exec(s)) {
      if (hit[0] === '\r' && hit.index === s.length - 1) this.pendingCr = true;
      events.push(...this.line(this.takePartial(s.slice(at, hit.index))));
      at = hit.index + hit[0].length;
    }
    if (at < s.length) {
      this.partialChars += s.length - at;
      if (this.partialChars > this.maxChars) throw new SseOverflowError(this.maxChars);
      this.partial.push(s.slice(at));
    }
    return events;
  }

  private takePartial(tail: string): string {
    if (this.partialChars + tail.length > this.maxChars) throw new SseOverflowError(this.maxChars);
    if (!this.partial.length) return tail;
    const line = this.partial.join('') + tail;
    this.partial = [];
    this.partialChars = 0;
    return line;
  }

  private line(line: string): string[] {
    if (line === '') {
      if (!this.data.length) return [];
      const event = this.data.join('\n');
      this.data = [];
      this.dataChars = 0;
      return [event];
    }
    if (line.startsWith(':')) return [];
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') {
      this.dataChars += value.length + 1;
      if (this.dataChars > this.maxChars) throw new SseOverflowError(this.maxChars);
      this.data.push(value);
    }
    return [];
  }
}
