/*
 * Exercises the race between starts and stops with hand-made promises in place of real session
 * steps. The cases cover a start left alone, a stop during a pending step, and a stop that arrives
 * after its start has ended.
 */
import { describe, expect, it } from 'vitest';
import { StartRace, StoppedWhileStarting } from './StartRace';

const never = new Promise<never>(() => {});

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('StartRace', () => {
  it('a start no stop overtakes runs its steps to their results', async () => {
    const race = new StartRace();
    const attempt = race.begin();
    expect(await attempt.run(Promise.resolve(42))).toBe(42);
    // A step's own failure passes through unchanged and does not supersede the start.
    await expect(attempt.run(Promise.reject(new Error('step failed')))).rejects.toThrow('step failed');
    expect(attempt.superseded).toBe(false);
    attempt.end();
  });

  it('a stop ends the pending step at once and the start waits for its teardown, even a failing one', async () => {
    const race = new StartRace();
    const attempt = race.begin();
    const pending = attempt.run(never);
    const teardown = deferred();
    const stopped = race.cancel(() => teardown.promise);
    await expect(pending).rejects.toBeInstanceOf(StoppedWhileStarting);
    await expect(attempt.stopped).rejects.toBeInstanceOf(StoppedWhileStarting);
    expect(attempt.superseded).toBe(true);

    let waited = false;
    const overtaken = attempt.overtaken().then(() => (waited = true));
    await Promise.resolve();
    expect(waited).toBe(false);
    // The failure goes two ways: overtaken swallows it, so the start can finish, while the promise
    // from cancel still rejects for whoever called the stop.
    teardown.reject(new Error('teardown failed'));
    await overtaken;
    await expect(stopped).rejects.toThrow('teardown failed');
  });

  it('a stop after a start has ended leaves the next start untouched', async () => {
    const race = new StartRace();
    const first = race.begin();
    first.end();
    // The generation goes from 1 to 2 here and to 3 with the second begin, so the first attempt
    // reads as superseded although it had already ended.
    await race.cancel(async () => {});
    const second = race.begin();
    expect(first.superseded).toBe(true);
    expect(second.superseded).toBe(false);
    expect(await second.run(Promise.resolve('open'))).toBe('open');
    // The first start's stop has been spent: it cannot end the second's wait.
    const late = second.run(new Promise((r) => setTimeout(() => r('hello'), 20)));
    expect(await late).toBe('hello');
  });
});
