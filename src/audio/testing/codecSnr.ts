/**
 * Signal to error in dB of a codec's output against its input, at the best alignment for the
 * codec's delay (up to 30 ms), over samples 960 to 8000 (past the codec's start-up).
 */
export function codecSnrDb(src: ArrayLike<number>, out: ArrayLike<number>): number {
  let best = 0;
  for (let lag = 0; lag < 480; lag++) {
    let e = 0;
    let s = 0;
    for (let i = 960; i < 8000; i++) {
      e += (out[i + lag] - src[i]) ** 2;
      s += src[i] ** 2;
    }
    best = Math.max(best, s / e);
  }
  return 10 * Math.log10(best);
}
