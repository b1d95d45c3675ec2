/** Measured heights closer than this to the known one are taken as unchanged. */
const SAME_HEIGHT_PX = 0.5;

/**
 * Row heights and their running totals. Rows start at an estimated height; a measurement moves
 * only the totals after it, from the first changed row of a batch onwards.
 */
export class RowHeights {
  readonly heights: Float64Array;
  /** `offsets[i]` is the top of row `i`; `offsets[count]` the whole height. */
  readonly offsets: Float64Array;

  constructor(
    readonly count: number,
    estimate: (index: number) => number,
  ) {
    this.heights = new Float64Array(count);
    this.offsets = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      this.heights[i] = estimate(i);
      this.offsets[i + 1] = this.offsets[i] + this.heights[i];
    }
  }

  get total(): number {
    return this.offsets[this.count];
  }

  /** Takes a batch of (index, height) measurements; says whether any height changed. */
  apply(measurements: Iterable<readonly [number, number]>): boolean {
    let first = this.count;
    for (const [i, h] of measurements) {
      if (i < 0 || i >= this.count || Math.abs(this.heights[i] - h) <= SAME_HEIGHT_PX) continue;
      this.heights[i] = h;
      if (i < first) first = i;
    }
    for (let i = first; i < this.count; i++) this.offsets[i + 1] = this.offsets[i] + this.heights[i];
    return first < this.count;
  }

  /** The rows `[from, to)` that meet the band `[top, bottom]`. */
  range(top: number, bottom: number): [number, number] {
    const from = Math.max(0, upperBound(this.offsets, top) - 1);
    const to = Math.min(this.count, upperBound(this.offsets, bottom));
    return [Math.min(from, to), to];
  }
}

/** The first index whose offset is above `value`. */
function upperBound(offsets: Float64Array, value: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
