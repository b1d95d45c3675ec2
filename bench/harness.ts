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
  const rows = [['benchmark', 'ratio', 'target', 'met', 'figures'], ...results.map((r) => [
    r.name,
    r.ratio.toPrecision(4),
    r.target,
    r.met ? 'yes' : 'no',
    `${r.numerator.toPrecision(4)} / ${r.denominator.toPrecision(4)} ${r.unit}${r.note ? ` (${r.note})` : ''}`,
  ])];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows.map((row) => row.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}
