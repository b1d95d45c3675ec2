import { loadOpusLibrary, type OpusLibrary } from '../../src/audio/opusLibrary';
import { OpusError, OpusPair } from '../../src/audio/OpusPair';
import { FRAME_SAMPLES } from '../../src/contract/conversation';

export type { OpusLibrary };

/** libopus, loaded once per process; codecs are made from it synchronously. */
export function loadOpus(): Promise<OpusLibrary> {
  return loadOpusLibrary();
}

/** One Opus encoder and decoder (the app's libopus pair), 16 kHz mono, 60 ms frames. */
export class OpusCodec {
  private readonly pair: OpusPair;
  private deleted = false;

  constructor(opus: OpusLibrary) {
    this.pair = new OpusPair(opus);
  }

  /** Encodes exactly one 960-sample frame (shorter input is padded with silence). */
  encode(frame: Int16Array): Buffer {
    this.alive();
    let pcm = frame;
    if (pcm.length !== FRAME_SAMPLES) {
      pcm = new Int16Array(FRAME_SAMPLES);
      pcm.set(frame.subarray(0, FRAME_SAMPLES));
    }
    const packet = this.pair.encode(pcm);
    return Buffer.from(packet.buffer, packet.byteOffset, packet.byteLength);
  }

  /** Decodes one packet; throws on a packet libopus refuses. */
  decode(packet: Uint8Array): Int16Array {
    this.alive();
    if (packet.length === 0) throw new OpusError(-4, 'opus_decode failed (-4): empty packet');
    const bytes = this.pair.decode(packet);
    // Little-endian PCM; copied so that the samples are aligned whatever the byte offset.
    return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  }

  delete(): void {
    if (this.deleted) return;
    this.deleted = true;
    this.pair.release();
  }

  private alive(): void {
    if (this.deleted) throw new Error('the Opus codec was deleted');
  }
}
