import { performance as nodePerformance } from 'node:perf_hooks';

/** One benchmark's outcome: a ratio of two figures measured side by side in the same run. */
export interface BenchResult {
  name: string;
  ratio: number;
  target: string;
  met: boolean;
  /** The two figures the ratio is made of, with their unit. */
  numerator: number;
  denominator: number;
  unit: string;
  note?: string;
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchResult>;
}

export function atMost(limit: number) {
  return { target: `<= ${limit}`, met: (r: number) => r <= limit };
}

export function below(limit: number) {
  return { target: `< ${limit}`, met: (r: number) => r < limit };
}

/** Median of several timed runs of `work`, in milliseconds. */
export async function medianMs(work: () => unknown | Promise<unknown>, runs = 7): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function formatTable(results: BenchResult[]): string {
  const rows = [
    ['benchmark', 'ratio', 'target', 'met', 'figures'],
    ...results.map((r) => [
      r.name,
      r.ratio.toPrecision(4),
      r.target,
      r.met ? 'yes' : 'no',
      `${r.numerator.toPrecision(4)} / ${r.denominator.toPrecision(4)} ${r.unit}${r.note ? ` (${r.note})` : ''}`,
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows.map((row) => row.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

/**
 * Two workloads timed in alternation (a b, b a, a b, ...), so that both see the same machine state
 * (frequency scaling, other load, a warm JIT), after one untimed warm-up run of each. The times
 * come back in run order.
 */
export async function alternate(
  a: () => unknown | Promise<unknown>,
  b: () => unknown | Promise<unknown>,
  runs = 7,
  clock: () => number = () => performance.now(),
): Promise<[number[], number[]]> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [work, times] of i % 2
      ? ([
          [b, tb],
          [a, ta],
        ] as const)
      : ([
          [a, ta],
          [b, tb],
        ] as const)) {
      const t0 = clock();
      await work();
      times.push(clock() - t0);
    }
  }
  return [ta, tb];
}

export const median = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];

/** Medians of two workloads timed in alternation (see `alternate`). */
export async function sideBySide(
  a: () => unknown | Promise<unknown>,
  b: () => unknown | Promise<unknown>,
  runs = 7,
  clock: () => number = () => performance.now(),
): Promise<[number, number]> {
  const [ta, tb] = await alternate(a, b, runs, clock);
  return [median(ta), median(tb)];
}

/** A result from a ratio of two figures. */
export function ratioResult(
  name: string,
  limit: { target: string; met: (r: number) => boolean },
  numerator: number,
  denominator: number,
  unit: string,
  note?: string,
): BenchResult {
  const ratio = numerator / denominator;
  return { name, ratio, target: limit.target, met: limit.met(ratio), numerator, denominator, unit, note };
}

/**
 * Milliseconds this thread's event loop has spent busy, not waiting for I/O: the cost of work
 * that hands writes to other threads and would otherwise be timed as their latency.
 */
export function busyMs(): number {
  return nodePerformance.eventLoopUtilization().active;
}
