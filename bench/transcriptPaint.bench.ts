import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServices } from '../services/startServices';
import { QUIET_FLAGS } from '../scripts/chromium.mjs';
import { atMost, ratioResult, type Benchmark } from './harness';
import { launchRawPage, type RawPage } from './rawBrowser';
import { emptyTranscript, threeHourTranscript } from './threeHourMeeting';

const RUNS = 7;

/** What the DevTools profiler hands back, as far as it is read here. */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}
const SETTLE_MS = 1000;

/**
 * Opens the detail page on its transcript tab and times, inside the page, from the navigation to
 * the frame that first shows the tab's loaded content (its first paragraph, or its empty-state
 * text once the documents are in).
 * Written as page source: the bundler that runs this file would wrap named functions in helpers
 * the page does not have.
 */
const OPEN_AND_TIME_PAINT = `(args) => new Promise((resolve) => {
  const t0 = performance.now();
  // The tab reads as empty before its load begins; only what follows the spinner is the content.
  let loading = false;
  const shown = () => {
    const detail = [...document.querySelectorAll('section.nav-page[data-route="/meetRealtimeDetail"]')].at(-1);
    if (!detail) return false;
    if (detail.querySelector('.meet-detail-tab__message .pa-progress')) loading = true;
    if (!loading) return false;
    if (args.paragraphs) return detail.querySelector('.paragraph-cell') !== null;
    return [...detail.querySelectorAll('.meet-detail-tab__message')].some((m) => m.textContent === '暂无实时记录内容');
  };
  setTimeout(() => resolve(-1), 30000);
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    // The frame after the one that rendered the content has been painted.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  void globalThis.tandi.Nav.toNamed('/meetRealtimeDetail', { taskId: args.taskId, createTime: args.createTime });
})`;

/** Page source: the route of the page on top, or undefined. */
const TOP_ROUTE = `[...document.querySelectorAll('section.nav-page')].filter((s) => s.style.display !== 'none').at(-1)?.dataset.route`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openAndTimePaint(page: RawPage, args: { taskId: string; createTime: string; paragraphs: boolean }): Promise<number> {
  const ms = await page.evaluate<number>(`(${OPEN_AND_TIME_PAINT})(${JSON.stringify(args)})`);
  if (ms < 0) throw new Error(`meeting ${args.taskId}: the transcript tab never showed ${args.paragraphs ? 'its paragraphs' : 'its empty text'}`);
  return ms;
}

/**
 * The transcript tab of a three-hour meeting in Chromium at phone size, served by the local
 * services, against the same tab of a meeting whose transcript is empty. Both open from the home
 * page the same way, alternately, and load the same chapters, summaries and assistance documents.
 * The page is driven over the DevTools protocol alone (see rawBrowser.ts): the test driver's
 * network instrumentation would decode the long document again on the page's thread.
 */
export const transcriptPaint: Benchmark = {
  name: 'transcript-paint',
  async run() {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandi-paint-'));
    const services = await startServices({ port: 0, dataDir, distDir: path.resolve('dist'), tts: 'tone' });
    const page = await launchRawPage([...QUIET_FLAGS]);
    try {
      await page.goto(services.url);
      // The app's own consent dialog (the page's early copy of it is hidden from this search).
      const agree = `[...document.querySelectorAll('#root button')].find((b) => b.textContent === '同意并继续')`;
      await page.waitFor(`${agree} !== undefined`);
      await page.evaluate(`${agree}.click()`);
      await page.waitFor(`['/birthday', '/home'].includes(${TOP_ROUTE})`);
      const home = await page.evaluate<string>(TOP_ROUTE);

      // The account's two oldest example meetings carry the documents under test.
      const db = new Database(path.join(dataDir, 'tandi.sqlite'));
      const seeded = db.prepare<[], { id: number; created_at: string }>("SELECT id, created_at FROM meetings WHERE meeting_status = 'finished' ORDER BY id");
      // The anonymous account, and with it the examples, comes a moment after the first page.
      let meetings = seeded.all();
      for (let i = 0; i < 100 && meetings.length < 2; i++) {
        await sleep(100);
        meetings = seeded.all();
      }
      if (meetings.length < 2) throw new Error('the account has no example meetings');
      const [long, empty] = meetings;
      const doc = threeHourTranscript(String(long.id));
      const put = db.prepare("UPDATE meeting_documents SET body = ? WHERE meeting_id = ? AND kind = 'transcription'");
      put.run(doc.text, long.id);
      put.run(emptyTranscript(String(empty.id)), empty.id);
      db.close();

      const times = { long: [] as number[], empty: [] as number[] };
      const open = async (m: { id: number; created_at: string }) => {
        const ms = await openAndTimePaint(page, { taskId: String(m.id), createTime: m.created_at, paragraphs: m === long });
        // Leaving during the page's entering transition is not what is measured here.
        await sleep(SETTLE_MS);
        await page.evaluate('void globalThis.tandi.Nav.back()');
        await page.waitFor(`${TOP_ROUTE} === ${JSON.stringify(home)}`);
        // Each opening starts from a settled app: the page left, its leaving transition over.
        await page.waitFor(`!document.querySelector('section.nav-page[data-route="/meetRealtimeDetail"]')`);
        await sleep(SETTLE_MS);
        return ms;
      };
      // PROFILE_PAINT=1 prints where the page spends one opening of the long transcript.
      if (process.env.PROFILE_PAINT) {
        await page.cdp('Profiler.enable');
        await page.cdp('Profiler.start');
        await open(long);
        const { profile } = await page.cdp<{ profile: Profile }>('Profiler.stop');
        const self = new Map<string, number>();
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        profile.samples!.forEach((id, i) => {
          const f = byId.get(id)!.callFrame;
          const k = `${f.functionName || '(anon)'} ${f.url.split('/').at(-1)}:${f.lineNumber}:${f.columnNumber}`;
          self.set(k, (self.get(k) ?? 0) + profile.timeDeltas![i] / 1000);
        });
        console.log(
          [...self]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 20)
            .map(([k, v]) => `${v.toFixed(1)} ${k}`)
            .join('\n'),
        );
      }
      // One untimed opening of each warms the page's code and the service's caches.
      await open(long);
      await open(empty);
      for (let i = 0; i < RUNS; i++) {
        for (const which of i % 2 ? (['empty', 'long'] as const) : (['long', 'empty'] as const)) times[which].push(await open(which === 'long' ? long : empty));
      }
      const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];
      return ratioResult(
        'transcript-paint',
        atMost(2),
        median(times.long),
        median(times.empty),
        'ms',
        `${doc.paragraphs} paragraphs, ${(doc.text.length / 1e6).toFixed(1)} M characters; median of ${RUNS}`,
      );
    } finally {
      await page.close();
      await services.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
