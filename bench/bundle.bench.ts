/*
 * Weighs the JavaScript a built page loads up front: the script tags in the built HTML name the
 * files, each is gzipped, and the summed size is divided by a fixed budget. It reads `dist` under
 * the working directory, so a build must exist or the file reads throw.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { atMost, type Benchmark } from './harness';

const BUDGET_BYTES = 100 * 1024;

/** The JavaScript the app's page loads before anything runs: the entry and its static imports. */
export function initialScripts(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const found = new Set<string>();
  // Matches only double-quoted URLs ending in `.js`, and a link's `rel` must come before its
  // `href`; the Set counts a file named twice once.
  for (const m of html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)) found.add(m[1]);
  return [...found].map((src) => path.join(distDir, src.replace(/^\//, '')));
}

export const bundle: Benchmark = {
  name: 'bundle',
  async run() {
    const dist = path.resolve('dist');
    const files = initialScripts(dist);
    const gz = files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    const scripts = readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    const all = scripts.length;
    const largest = Math.max(...scripts.map((f) => statSync(path.join(dist, 'assets', f)).size));
    const { target, met } = atMost(1.0);
    // 80 KiB of gzip gives 0.8; exactly 100 KiB gives 1.0, which still meets the inclusive limit.
    const ratio = gz / BUDGET_BYTES;
    return {
      name: 'bundle',
      ratio,
      target,
      met: met(ratio),
      numerator: gz / 1024,
      denominator: BUDGET_BYTES / 1024,
      unit: 'KiB gzip',
      note: `${files.length} of ${all} scripts load first; largest script ${(largest / 1024).toFixed(0)} KiB before gzip`,
    };
  },
};
