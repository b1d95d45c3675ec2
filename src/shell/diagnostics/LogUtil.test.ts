import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import { LogUtil, addLogSink, redact } from './LogUtil';

afterEach(() => vi.restoreAllMocks());

describe('logging', () => {
  it('prefixes debug lines and emits nothing in release builds', () => {
    const p = installMemoryPlatform();
    const lines: string[] = [];
    const remove = addLogSink((r) => lines.push(r.line));
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    LogUtil.logDebug('hello');
    p.isRelease = true;
    LogUtil.logDebug('hidden');
    remove();
    expect(lines).toEqual(['::TanDi : hello']);
    expect(out).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['{"cookie":"s3cret"}', '{"cookie":"***"}'],
    ['wss://h/ws?Device-Id=1&Authorization=Bearer%20tok', 'wss://h/ws?Device-Id=1&Authorization=***'],
  ])('masks credentials in %s', (line, masked) => {
    expect(redact(line)).toBe(masked);
  });
});
