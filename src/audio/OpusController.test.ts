/*
 * Runs `OpusController` against the real libopus build rather than a fake. Frames go through
 * encoder and decoder together, so sizes, sound quality and error codes are checked on real
 * packets. The log sink gathers lines for the version check, is emptied after each test and is
 * removed at the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../shell/diagnostics/LogUtil';
import { OpusController } from './OpusController';
import { codecSnrDb } from './testing/codecSnr';

const lines: string[] = [];
const remove = addLogSink((r) => lines.push(r.line));
afterEach(() => {
  lines.length = 0;
});

function tone(n: number, offset = 0) {
  // `offset` carries the phase across frames: frame k starts at sample k × 960, so the tone has no
  // jump at a frame border.
  return Int16Array.from({ length: n }, (_, i) => Math.round(8000 * Math.sin(((offset + i) * 2 * Math.PI * 440) / 16000)));
}

describe('OpusController', () => {
  it('passes packets through unchanged before any initial', () => {
    const c = new OpusController();
    const p = Uint8Array.of(1, 2, 3);
    // `toBe` asks for the very same array, not an equal copy.
    expect(c.opusToPcm16(p)).toBe(p);
  });

  it('encodes 960 zero samples to a short packet that decodes to 1920 bytes; refuses 959 and 961', async () => {
    const c = new OpusController();
    await c.initial();
    const packet = c.pcm16ToOpus(new Int16Array(960));
    expect(packet.length).toBeGreaterThan(0);
    expect(packet.length).toBeLessThan(40);
    // 960 samples of 2 bytes give 1920 bytes, the size of the frame before encoding.
    expect(c.opusToPcm16(packet).length).toBe(1920);
    for (const n of [959, 961]) expect(() => c.pcm16ToOpus(new Int16Array(n))).toThrow('pcm16 数据长度不对.');
  });

  it('round-trips a tone through libopus close to the original', async () => {
    const c = new OpusController();
    await c.initial();
    const src: number[] = [];
    const out: number[] = [];
    for (let k = 0; k < 10; k++) {
      const frame = tone(960, k * 960);
      src.push(...frame);
      const pcm = c.opusToPcm16(c.pcm16ToOpus(frame));
      // The view respects `byteOffset`, as decoded bytes need not start their buffer.
      out.push(...new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2));
    }
    // A good codec keeps the tone well above the error.
    expect(codecSnrDb(src, out)).toBeGreaterThan(20);
  });

  it('binds once per process, logs the version from libopus metadata and makes a fresh pair on every initial', async () => {
    const c = new OpusController();
    await c.initial();
    const first = c.encoder;
    await c.initial();
    expect(c.encoder).not.toBe(first);
    // This wording is logged only when the library is already loaded, so it comes from the second
    // `initial` and shows that loading was not repeated.
    expect(lines.some((l) => /opus 编码库已就绪\. version: libopus \d/.test(l))).toBe(true);
    // The old pair was released: the new one still works.
    expect(c.opusToPcm16(c.pcm16ToOpus(new Int16Array(960))).length).toBe(1920);
  });

  it('reports a libopus error code for a corrupt packet and stays usable', async () => {
    const c = new OpusController();
    await c.initial();
    // 5000 bytes exceed the 3828-byte limit, so `OpusPair` raises -4 itself before the decoder
    // sees the packet.
    expect(() => c.opusToPcm16(new Uint8Array(5000))).toThrow(/-4/);
    expect(c.opusToPcm16(c.pcm16ToOpus(new Int16Array(960))).length).toBe(1920);
  });
});

afterAll(remove);

it('decodes a 20 ms packet to 320 samples (640 bytes)', async () => {
  // A separate libopus encoder (the portable binding's own handler) makes the 20 ms packet; the
  // app's own only makes 60 ms ones.
  const m = await (await import('opusscript/build/opusscript_native_wasm.js')).default();
  const h = new m.OpusScriptHandler(16000, 1, 2048);
  // Each PCM byte takes a 16-bit heap element: 320 samples are 640 bytes, hence 640 × 2. The shift
  // below turns the byte address into an index of such elements.
  const pcmIn = m._malloc(640 * 2);
  const out = m._malloc(4000);
  m.HEAPU16.set(new Uint8Array(new Int16Array(320).buffer), pcmIn >> 1);
  const len = h._encode(pcmIn, 640, out, 320);
  // `slice` copies the packet out of the wasm heap, so it survives the frees that follow.
  const packet = m.HEAPU8.slice(out, out + len);
  m.OpusScriptHandler.destroy_handler(h);
  m._free(pcmIn);
  m._free(out);
  const c = new OpusController();
  await c.initial();
  expect(c.opusToPcm16(packet).length).toBe(640);
});
