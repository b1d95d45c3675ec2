import type { RecordedSocket } from '../../../testkit/RecordingPeer';
import { OpusCodec, type OpusLibrary } from '../OpusCodec';
import { FRAME_MS, FRAME_SAMPLES } from '../../../src/contract/conversation';
import { createSynthesizer, findEspeak } from '../Synthesizer';

/**
 * A phone's microphone on a protocol client: one Opus frame every 60 ms of wall clock, mixing what
 * the user says (queued with `say`) and, when `echoDb` is set, the companion's speech received on
 * the same socket coming back that many dB down, as it leaks past the phone's echo cancellation.
 */
export class Microphone {
  private readonly encoder: OpusCodec;
  private readonly decoder: OpusCodec;
  private readonly echo: Int16Array[] = [];
  private readonly said: { pcm: Int16Array; at: number; done: () => void }[] = [];
  private timer: NodeJS.Timeout | null = null;
  private due = 0;
  /** When each queued utterance's first frame went out (performance.now()). */
  readonly started: number[] = [];
  framesSent = 0;

  constructor(
    private readonly socket: RecordedSocket,
    opus: OpusLibrary,
    private readonly echoDb: number | null = null,
  ) {
    this.encoder = new OpusCodec(opus);
    this.decoder = new OpusCodec(opus);
    socket.ws.on('message', (data: Buffer, isBinary) => {
      if (!isBinary || this.echoDb === null) return;
      try {
        this.echo.push(gain(this.decoder.decode(data), this.echoDb));
      } catch {
        // not speech we can read back
      }
    });
  }

  start(): this {
    this.due = performance.now();
    const tick = () => {
      this.send();
      this.due += FRAME_MS;
      this.timer = setTimeout(tick, Math.max(0, this.due - performance.now()));
    };
    tick();
    return this;
  }

  /** Queues speech; resolves once its last frame has gone out. */
  say(pcm: Int16Array): Promise<void> {
    return new Promise((done) => this.said.push({ pcm, at: 0, done }));
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.encoder.delete();
    this.decoder.delete();
  }

  private send(): void {
    if (this.socket.ws.readyState !== this.socket.ws.OPEN) return;
    const frame = new Int32Array(FRAME_SAMPLES);
    const echo = this.echo.shift();
    if (echo) for (let i = 0; i < echo.length && i < FRAME_SAMPLES; i++) frame[i] += echo[i];
    const s = this.said[0];
    if (s) {
      if (s.at === 0) this.started.push(performance.now());
      const part = s.pcm.subarray(s.at, s.at + FRAME_SAMPLES);
      for (let i = 0; i < part.length; i++) frame[i] += part[i];
      s.at += FRAME_SAMPLES;
      if (s.at >= s.pcm.length) {
        this.said.shift();
        s.done();
      }
    }
    const out = Int16Array.from(frame, (v) => Math.max(-32768, Math.min(32767, v)));
    this.socket.send(this.encoder.encode(out));
    this.framesSent += 1;
  }
}

export function gain(pcm: Int16Array, db: number): Int16Array {
  const g = 10 ** (db / 20);
  return Int16Array.from(pcm, (v) => Math.round(v * g));
}

export function silence(seconds: number): Int16Array {
  return new Int16Array(Math.round(seconds * 16000));
}

/** White noise of `seconds` at an RMS of `db` dBFS: a door, a cough, a clatter (seeded, so runs agree). */
export function noiseBurst(seconds: number, db: number, seed = 1): Int16Array {
  let x = seed;
  const amp = 32768 * 10 ** (db / 20) * Math.sqrt(3);
  return Int16Array.from({ length: Math.round(seconds * 16000) }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return Math.round((x / 2147483648 - 0.5) * 2 * amp);
  });
}

/** Mandarin speech from espeak-ng at 16 kHz, with the silence it ends on trimmed. */
export async function spokenByEspeak(text: string): Promise<Int16Array> {
  if (!findEspeak()) throw new Error('these tests speak with espeak-ng: install it (apt-get install espeak-ng)');
  const pcm = await createSynthesizer('espeak').synthesize(text);
  let end = pcm.length;
  while (end > 0 && Math.abs(pcm[end - 1]) < 100) end -= 1;
  return pcm.slice(0, end);
}
