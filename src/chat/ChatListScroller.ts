import { LogUtil } from '../shell/diagnostics/LogUtil';

/** The scrolling surface the list follows; the view adapts its element to this. */
export interface ScrollTarget {
  /** The list has a scroll position (it is laid out). */
  readonly attached: boolean;
  /** The list is still on screen. */
  readonly mounted: boolean;
  maxScrollExtent(): number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve: (t: number) => number): Promise<void>;
}

export const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

export const SCROLL_DEBOUNCE_MS = 100;
export const SCROLL_DELAY_MS = 50;
export const SCROLL_ANIMATION_MS = 300;

/**
 * Keeps the transcript at its newest line: changes are debounced, and at most one scroll to the
 * bottom is pending or running at a time (a request meanwhile is dropped, not queued).
 */
export class ChatListScroller {
  scrolling = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private delay: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly target: ScrollTarget) {}

  /** After the list's first frame. */
  firstFrame(): void {
    if (this.target.attached) this.target.jumpTo(this.target.maxScrollExtent());
  }

  /** A message was added or a message's text grew. */
  messagesChanged(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this._scrollToBottom();
    }, SCROLL_DEBOUNCE_MS);
  }

  _scrollToBottom(): void {
    if (!this.target.attached || this.scrolling) return;
    this.scrolling = true;
    this.delay = setTimeout(() => {
      this.delay = null;
      if (!this.target.mounted || !this.target.attached) {
        this.scrolling = false;
        return;
      }
      this.target.animateTo(this.target.maxScrollExtent(), SCROLL_ANIMATION_MS, easeOutCubic).then(
        () => {
          this.scrolling = false;
        },
        (e: unknown) => {
          this.scrolling = false;
          LogUtil.logDebug(`滚动动画错误: ${String(e)}`);
        },
      );
    }, SCROLL_DELAY_MS);
  }

  dispose(): void {
    if (this.debounce) clearTimeout(this.debounce);
    if (this.delay) clearTimeout(this.delay);
    this.debounce = this.delay = null;
  }
}
