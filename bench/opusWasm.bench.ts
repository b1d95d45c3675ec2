import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOpusLibrary, type OpusBuild } from '../src/audio/opusLibrary';
import { OPUS_FRAME_SAMPLES, OpusPair } from '../src/audio/OpusPair';
import { floatToPcm16 } from '../src/platform/pcm/PcmConversion';
import { atMost, median, ratioResult, type Benchmark } from './harness';
import { speech } from './voicePath';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7;
/** Passes per round: the first of each warms caches (and, for WebAssembly, the JIT) and is not counted. */
const PASSES = 3;

/** Encode and decode µs per frame, one pass. */
type Pass = { encode: number; decode: number };
const total = (p: Pass) => p.encode + p.decode;

/**
 * The same libopus sources compiled natively with gcc -O2 (through the build script, which fetches
 * them from the npm registry the first time), linked with a small C program that times the app's
 * encoder and decoder settings over the frames in `pcmFile`.
 */
function buildNative(dir: string): (pcmFile: string) => Pass[] {
  const program = path.join(dir, 'opusNative');
  const built = spawnSync('bash', [path.join(ROOT, 'scripts/build-opus-wasm.sh'), '--native', path.join(ROOT, 'bench/opusNative.c'), program], {
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the native libopus did not build: ${built.stderr.trim().split('\n').slice(-3).join(' ')}`);
  return (pcmFile) => {
    const run = spawnSync(program, [pcmFile, String(PASSES)], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`the native libopus program failed (${run.status})`);
    return run.stdout
      .trim()
      .split('\n')
      .map((l) => {
        const [encode, decode] = l.split(' ').map(Number);
        return { encode, decode };
      });
  };
}

/** The same passes in this process, through the app's own pair on one build. */
async function wasmPasses(build: OpusBuild, frames: Int16Array[]): Promise<() => Pass[]> {
  const pair = new OpusPair(await loadOpusLibrary(build));
  return () => {
    const passes: Pass[] = [];
    for (let p = 0; p < PASSES; p++) {
      const t0 = performance.now();
      const packets = frames.map((f) => pair.encode(f));
      const t1 = performance.now();
      for (const packet of packets) pair.decode(packet);
      const t2 = performance.now();
      passes.push({ encode: ((t1 - t0) * 1000) / frames.length, decode: ((t2 - t1) * 1000) / frames.length });
    }
    return passes;
  };
}

const fmt = (us: number) => us.toFixed(0);

/**
 * libopus in WebAssembly against native libopus, per 60 ms frame of speech: the SIMD build the app
 * uses, encoding and decoding 20 s of speech-like audio with the app's settings, ÷ the same C
 * sources built natively, timed inside their own process. The rounds alternate their order; each
 * figure is the median over rounds of the warm passes. The portable (non-SIMD) build runs beside
 * them, for its own ratio.
 */
export const opusWasm: Benchmark = {
  name: 'opus-wasm',
  async run() {
    const pcm = floatToPcm16(speech((333 * OPUS_FRAME_SAMPLES) / 16000));
    const frames: Int16Array[] = [];
    for (let at = 0; at + OPUS_FRAME_SAMPLES * 2 <= pcm.length; at += OPUS_FRAME_SAMPLES * 2) {
      frames.push(new Int16Array(pcm.buffer.slice(pcm.byteOffset + at, pcm.byteOffset + at + OPUS_FRAME_SAMPLES * 2)));
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'opus-wasm-'));
    try {
      const pcmFile = path.join(dir, 'speech.pcm');
      writeFileSync(pcmFile, pcm);
      const native = buildNative(dir);
      const runs: Record<'native' | OpusBuild, () => Pass[]> = {
        native: () => native(pcmFile),
        simd: await wasmPasses('simd', frames),
        portable: await wasmPasses('portable', frames),
      };
      const kept: Record<string, Pass[]> = { native: [], simd: [], portable: [] };
      const order = Object.keys(runs) as (keyof typeof runs)[];
      for (let r = 0; r < ROUNDS; r++) {
        for (const k of r % 2 ? [...order].reverse() : order) kept[k].push(...runs[k]().slice(1));
      }
      const med = (k: string) => ({ encode: median(kept[k].map((p) => p.encode)), decode: median(kept[k].map((p) => p.decode)) });
      const [n, s, o] = [med('native'), med('simd'), med('portable')];
      return ratioResult(
        'opus-wasm',
        atMost(1.5),
        total(s),
        total(n),
        'µs encode+decode per 60 ms frame, SIMD build / native gcc -O2',
        `encode ${fmt(s.encode)} / ${fmt(n.encode)} µs, decode ${fmt(s.decode)} / ${fmt(n.decode)} µs; ` +
          `portable build ${fmt(total(o))} µs (encode ${fmt(o.encode)}, decode ${fmt(o.decode)}), ratio ${(total(o) / total(n)).toFixed(3)}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
