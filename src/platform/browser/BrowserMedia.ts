/*
 * Hands files to the system share sheet or saves them as downloads, and plays audio from a URL
 * through an audio element. Sharing reads each file through the injected file system first, then
 * picks the route. In the player, calls act on the element and the element's events come back as
 * position and state reports to the subscribed listeners, so a report follows what the element
 * did, not what was asked.
 */
import type { FileSystemPort } from '../ports';
import type { AudioFilePlayer, AudioFilePlayerPort, AudioFilePlayerState, ShareFile, ShareOutcome, SharePort } from '../mediaPorts';

/**
 * The Web Share API with files where the browser has it; otherwise the files are downloaded, which
 * is the nearest a desktop browser comes to a share sheet.
 */
export class BrowserShare implements SharePort {
  constructor(private readonly fs: FileSystemPort) {}

  async shareFiles(files: ShareFile[], text: string): Promise<ShareOutcome> {
    const blobs: File[] = [];
    // All files are loaded before anything is offered, so one missing file fails the whole request
    // with nothing shared or saved.
    for (const f of files) {
      const bytes = await this.fs.readFile(f.path);
      if (!bytes) throw new Error(`文件不存在: ${f.path.split('/').pop()}`);
      blobs.push(new File([bytes as Uint8Array<ArrayBuffer>], f.path.split('/').pop() ?? 'file', { type: f.mimeType }));
    }
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share === 'function' && nav.canShare?.({ files: blobs, text })) {
      try {
        await nav.share({ files: blobs, text });
        return 'shared';
      } catch (e) {
        // The user closing the sheet is not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // The tap's activation can run out while the file downloads: fall back to saving it.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    for (const file of blobs) {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The click only starts the download, so the URL stays valid for another minute; revoking it
      // at once could cut the download off.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'saved';
  }
}

/** An audio element as the recording player. */
class HtmlAudioFilePlayer implements AudioFilePlayer {
  private readonly audio = new Audio();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly stateListeners = new Set<(s: AudioFilePlayerState) => void>();
  /**
   * Kept as fields because release must pass removeEventListener the same function objects.
   */
  private readonly onTime = () => this.positions();
  private readonly onState = () => this.states();

  constructor() {
    this.audio.preload = 'metadata';
    this.audio.addEventListener('timeupdate', this.onTime);
    this.audio.addEventListener('seeked', this.onTime);
    for (const e of ['play', 'playing', 'pause', 'ended', 'waiting']) this.audio.addEventListener(e, this.onState);
  }

  /**
   * Null until metadata is loaded (the element reports NaN) and for a stream without an end
   * (Infinity).
   */
  get durationMs(): number | null {
    const d = this.audio.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  setUrl(url: string): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const done = () => {
        cleanup();
        resolve(this.durationMs);
      };
      const fail = () => {
        cleanup();
        reject(new Error('录音无法加载'));
      };
      // Whichever event comes first removes both handlers, so a later load on the same element
      // cannot reach this promise.
      const cleanup = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', fail);
      };
      this.audio.addEventListener('loadedmetadata', done);
      this.audio.addEventListener('error', fail);
      this.audio.src = url;
      this.audio.load();
    });
  }

  async play() {
    await this.audio.play();
  }
  async pause() {
    this.audio.pause();
  }
  /**
   * 1500 ms becomes 1.5 s; the seeked event then reports the new position even while paused.
   */
  async seek(ms: number) {
    this.audio.currentTime = ms / 1000;
  }
  onPosition(l: (ms: number) => void) {
    this.positionListeners.add(l);
    return () => void this.positionListeners.delete(l);
  }
  onPlayerState(l: (s: AudioFilePlayerState) => void) {
    this.stateListeners.add(l);
    return () => void this.stateListeners.delete(l);
  }
  /**
   * The pause event fires later, after the handlers are gone, so listeners get no last state.
   * Dropping src and calling load makes the element let go of the media.
   */
  async release() {
    this.audio.pause();
    this.audio.removeEventListener('timeupdate', this.onTime);
    this.audio.removeEventListener('seeked', this.onTime);
    for (const e of ['play', 'playing', 'pause', 'ended', 'waiting']) this.audio.removeEventListener(e, this.onState);
    this.positionListeners.clear();
    this.stateListeners.clear();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private positions() {
    const ms = Math.round(this.audio.currentTime * 1000);
    // Iterates over a copy: a listener added during the round waits for the next event.
    for (const l of [...this.positionListeners]) l(ms);
  }

  private states() {
    // Stalled buffering still counts as playing and "ready", since the element is neither paused
    // nor ended.
    const playing = !this.audio.paused && !this.audio.ended;
    const state: AudioFilePlayerState = { playing, processingState: this.audio.ended ? 'completed' : 'ready' };
    for (const l of [...this.stateListeners]) l(state);
  }
}

export class HtmlAudioFilePlayerFactory implements AudioFilePlayerPort {
  create(): AudioFilePlayer {
    return new HtmlAudioFilePlayer();
  }
}
