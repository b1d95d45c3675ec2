/*
 * Checks the deferred proxy against a recorder that logs its calls: what it answers before
 * loading, how it switches over, and how it recovers from a failed load. The loaders are plain
 * async functions, so each test decides when the real object appears.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';

interface Recorder {
  readonly isOpen: boolean;
  setLogLevel(level: string): void;
  onProgress(listener: (ms: number) => void): () => void;
  openRecorder(): Promise<void>;
}

class RealRecorder implements Recorder {
  isOpen = false;
  readonly log: string[] = [];
  readonly listeners = new Set<(ms: number) => void>();
  /**
   * Absent from the Recorder interface, so reading it through the proxy shows whether the real
   * object is being reached.
   */
  extra = 'stats';
  setLogLevel(level: string) {
    this.log.push(`level ${level}`);
  }
  onProgress(listener: (ms: number) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  async openRecorder() {
    this.log.push('open');
    this.isOpen = true;
  }
}

const shape = { initial: { isOpen: false }, subscriptions: ['onProgress'], commands: ['setLogLevel'] } as const;

describe('deferred adapter', () => {
  it('answers reads at once, keeps the calls in order for the adapter, and is the adapter once it has loaded', async () => {
    const real = new RealRecorder();
    let loads = 0;
    const r = deferred<Recorder>(async () => (loads++, real), shape);
    expect(r.isOpen).toBe(false);
    r.setLogLevel('debug');
    const kept: number[] = [];
    r.onProgress((ms) => kept.push(ms));
    // Removed before the load finishes, so this listener must never reach the recorder; otherwise
    // kept would end as [60, -1].
    const dropped = r.onProgress(() => kept.push(-1));
    dropped();
    // Named in neither list of the shape, so it returns a promise; awaiting it also lets the calls
    // kept before it run.
    await r.openRecorder();
    expect(real.log).toEqual(['level debug', 'open']);
    for (const l of real.listeners) l(60);
    expect(kept).toEqual([60]);
    expect([r.isOpen, (r as unknown as RealRecorder).extra, loads]).toEqual([true, 'stats', 1]);
    // Nothing awaits it as a promise.
    expect(await Promise.resolve(r)).toBe(r);
  });

  it('is the adapter at once when its code has loaded some other way', () => {
    const real = new RealRecorder();
    let loaded: RealRecorder | null = null;
    const r = deferred<Recorder>(async () => real, { ...shape, peek: () => loaded });
    // Before loading, a name the shape does not know yields a function that would wait for the
    // load; merely reading it starts none.
    expect((r as unknown as RealRecorder).extra).toBeTypeOf('function');
    loaded = real;
    expect((r as unknown as RealRecorder).extra).toBe('stats');
  });

  it('fails the call when its code cannot load, and loads again on the next one', async () => {
    let attempt = 0;
    const r = deferred<Recorder>(async () => {
      if (attempt++ === 0) throw new Error('offline');
      return new RealRecorder();
    }, shape);
    await expect(r.openRecorder()).rejects.toThrow('offline');
    await r.openRecorder();
    expect(r.isOpen).toBe(true);
  });
});
