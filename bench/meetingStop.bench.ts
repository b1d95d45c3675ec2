import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { wavHeader } from '../src/platform/pcm/wavFile';
import { ratioResult, type Benchmark } from './harness';
import { startServiceProcess, stopServiceProcess } from './load.bench';

const HOUR_SAMPLES = 3600 * 16000;
/** The answer another user's meeting list must keep to while a long recording is finished. */
const LIST_LIMIT_MS = 100;

/** An hour of 16 kHz mono PCM16: a voice-like tone in bursts, quiet in between (about 115 MB). */
function hourOfAudio(): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(44 + HOUR_SAMPLES * 2);
  out.set(wavHeader(HOUR_SAMPLES * 2));
  const data = new DataView(out.buffer, 44);
  for (let i = 0; i < HOUR_SAMPLES; i++) {
    const t = i / 16000;
    if (t % 7 < 4) data.setInt16(i * 2, Math.round(7000 * Math.sin(2 * Math.PI * 160 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t))), true);
  }
  return out;
}

async function anonymous(url: string): Promise<string> {
  const r = await fetch(`${url}/api/native/account/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return ((await r.json()) as { data: { cookie: string } }).data.cookie;
}

/** Times one list request after another, 20 ms apart, until `busy` settles (or `count` when idle). */
async function listTimes(url: string, cookie: string, until: { busy?: Promise<unknown>; count?: number }): Promise<number[]> {
  let settled = false;
  void until.busy?.finally(() => (settled = true));
  const times: number[] = [];
  while (until.busy ? !settled : times.length < (until.count ?? 30)) {
    const t0 = performance.now();
    const r = await fetch(`${url}/api/v2/meeting_record/list?page=1&page_size=10`, { headers: { Authorization: `Bearer ${cookie}` } });
    await r.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, 20));
  }
  return times;
}

/**
 * PUTs a file from a process of its own, so that sending 115 MB does not hold up the thread that
 * times the list (what is measured is the server, not this client); resolves with the status.
 */
function uploadFrom(file: string, url: string, cookie: string): Promise<number> {
  const script = `fetch(${JSON.stringify(url)}, { method: 'PUT', headers: { Authorization: 'Bearer ' + process.env.COOKIE, 'content-type': 'audio/wav' }, body: require('fs').readFileSync(${JSON.stringify(file)}) }).then((r) => console.log(r.status), (e) => console.log(0, e.message))`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', script], { env: { ...process.env, COOKIE: cookie }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', () => resolve(Number(out.trim().split(' ')[0]) || 0));
  });
}

const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];

/**
 * One user uploads an hour of recording and stops the meeting (eight stops at once, as a recorder
 * that retries would send), while another user keeps asking for their meeting list. The ratio is
 * the slowest list answer during that work against the median answer of the idle server; it is
 * met while the slowest answer stays within 100 ms.
 */
export const meetingStop: Benchmark = {
  name: 'meeting-stop',
  async run() {
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-stop-'));
    const wav = path.join(scratch, 'hour.wav');
    writeFileSync(wav, hourOfAudio());
    const services = await startServiceProcess(path.join(scratch, 'data'));
    try {
      const [owner, other] = [await anonymous(services.url), await anonymous(services.url)];
      const idle = await listTimes(services.url, other, { count: 40 });
      const start = await fetch(`${services.url}/api/v2/meeting_record/startup`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
        body: '{}',
      });
      const { id, meeting_join_url: join } = ((await start.json()) as { data: { id: string; meeting_join_url: string } }).data;
      const t0 = performance.now();
      const upload = uploadFrom(wav, join, owner);
      const duringUpload = await listTimes(services.url, other, { busy: upload });
      const uploadMs = performance.now() - t0;
      const t1 = performance.now();
      const stops = Promise.all(
        Array.from({ length: 8 }, () =>
          fetch(`${services.url}/api/v2/meeting_record/stop/${id}`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
            body: '{}',
          }).then((r) => r.status),
        ),
      );
      const duringStop = await listTimes(services.url, other, { busy: stops });
      const stopMs = performance.now() - t1;
      const statuses = [await upload, ...(await stops)];
      const busy = [...duringUpload, ...duringStop];
      const worst = Math.max(...busy);
      const result = ratioResult(
        'meeting-stop',
        { target: `worst <= ${LIST_LIMIT_MS} ms`, met: () => worst <= LIST_LIMIT_MS },
        worst,
        median(idle),
        'ms',
        `another user's list: idle median ${median(idle).toFixed(1)} ms; while an hour is uploaded (${(uploadMs / 1000).toFixed(1)} s) median ${median(duringUpload).toFixed(1)}, worst ${Math.max(...duringUpload).toFixed(1)} ms; while it is finished by 8 stops at once (${(stopMs / 1000).toFixed(1)} s) median ${median(duringStop).toFixed(1)}, worst ${Math.max(...duringStop).toFixed(1)} ms; statuses ${[...new Set(statuses)].join(',')}`,
      );
      // Met only when the list answered within its limit and every request succeeded.
      result.met = worst <= LIST_LIMIT_MS && statuses.every((s) => s === 200);
      return result;
    } finally {
      await stopServiceProcess(services, scratch);
    }
  },
};
