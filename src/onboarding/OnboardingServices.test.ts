/*
 * Runs the default wait for the REST client under fake timers, once with a client that becomes
 * ready early and once with one that never does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkUtil } from '../http/NetworkUtil';
import { onboardingServices } from './OnboardingServices';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('httpReady', () => {
  it('answers true as soon as the REST client is initialised, false when it is not within 15 s', async () => {
    vi.useFakeTimers();
    let initialise!: () => void;
    vi.spyOn(NetworkUtil, 'whenInitialized').mockReturnValue(new Promise<void>((r) => (initialise = r)));
    const early = onboardingServices().httpReady();
    await vi.advanceTimersByTimeAsync(1);
    initialise();
    await expect(early).resolves.toBe(true);
    // The losing 15 s timer must be cleared when the client wins the race, or it would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);

    vi.spyOn(NetworkUtil, 'whenInitialized').mockReturnValue(new Promise<void>(() => {}));
    let answer: boolean | undefined;
    void onboardingServices()
      .httpReady()
      .then((r) => (answer = r));
    // At 14999 ms the race is still open; one more millisecond completes the 15000.
    await vi.advanceTimersByTimeAsync(14999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
