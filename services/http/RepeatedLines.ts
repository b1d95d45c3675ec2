/**
 * Log lines a client can cause by the thousand (malformed frames, messages out of turn): the first
 * of each kind is written with its detail, the rest are only counted, and `flush` sums them up in
 * one line. The log stays readable and cannot be flooded from outside.
 */
export class RepeatedLines {
  private readonly counts = new Map<string, number>();

  constructor(private readonly log: (line: string) => void) {}

  /** Writes `line()` when it is the first of `kind`; counts it otherwise. */
  note(kind: string, line: () => string): void {
    const n = this.counts.get(kind) ?? 0;
    if (n === 0) this.log(line());
    this.counts.set(kind, n + 1);
  }

  /** One line with the count of every kind seen more than once (`prefix` leads it); then starts over. */
  flush(prefix: string): void {
    const repeated = [...this.counts].filter(([, n]) => n > 1).map(([kind, n]) => `${n} ${kind}`);
    this.counts.clear();
    if (repeated.length) this.log(`${prefix}${repeated.join(', ')} (each kind logged once)`);
  }
}
