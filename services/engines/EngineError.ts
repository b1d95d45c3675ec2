import { TandiError } from '../../src/contract/TandiError';

export type EngineName = 'speech-to-text' | 'chat' | 'text-to-speech';

/**
 * How an engine request went wrong: the engine could not be reached, took too long (to answer, or
 * between two pieces of a stream), answered with an HTTP error, answered something we cannot use,
 * or the request was cancelled by us.
 */
export type EngineFailure = 'unreachable' | 'timeout' | 'status' | 'answer' | 'aborted';

export class EngineError extends TandiError<EngineFailure> {
  constructor(
    readonly engine: EngineName,
    readonly failure: EngineFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message, { code: failure });
    this.name = 'EngineError';
  }

  get aborted(): boolean {
    return this.failure === 'aborted';
  }
}

export function isAborted(e: unknown): boolean {
  return e instanceof EngineError && e.aborted;
}
