/*
 * Runs the transcript scroller against a fake list and a fake clock, so its debounce, delay and
 * animation can be checked to the millisecond. The tests change the fake's extent or its attached
 * and mounted flags, report a change, advance the clock, and then compare the recorded animations.
 * Together they pin down that requests are merged or dropped, not queued, and that the `scrolling`
 * flag is released on each way out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatListScroller, type ScrollTarget } from './ChatListScroller';

class FakeList implements ScrollTarget {
  attached = true;
  mounted = true;
  extent = 0;
  offset = 0;
  animations: { at: number; to: number; ms: number; done: number }[] = [];
  curves: ((t: number) => number)[] = [];
  fail = false;
  maxScrollExtent() {
    return this.extent;
  }
  jumpTo(o: number) {
    this.offset = o;
  }
  /**
   * Logs the start time at once and `done` at the end; until then `done` is -1. The offset moves
   * in one step when the time is up, even if the promise then rejects.
   */
  animateTo(to: number, ms: number, curve: (t: number) => number) {
    const a = { at: Date.now(), to, ms, done: -1 };
    this.animations.push(a);
    this.curves.push(curve);
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        a.done = Date.now();
        this.offset = to;
        if (this.fail) reject(new Error('detached'));
        else resolve();
      }, ms),
    );
  }
}

let list: FakeList;
let s: ChatListScroller;
beforeEach(() => {
  // The clock starts at 0, so `Date.now()` reads as elapsed milliseconds.
  vi.useFakeTimers({ now: 0 });
  list = new FakeList();
  s = new ChatListScroller(list);
});
afterEach(() => {
  // Disposes while the fake timers are still installed, because pending timeouts belong to them.
  s.dispose();
  vi.useRealTimers();
});

describe('ChatListScroller', () => {
  it('jumps to the bottom after the first frame, only when attached', () => {
    list.extent = 500;
    list.attached = false;
    s.firstFrame();
    expect(list.offset).toBe(0);
    list.attached = true;
    s.firstFrame();
    expect(list.offset).toBe(500);
    expect(list.animations).toEqual([]);
  });

  it('ten changes within 100 ms make one scroll, 150 ms after the last, lasting 300 ms', async () => {
    for (let i = 0; i < 10; i++) {
      list.extent += 40;
      s.messagesChanged();
      await vi.advanceTimersByTimeAsync(9);
    }
    // The loop ends at 90 and the last change came at 81, so the scroll starts at 81 + 100 + 50 =
    // 231 and ends at 531.
    const last = Date.now() - 9;
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.animations).toEqual([{ at: last + 150, to: 400, ms: 300, done: last + 450 }]);
    expect(s.scrolling).toBe(false);
  });

  it('a change during a running scroll does not start a second one', async () => {
    list.extent = 100;
    s.messagesChanged();
    await vi.advanceTimersByTimeAsync(160); // animating now
    list.extent = 200;
    // At 160 the first scroll, begun at 150, runs until 450. This change's debounce fires at 260,
    // finds `scrolling` set and is dropped.
    s.messagesChanged();
    await vi.advanceTimersByTimeAsync(100); // debounce fires while the animation runs
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.animations.map((a) => a.to)).toEqual([100]);
    expect(list.offset).toBe(100); // short of the new bottom until the next change
    s.messagesChanged();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.animations.map((a) => a.to)).toEqual([100, 200]);
  });

  it('a list gone before the delay ends clears the flag; a failed animation too', async () => {
    s.messagesChanged();
    await vi.advanceTimersByTimeAsync(120);
    // At 120 the debounce has fired (100) but the delay has not (150), so the list disappears
    // between the two.
    list.mounted = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(list.animations).toEqual([]);
    expect(s.scrolling).toBe(false);

    list.mounted = true;
    list.fail = true;
    s.messagesChanged();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.animations.length).toBe(1);
    expect(s.scrolling).toBe(false);
  });

  it('the scroll to the newest line starts fast and settles gently onto it', async () => {
    list.extent = 400;
    s.messagesChanged();
    await vi.advanceTimersByTimeAsync(1000);
    const [curve] = list.curves;
    // With the cubic curve the distances are about 0, 108.4, 350, 399.6 and 400: the first tenth
    // covers 108.4, the last 0.4.
    const at = [0, 0.1, 0.5, 0.9, 1].map((t) => list.extent * curve(t));
    expect([at[0], at[4]]).toEqual([0, 400]);
    expect(at[2]).toBeGreaterThan(200);
    // The first tenth of the time covers far more ground than the last tenth.
    expect(at[1] - at[0]).toBeGreaterThan(4 * (at[4] - at[3]));
  });
});
