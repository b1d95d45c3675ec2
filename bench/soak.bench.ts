import type { CDPSession, Page } from 'playwright-core';
import { launchApp, waitForRoute } from '../e2e/support/app';
import { startTestServices } from '../e2e/support/services';
import { agreeToConsent, logInBySms } from '../e2e/journeys/journey';
import { WAV_BUDGET } from '../src/audio/WavWriterController';
import { atMost, ratioResult, type BenchResult, type Benchmark } from './harness';

/** How long the call lasts: SOAK_MINUTES (10 unless set), so that it can be run shorter. */
const MINUTES = Number(process.env.SOAK_MINUTES) > 0 ? Number(process.env.SOAK_MINUTES) : 10;
const SAMPLE_EVERY_MS = 30_000;

interface Sample {
  minutes: number;
  heapMb: number;
  nodes: number;
  listeners: number;
  storageMb: number;
}

async function sample(page: Page, cdp: CDPSession, began: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const storage = (await page.evaluate('navigator.storage.estimate().then((e) => e.usage ?? 0)')) as number;
  return {
    minutes: (Date.now() - began) / 60_000,
    heapMb: heap.usedSize / 2 ** 20,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    storageMb: storage / 2 ** 20,
  };
}

/** Least-squares slope of `y` against time, per hour. */
export function slopePerHour(samples: Sample[], y: (s: Sample) => number): number {
  const n = samples.length;
  if (n < 2) return 0;
  const mx = samples.reduce((a, s) => a + s.minutes, 0) / n;
  const my = samples.reduce((a, s) => a + y(s), 0) / n;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.minutes - mx) * (y(s) - my);
    den += (s.minutes - mx) ** 2;
  }
  return den ? (num / den) * 60 : 0;
}

/**
 * A voice call in Chromium at phone size, its microphone a recording of speech turns that loops,
 * answered by the local services' fake engines. Every 30 s, after a forced garbage collection:
 * the JS heap, the DOM's nodes and event listeners, and the origin's storage use. Each figure is
 * the slope per hour over the call's second half (the first half holds the start-up's growth).
 */
async function soakCall(): Promise<{ samples: Sample[]; messages: number }> {
  const services = await startTestServices();
  const app = await launchApp(services.url);
  try {
    const { page } = app;
    await agreeToConsent(page);
    await page.evaluate(`void globalThis.tandi.Nav.toNamed('/newLogin')`);
    await logInBySms(page, '13600004444');
    await page.evaluate(`void globalThis.tandi.Nav.toNamed('/chat')`);
    await waitForRoute(page, '/chat');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const began = Date.now();
    const samples: Sample[] = [];
    for (;;) {
      samples.push(await sample(page, cdp, began));
      const left = began + MINUTES * 60_000 - Date.now();
      if (left <= 0) break;
      await page.waitForTimeout(Math.min(SAMPLE_EVERY_MS, left));
    }
    const messages = (await page.evaluate(`Number(document.querySelector('section.nav-page[data-route="/chat"] .chat-list')?.dataset.rows ?? 0)`)) as number;
    return { samples, messages };
  } finally {
    await app.close();
    await services.close();
  }
}

let measured: ReturnType<typeof soakCall> | null = null;
const once = () => (measured ??= soakCall());

function soakFigure(name: string, unit: string, limit: number, y: (s: Sample) => number): Benchmark {
  return {
    name,
    async run(): Promise<BenchResult> {
      const { samples, messages } = await once();
      const half = samples.filter((s) => s.minutes >= samples.at(-1)!.minutes / 2);
      const slope = slopePerHour(half, y);
      const from = y(samples[0]);
      const to = y(samples.at(-1)!);
      return ratioResult(
        name,
        atMost(1),
        slope,
        limit,
        `${unit} per hour`,
        `${MINUTES} min call, ${samples.length} samples, ${messages} messages; ${from.toFixed(1)} → ${to.toFixed(1)} ${unit}`,
      );
    },
  };
}

export const soakHeap = soakFigure('soak-heap', 'MB', 10, (s) => s.heapMb);
export const soakDom = soakFigure('soak-dom', 'nodes', 500, (s) => s.nodes);
export const soakListeners = soakFigure('soak-listeners', 'listeners', 500, (s) => s.listeners);

/** The origin's storage at the end of the call against the WAV cache's budget. */
export const soakStorage: Benchmark = {
  name: 'soak-storage',
  async run(): Promise<BenchResult> {
    const { samples } = await once();
    const half = samples.filter((s) => s.minutes >= samples.at(-1)!.minutes / 2);
    const end = samples.at(-1)!.storageMb;
    return ratioResult(
      'soak-storage',
      atMost(1),
      end,
      WAV_BUDGET.bytes / 2 ** 20,
      'MB',
      `storage at the end / the WAV budget; growing ${slopePerHour(half, (s) => s.storageMb).toFixed(0)} MB per hour over the second half`,
    );
  },
};
