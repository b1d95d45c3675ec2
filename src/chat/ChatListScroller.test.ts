import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatListScroller, easeOutCubic, type ScrollTarget } from './ChatListScroller';

class FakeList implements ScrollTarget {
  attached = true;
  mounted = true;
  extent = 0;
  offset = 0;
  animations: { at: number; to: number; ms: number; done: number }[] = [];
  fail = false;
  maxScrollExtent() {
    return this.extent;
  }
  jumpTo(o: number) {
    this.offset = o;
  }
  animateTo(to: number, ms: number) {
    const a = { at: Date.now(), to, ms, done: -1 };
    this.animations.push(a);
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
  vi.useFakeTimers({ now: 0 });
  list = new FakeList();
  s = new ChatListScroller(list);
});
afterEach(() => {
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

  it('eases out cubically', () => {
    expect([0, 0.5, 1].map(easeOutCubic)).toEqual([0, 0.875, 1]);
  });
});
