import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { LifeCircleObserver } from './LifeCircleObserver';
import { addLogSink } from './diagnostics/LogUtil';

let p: MemoryPlatform;
let lines: string[];
let removeSink: () => void;
beforeEach(() => {
  p = installMemoryPlatform();
  lines = [];
  removeSink = addLogSink((r) => lines.push(r.line));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  removeSink();
  LifeCircleObserver.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LifeCircleObserver', () => {
  it('registers once however often init is called', () => {
    LifeCircleObserver._instance.init();
    LifeCircleObserver._instance.init();
    expect(lines.filter((l) => l.includes('LifeCircleObserver init() called.'))).toHaveLength(1);
    p.lifecycle.moveTo('paused');
    // A second subscription would log this state change twice, so one line proves there is a
    // single one.
    expect(lines.filter((l) => l.includes('生命周期状态变化'))).toHaveLength(1);
    expect(lines).toContain('LifeCircleObserver - 在后台');
  });

  it('restyles the system bars on every return to the foreground', async () => {
    vi.useFakeTimers();
    LifeCircleObserver._instance.init();
    p.lifecycle.moveTo('paused');
    p.lifecycle.moveTo('resumed');
    // The observer does not await setupSystemUI, so the test advances the fake clock by 60 ms to
    // let that work finish.
    await vi.advanceTimersByTimeAsync(60);
    expect(p.systemUi.edgeToEdgeCalls).toBe(1);
    expect(p.systemUi.style?.navigationBarColor).toBe('#000000');
    // 100 × 1024 × 1024 bytes.
    expect(p.systemUi.imageCacheMaxBytes).toBe(104_857_600);
    expect(lines).toContain('LifeCircleObserver - 在前台');
  });
});
