import { TandiError } from '../contract/TandiError';

/** Ends a start that a stop overtook: the stop has already torn the session down. */
export class StoppedWhileStarting extends TandiError {
  override name = 'StoppedWhileStarting';
  constructor() {
    super('start() 完成前已调用 stop()');
  }
}

/** One start, as its own steps see it. */
export interface StartAttempt {
  /** A stop (or a later start) has come since this start began: the session is no longer its own. */
  readonly superseded: boolean;
  /** Rejects with `StoppedWhileStarting` when a stop overtakes this start; never resolves. */
  readonly stopped: Promise<never>;
  /** Waits for `step` unless a stop comes first, in which case it fails at once. */
  run<T>(step: Promise<T>): Promise<T>;
  /** Waits for the teardown of the stop that overtook this start (its failures are not ours). */
  overtaken(): Promise<void>;
  /** The start has ended, one way or the other. */
  end(): void;
}

/**
 * The bookkeeping between starts and stops of one session. A stop may come while a start still
 * waits (for the socket, the WAV files, the server's hello); the stop then owns the teardown, the
 * start's pending wait ends at once, and nothing the start does afterwards may touch the session,
 * which a later start may already own.
 */
export class StartRace {
  /** Goes up with every start and every stop: a start that finds it moved on is superseded. */
  private generation = 0;
  /** Ends the pending start's waits; only the latest start has one. */
  private endPending: (() => void) | null = null;
  /** The latest stop's teardown. */
  private teardown: Promise<void> | null = null;

  begin(): StartAttempt {
    const id = ++this.generation;
    const stopped = new Promise<never>((_, reject) => {
      this.endPending = () => reject(new StoppedWhileStarting());
    });
    stopped.catch(() => {});
    const current = () => id === this.generation;
    return {
      get superseded() {
        return !current();
      },
      stopped,
      run: (step) => Promise.race([step, stopped]),
      overtaken: async () => {
        await this.teardown?.catch(() => {});
      },
      end: () => {
        if (current()) this.endPending = null;
      },
    };
  }

  /** A stop: the pending start is superseded and its wait ends, then `teardown` runs. */
  cancel(teardown: () => Promise<void>): Promise<void> {
    this.generation++;
    this.endPending?.();
    this.endPending = null;
    return (this.teardown = teardown());
  }
}
