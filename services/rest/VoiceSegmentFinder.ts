/**
 * Finds speech stretches with a plain energy detector on 30 ms windows, fed a chunk at a time so a
 * long recording never has to be in memory at once (one number per window is kept).
 */
export class VoiceSegmentFinder {
  private readonly win: number;
  private readonly energies: number[] = [];
  private sum = 0;
  private filled = 0;

  constructor(private readonly sampleRate: number) {
    this.win = Math.round(sampleRate * 0.03);
  }

  push(samples: Int16Array): void {
    for (let i = 0; i < samples.length; i++) {
      this.sum += samples[i] * samples[i];
      if (++this.filled === this.win) {
        this.energies.push(Math.sqrt(this.sum / this.win));
        this.sum = 0;
        this.filled = 0;
      }
    }
  }

  /** Start and end of each stretch in ms; a window left incomplete at the end is not counted. */
  segments(): { start: number; end: number }[] {
    const energies = this.energies;
    const sorted = Float64Array.from(energies).sort();
    const floor = sorted[Math.floor(sorted.length * 0.1)] ?? 0;
    const threshold = Math.max(300, floor * 3);
    const segments: { start: number; end: number }[] = [];
    let open = -1;
    let quiet = 0;
    energies.forEach((e, i) => {
      if (e >= threshold) {
        if (open < 0) open = i;
        quiet = 0;
      } else if (open >= 0 && ++quiet > 16) {
        segments.push({ start: open, end: i - quiet + 1 });
        open = -1;
        quiet = 0;
      }
    });
    if (open >= 0) segments.push({ start: open, end: energies.length - quiet });
    const ms = (w: number) => Math.round((w * this.win * 1000) / this.sampleRate);
    return segments.filter((s) => s.end - s.start >= 7).map((s) => ({ start: ms(s.start), end: ms(s.end) }));
  }
}
