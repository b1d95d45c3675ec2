/*
 * Checks how a list of connection kinds becomes one yes or no, and that a feed replaces that list
 * until it is stopped.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConnectivity } from '../platform/memory';
import type { ConnectivityResult } from '../platform/ports';
import { NetworkMonitor } from './NetworkMonitor';

describe('NetworkMonitor', () => {
  it.each<[ConnectivityResult[], boolean]>([
    [[], false],
    [['wifi'], true],
    [['none'], false],
    [['mobile', 'none'], false],
  ])('hasNetwork for %j is %s', (kinds, expected) => {
    const m = new NetworkMonitor();
    m.setConnectionKinds(kinds);
    expect(m.hasNetwork).toBe(expected);
  });

  it('follows the connectivity service: the initial answer, then every change', async () => {
    const c = new MemoryConnectivity();
    c.results = ['wifi'];
    const m = new NetworkMonitor();
    const stop = m.feedFrom(c);
    expect(m.hasNetwork).toBe(false);
    // The initial answer arrives through a promise, so one microtask must pass before the value
    // can flip.
    await Promise.resolve();
    expect(m.hasNetwork).toBe(true);
    c.change(['none']);
    expect(m.hasNetwork).toBe(false);
    stop();
    // The list still holds "none" here, so staying false shows that this change was not delivered.
    c.change(['wifi']);
    expect(m.hasNetwork).toBe(false);
  });
});
