/**
 * How much audio the player holds back before it starts, adapted to the stream: it starts at its
 * floor (about one packet), grows at once when the queue runs dry in the middle of a stream, and
 * gives back a little at a time while the stream keeps a margin above what it needs.
 */
export class PlayoutTarget {
  /** Frames held back before output starts. */
  frames: number;

  constructor(
    readonly minFrames: number,
    readonly maxFrames: number,
    /** Added after each mid-stream underrun (half a packet by default). */
    readonly growFrames = Math.max(1, Math.round(minFrames / 2)),
    /** Taken off after each steady window at most. */
    readonly shrinkFrames = 128,
  ) {
    this.frames = minFrames;
  }

  /** The queue ran dry and audio came again soon after: the stream needs more margin. */
  starved(): void {
    this.frames = Math.min(this.maxFrames, this.frames + this.growFrames);
  }

  /**
   * A window of steady playback ended; `lowWater` is the least the queue held during it. Half of
   * the unused margin (at most one step) is given back, never below the floor.
   */
  steady(lowWater: number): void {
    const spare = Math.floor(lowWater / 2);
    if (spare <= 0) return;
    this.frames = Math.max(this.minFrames, this.frames - Math.min(this.shrinkFrames, spare));
  }
}
