// npm run bench: every benchmark's ratio as a table and as JSON lines. Benchmarks report; they never fail.
import { spawnSync } from 'node:child_process';
import { audio } from './audio.bench';
import { audioIn, audioOut } from './audioPath.bench';
import { bargeIn } from './bargeIn.bench';
import { bundle } from './bundle.bench';
import { engineTurn, engineTurnMeetings, firstSentence } from './engineTurn.bench';
import { load, loadGateway, loadGatewayLate, loadLate } from './load.bench';
import { lighthouseLcp } from './lighthouse.bench';
import { meetingSearch } from './meetingSearch.bench';
import { meetingStop } from './meetingStop.bench';
import { opusWasm } from './opusWasm.bench';
import { roundTrip } from './roundTrip.bench';
import { scale } from './scale.bench';
import { soakDom, soakHeap, soakListeners, soakStorage } from './soak.bench';
import { speechDetector } from './speechDetector.bench';
import { startupConsent, startupHome, startupHomeAgain } from './startup.bench';
import { transcriptPaint } from './transcriptPaint.bench';
import { transcriptRead } from './transcriptRead.bench';
import { formatTable, type BenchResult, type Benchmark } from './harness';

/**
 * They run in this order, and the table's rows follow it. Neighbours may share work: the startup
 * entries read one memoized measurement, as do the soak ones, so the first of a group to run pays
 * for all, and if that measurement fails, its group's other entries fail with it.
 */
const benchmarks: Benchmark[] = [
  audioOut,
  audioIn,
  roundTrip,
  opusWasm,
  transcriptRead,
  bundle,
  startupConsent,
  startupHome,
  startupHomeAgain,
  lighthouseLcp,
  transcriptPaint,
  load,
  loadLate,
  loadGateway,
  loadGatewayLate,
  meetingStop,
  meetingSearch,
  scale,
  audio,
  engineTurn,
  engineTurnMeetings,
  firstSentence,
  bargeIn,
  speechDetector,
  soakHeap,
  soakDom,
  soakListeners,
  soakStorage,
];

const only = process.argv.slice(2);
// Builds even when names are given, and before the loop, because the startup measurement copies
// `dist`.
spawnSync('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const results: BenchResult[] = [];
for (const b of benchmarks) {
  // A name matches whole or as a prefix ending at a hyphen: `soak` picks `soak-heap` and
  // `soak-dom`, and `startup-home` also picks `startup-home-again` but not `startup-consent`.
  if (only.length && !only.some((o) => b.name === o || b.name.startsWith(`${o}-`))) continue;
  try {
    // Awaited one by one, so that no benchmark's load disturbs another's timing. One that throws
    // gets no row.
    results.push(await b.run());
  } catch (e) {
    console.error(`${b.name}: could not run: ${e instanceof Error ? e.message : String(e)}`);
  }
}
console.log(formatTable(results));
for (const r of results) console.log(JSON.stringify(r));
