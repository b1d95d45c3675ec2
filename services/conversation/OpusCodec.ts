import OpusScript from 'opusscript';
import { FRAME_SAMPLES, SAMPLE_RATE } from './protocol';

/** One session's Opus encoder and decoder (libopus in WebAssembly), 16 kHz mono. */
export class OpusCodec {
  private readonly opus = new OpusScript(SAMPLE_RATE, 1, OpusScript.Application.VOIP);
  private deleted = false;

  /** Encodes exactly one 960-sample frame (shorter input is padded with silence). */
  encode(frame: Int16Array): Buffer {
    let pcm = frame;
    if (pcm.length !== FRAME_SAMPLES) {
      pcm = new Int16Array(FRAME_SAMPLES);
      pcm.set(frame.subarray(0, FRAME_SAMPLES));
    }
    // The binding copies bytes, so it wants the PCM as a byte buffer, not as samples.
    return this.opus.encode(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength), FRAME_SAMPLES);
  }

  /** Decodes one packet; throws on a packet libopus refuses. */
  decode(packet: Uint8Array): Int16Array {
    if (packet.length === 0 || packet.length > OpusScript.MAX_PACKET_SIZE) throw new Error('invalid packet size');
    const out = this.opus.decode(Buffer.from(packet.buffer, packet.byteOffset, packet.byteLength));
    const samples = new Int16Array(out.length / 2);
    for (let i = 0; i < samples.length; i++) samples[i] = out.readInt16LE(i * 2);
    return samples;
  }

  delete(): void {
    if (this.deleted) return;
    this.deleted = true;
    this.opus.delete();
  }
}
