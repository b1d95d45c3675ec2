import type { ExpectStatic } from 'vitest';

/**
 * A behaviour every adapter of a port must have, written once and run against each adapter: in
 * Vitest for the memory and Node ones, in Chromium for the browser ones. A case uses only the
 * `expect` it is handed (the page has no test runner of its own) and waits only on deadlines.
 */
export interface ContractCase<S> {
  name: string;
  run(subject: S, expect: ExpectStatic): Promise<void>;
}

export interface Contract<S> {
  port: string;
  cases: ContractCase<S>[];
}

/** Long enough for a busy machine. */
export const CONTRACT_DEADLINE_MS = 10_000;

/** Resolves once `check` holds, trying every 10 ms; rejects naming `what` after the deadline. */
export async function eventually(check: () => boolean, what: string, timeoutMs = CONTRACT_DEADLINE_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
