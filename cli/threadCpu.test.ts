/*
 * Feeds made-up stat lines to the parser, so it runs without /proc.
 */
import { describe, expect, it } from 'vitest';
import { statCpuMs } from './threadCpu';

describe('statCpuMs', () => {
  // The first line gives (290 + 12) ticks * 10 ms = 3020.
  it.each([
    ['a plain command name', '4242 (node) R 1 2 3 4 5 6 7 8 9 10 290 12 0 0 20 0', 3020],
    ['a name with spaces and brackets', '4242 (my (odd) thread) S 1 2 3 4 5 6 7 8 9 10 7 3 0 0 20 0', 100],
  ])('adds user and system ticks after %s', (_, line, ms) => {
    expect(statCpuMs(line)).toBe(ms);
  });

  // The cut-off line has 4 fields after the bracket, short of the required 13.
  it.each([
    ['no command name', '4242 node R 1 2'],
    ['a cut-off line', '4242 (node) R 1 2 3'],
  ])('gives NaN for %s', (_, line) => {
    expect(statCpuMs(line)).toBeNaN();
  });
});
