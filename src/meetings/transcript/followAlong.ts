import type { MeetingRealtimeParagraph } from '../../contract/MeetingRealtimeDetailModel';

/** How long after the user's own scrolling the list stays where the user put it. */
export const FOLLOW_HOLD_MS = 4000;

/**
 * The paragraph being played at `ms`: the last one that starts at or before it, in list order.
 * Paragraphs without words have no start and are passed over; before the first start: -1.
 */
export function paragraphAt(paragraphs: readonly MeetingRealtimeParagraph[], ms: number): number {
  let found = -1;
  let lo = 0;
  let hi = paragraphs.length - 1;
  // Starts only grow along the list, so a binary search over them serves; a paragraph without a
  // start is looked past to its nearest neighbour with one.
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    let probe = mid;
    while (probe <= hi && paragraphs[probe].startTime === null) probe++;
    if (probe > hi) {
      hi = mid - 1;
      continue;
    }
    if (paragraphs[probe].startTime! <= ms) {
      found = probe;
      lo = probe + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Remembers when the user last scrolled the list; following waits until that is a while ago. */
export class FollowHold {
  private lastUserScroll = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly holdMs = FOLLOW_HOLD_MS,
  ) {}

  userScrolled(): void {
    this.lastUserScroll = this.now();
  }

  reset(): void {
    this.lastUserScroll = Number.NEGATIVE_INFINITY;
  }

  get mayFollow(): boolean {
    return this.now() - this.lastUserScroll >= this.holdMs;
  }
}
