/** Ports for the meeting screens: the share sheet and a player for compressed recordings. */

export interface ShareFile {
  /** Path in the app's file system. */
  path: string;
  mimeType: string;
}

/**
 * How a share ended: a share sheet took the files (it says so itself), they were saved instead
 * (where there is no share sheet: the app must say so), or the user closed the sheet.
 */
export type ShareOutcome = 'shared' | 'saved' | 'dismissed';

export interface SharePort {
  /** Opens the system share sheet with the files and an accompanying text. */
  shareFiles(files: ShareFile[], text: string): Promise<ShareOutcome>;
}

export interface AudioFilePlayerState {
  playing: boolean;
  /** "completed" once the source has played to its end. */
  processingState: 'idle' | 'loading' | 'ready' | 'completed';
}

/** A player for one compressed-audio source (MP3 by URL). Times are milliseconds. */
export interface AudioFilePlayer {
  /** Completes when the source is ready; resolves the duration, or null when the player knows none. */
  setUrl(url: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  readonly durationMs: number | null;
  onPosition(listener: (positionMs: number) => void): () => void;
  onPlayerState(listener: (state: AudioFilePlayerState) => void): () => void;
  release(): Promise<void>;
}

export interface AudioFilePlayerPort {
  create(): AudioFilePlayer;
}
