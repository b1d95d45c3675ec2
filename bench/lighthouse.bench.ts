import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { QUIET_FLAGS, chromiumPath } from '../scripts/chromium.mjs';
import { startServiceProcess } from './load.bench';
import { median, ratioResult, type BenchResult, type Benchmark } from './harness';

const RUNS = 3;
const BLANK = '/blank.html';

interface Audit {
  lcp: number;
  score: number;
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', ...QUIET_FLAGS];
  // Chromium refuses to start as root without it; a user's own run keeps the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * One Lighthouse run with its default mobile settings (simulated slow 4G, CPU 4× slower), in a
 * browser of its own: a worker left by the run before would otherwise take part in the load.
 */
async function auditOnce(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' });
  let result;
  try {
    result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  } finally {
    chrome.kill();
  }
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const lcp = result.lhr.audits['largest-contentful-paint']?.numericValue;
  const score = result.lhr.categories.performance?.score;
  if (typeof lcp !== 'number' || typeof score !== 'number')
    throw new Error(`lighthouse could not measure ${url}: ${result.lhr.runtimeError?.message ?? 'no LCP'}`);
  return { lcp, score };
}

let repeated = 0;

/**
 * Headless Chromium now and then leaves the first paint out of Lighthouse's trace (NO_FCP) though
 * the page painted; such an audit measured nothing and is run again, and the note says how often.
 */
async function audit(url: string): Promise<Audit> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(url);
    } catch (e) {
      if (attempt >= 4 || !String(e).includes('NO_FCP')) throw e;
      repeated++;
    }
  }
}

/**
 * The first screen under Lighthouse's mobile throttling, against a blank page of the same server
 * audited the same way, in alternation; every audit starts from an empty cache (Lighthouse clears it).
 */
async function measure(): Promise<{ app: Audit; blank: Audit }> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-lighthouse-'));
  const dist = path.join(scratch, 'dist');
  cpSync(path.resolve('dist'), dist, { recursive: true });
  writeFileSync(
    path.join(dist, BLANK.slice(1)),
    '<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>tandi</title></head><body><p id="blank">空</p></body></html>',
  );
  // In a process of their own: Lighthouse's trace work must not hold up the answers it times.
  const services = await startServiceProcess(path.join(scratch, 'data'), dist);
  const ended = new Promise((r) => services.child.once('exit', r));
  try {
    const app: Audit[] = [];
    const blank: Audit[] = [];
    for (let i = 0; i < RUNS; i++) {
      const order =
        i % 2
          ? ([
              [blank, BLANK],
              [app, '/'],
            ] as const)
          : ([
              [app, '/'],
              [blank, BLANK],
            ] as const);
      for (const [into, p] of order) into.push(await audit(services.url + p));
    }
    const pick = (runs: Audit[]): Audit => ({ lcp: median(runs.map((r) => r.lcp)), score: median(runs.map((r) => r.score)) });
    return { app: pick(app), blank: pick(blank) };
  } finally {
    services.child.kill('SIGTERM');
    await ended;
    rmSync(scratch, { recursive: true, force: true });
  }
}

export const lighthouseLcp: Benchmark = {
  name: 'lighthouse-lcp',
  async run(): Promise<BenchResult> {
    const { app, blank } = await measure();
    // The target is the first screen's performance score; the ratio shows what is left of its LCP.
    const result = ratioResult(
      'lighthouse-lcp',
      { target: 'score >= 0.95', met: () => app.score >= 0.95 },
      app.lcp,
      blank.lcp,
      'ms',
      `LCP of the first screen / a blank page, Lighthouse mobile defaults, median of ${RUNS}; performance score ${app.score.toFixed(2)}, blank ${blank.score.toFixed(2)}; ${repeated} audits repeated for a trace without its first paint`,
    );
    return result;
  },
};
