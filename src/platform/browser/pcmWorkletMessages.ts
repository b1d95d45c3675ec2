/** Messages between the audio thread and the adapters, a union on `kind`. */

export type CaptureToMain = { kind: 'samples'; samples: Float32Array };
export type MainToCapture = { kind: 'pause' } | { kind: 'resume' } | { kind: 'stop' };

export type MainToPlayer = { kind: 'samples'; samples: Float32Array } | { kind: 'pause' } | { kind: 'resume' } | { kind: 'clear' } | { kind: 'stop' };

export interface PlayerStats {
  /** Frames of fed audio that reached the output. */
  playedFrames: number;
  /** Frames taken out of the queue for good (played or cleared). */
  consumedFrames: number;
  bufferedFrames: number;
  underruns: number;
  /** Underruns inside a stream (audio came again soon after), the ones a listener hears. */
  starved: number;
  /** What the player holds back before it starts, as adapted so far. */
  prebufferFrames: number;
  /** Render quanta processed (silence included). */
  quanta: number;
}

export type PlayerToMain = { kind: 'stats'; stats: PlayerStats };

export const CAPTURE_PROCESSOR = 'tandi-pcm-capture';
export const PLAYER_PROCESSOR = 'tandi-pcm-player';
