import type { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import type { BodyHead } from '../../http/HttpTransport';
import type { BodyWatcher } from '../../http/NetworkUtil';
import { LONG_DOCUMENT_BYTES, TranscriptFirstScreenScanner } from './transcriptFirstScreen';
import { readTranscriptBody, type TranscriptRead } from './transcriptRead';

/** How the page paints a first screen and how a long transcript is read. */
export interface TranscriptPainting {
  /** Settles once the next frame has been painted. */
  afterPaint(): Promise<void>;
  /** Reads a long body (off the page's thread where it can be); the read may settle before `painted`. */
  readLong(bytes: Uint8Array, contentType: string | null, painted: Promise<void>): Promise<TranscriptRead>;
}

export interface TranscriptStreamTarget {
  /** False once the page has gone: nothing is shown then. */
  isOpen(): boolean;
  /** Shows the first paragraphs ahead of the whole. */
  showFirst(first: MeetingRealtimeDetailModel): void;
}

/**
 * One transcript download's look at its body: a long transcript's first paragraphs go on screen,
 * painted, while the rest is still coming, and the whole is read and published after that paint.
 * Long means an announced length over LONG_DOCUMENT_BYTES; without one, a first screen found while
 * the body is still coming, or in a whole body over that length. One instance per download.
 */
export class TranscriptStream implements BodyWatcher {
  /** Undecided until the first piece; null when the announced length is short. */
  private scanner: TranscriptFirstScreenScanner | null | undefined;
  /** A first screen held back until it is clear that the body is not short and whole already. */
  private waiting: MeetingRealtimeDetailModel | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private painted: Promise<void> = Promise.resolve();
  private hideLoading = () => {};
  private received = 0;

  constructor(
    private readonly target: TranscriptStreamTarget,
    private readonly painting: TranscriptPainting,
  ) {}

  readonly onChunk = (piece: Uint8Array, head: BodyHead, hideLoading: () => void): void => {
    this.hideLoading = hideLoading;
    this.received += piece.length;
    if (this.scanner === undefined)
      this.scanner = head.contentLength !== null && head.contentLength <= LONG_DOCUMENT_BYTES ? null : new TranscriptFirstScreenScanner();
    const first = this.scanner?.push(piece);
    if (!first) return;
    if (head.contentLength !== null || this.received > LONG_DOCUMENT_BYTES) {
      this.show(first);
    } else {
      // Unless the whole body turns out to be in already, and short.
      this.waiting = first;
      this.timer = setTimeout(() => this.waiting && this.show(this.waiting), 0);
    }
  };

  readonly beforeDecode = (bytes: Uint8Array): void => {
    if (!this.waiting) return;
    if (bytes.length > LONG_DOCUMENT_BYTES) this.show(this.waiting);
    this.waiting = null;
    clearTimeout(this.timer);
  };

  readonly decode = async (bytes: Uint8Array, contentType: string | null): Promise<TranscriptRead> => {
    if (bytes.length <= LONG_DOCUMENT_BYTES) return readTranscriptBody(bytes, contentType);
    // The first screen is painted before the whole is published, or read where there is no thread.
    const read = this.painting.readLong(bytes, contentType, this.painted);
    await this.painted;
    return read;
  };

  private show(first: MeetingRealtimeDetailModel): void {
    this.waiting = null;
    clearTimeout(this.timer);
    if (!this.target.isOpen()) return;
    this.hideLoading();
    this.target.showFirst(first);
    this.painted = this.painting.afterPaint();
  }
}
