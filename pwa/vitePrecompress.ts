import { readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Plugin } from 'vite';
import { listFiles } from './vitePwaPlugin.ts';

/** Text (and WebAssembly) files that shrink well; pictures and audio are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|webmanifest|txt|md|wasm)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Writes `.br` and `.gz` copies beside every compressible file of `dir` that gets smaller. */
export function precompressDir(dir: string): { files: number; before: number; brotli: number } {
  const totals = { files: 0, before: 0, brotli: 0 };
  for (const file of listFiles(dir).map((f) => path.join(dir, f))) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(file + '.br', br);
    if (gz.length < body.length) writeFileSync(file + '.gz', gz);
    totals.files++;
    totals.before += body.length;
    totals.brotli += Math.min(br.length, body.length);
  }
  return totals;
}

/**
 * Compresses the finished build once, at build time, so the server only picks a file per request.
 * Runs at closeBundle, after every writeBundle step (the service worker included) has written.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tandi-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
