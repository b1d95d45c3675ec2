/*
 * Checks which service instance carries out a minutes job when two of them share one database and
 * one data directory. In the first test the instance that took the job is killed in mid-request
 * and a second has to finish it; in the second test both stay alive while the speech engine is
 * slower than the lease. The transcript is polled through the HTTP API until the engine's text
 * appears, and the number of transcription requests that reached the fake engine then shows how
 * often the job was run. The engine's settings are shared state, so each test sets them before the
 * step that depends on them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavFile } from '../src/platform/pcm/wavFile';
import { fakeEnginesPerFile } from './engines/testing/fakeEnginesPerFile';
import { startServices, type RunningServices, type ServicesOptions } from './startServices';
import { PostgresCluster } from './store/testing/PostgresCluster';

const fake = fakeEnginesPerFile();
let cluster: PostgresCluster;
let dataDir: string;
/**
 * Kept for the whole file so that a child is also killed when its test fails before reaching its
 * own kill.
 */
const children: ChildProcess[] = [];
/**
 * Set while the second instance of the first test runs, so that afterAll can close it if an
 * expectation throws; null again once the test has closed it.
 */
let b: RunningServices | null = null;

beforeAll(async () => {
  cluster = await PostgresCluster.start();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandi-takeover-'));
}, 120_000);

// The instances end before the database they use, and the directory goes last. The optional calls
// cover a setup that failed before the cluster was there.
afterAll(async () => {
  for (const c of children) c.kill('SIGKILL');
  await b?.close();
  await cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** An instance in a process of its own, so that it can be killed; resolves with its URL. */
function instanceProcess(options: ServicesOptions): Promise<{ url: string; child: ChildProcess }> {
  // Whichever comes first settles the promise: the line with the URL, or the exit of the process.
  // The later kill also fires the exit handler, but its reject then has no effect.
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests have to run from the directory that holds
    // services/.
    const child = spawn(process.execPath, ['--import', 'tsx', 'services/serviceProcess.ts'], {
      env: { ...process.env, TANDI_PROCESS_OPTIONS: JSON.stringify(options) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    // A chunk need not end at a line break, so the output is gathered and searched again each
    // time. Lines that don't start with a brace are passed over.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    child.on('exit', (code) => reject(new Error(`the instance ended (${code})`)));
  });
}

/**
 * The status is not checked here; a caller sees a refused request only through the data it lacks.
 * The cookie value travels as a bearer token.
 */
async function call(base: string, method: string, p: string, cookie?: string, body?: unknown) {
  const res = await fetch(base + p, {
    method,
    headers: { ...(cookie ? { authorization: `Bearer ${cookie}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { data: Record<string, unknown> };
}

describe('a minutes job whose instance is killed', () => {
  it('is taken over by another instance once its lease runs out, and finished there once', async () => {
    const databaseUrl = await cluster.database();
    const options: ServicesOptions = {
      dataDir,
      distDir: dataDir,
      databaseUrl,
      tts: 'tone',
      smsCodeInAnswer: true,
      jobLeaseSeconds: 3,
      engines: { speechToText: { url: fake.url, model: 'fake' } },
    };
    // Has to be set before the recording is stopped: the job must still be waiting for its answer
    // when the process is killed.
    fake.transcription = 'stall';
    const a = await instanceProcess(options);

    const cookie = (await call(a.url, 'POST', '/api/native/account/anonymous', undefined, {})).data.cookie as string;
    const id = (await call(a.url, 'POST', '/api/v2/meeting_record/startup', cookie, {})).data.id as string;
    // Three seconds at 16,000 samples a second, 48,000 samples of a steady tone.
    const pcm = new Int16Array(16000 * 3);
    for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin(i / 5));
    const up = await fetch(`${a.url}/api/v2/meeting_record/join/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${cookie}` },
      body: wavFile(pcm, 16000),
    });
    expect(up.status).toBe(200);
    await call(a.url, 'POST', `/api/v2/meeting_record/stop/${id}`, cookie, {});
    // The first instance has taken the job and is waiting on the speech engine when it dies.
    await expect.poll(() => fake.requests('/v1/audio/transcriptions').length, { timeout: 30_000 }).toBe(1);
    // SIGKILL can't be caught, so the instance has no chance to hand the job back; the
    // three-second lease has to run out.
    a.child.kill('SIGKILL');

    fake.transcription = 'ok';
    fake.transcribe = () => ({ text: '大家好。', segments: [{ start: 0.5, end: 1.5, text: '大家好。' }] });
    // Port 0 lets the system pick a free port. The same options give this instance the database
    // and the directory with the uploaded audio.
    b = await startServices({ port: 0, ...options });
    // Asks for the meeting's detail anew on each poll and follows the transcript link in it.
    const transcript = async () => {
      const detail = await call(b!.url, 'GET', `/api/v2/meeting_record/detail/${id}`, cookie);
      return (await fetch(detail.data.transcription as string)).text();
    };
    expect(await transcript()).toContain('录音正在转写');
    await expect.poll(transcript, { timeout: 60_000, interval: 500 }).toContain('大家好。');
    // Taken over once: the dead instance's try and this one.
    expect(fake.requests('/v1/audio/transcriptions')).toHaveLength(2);
    await b.close();
    b = null;
  });

  it('is not taken over while its instance is alive, however long past the lease it runs', async () => {
    const databaseUrl = await cluster.database();
    const options: ServicesOptions = {
      dataDir,
      distDir: dataDir,
      databaseUrl,
      tts: 'tone',
      smsCodeInAnswer: true,
      jobLeaseSeconds: 2,
      engines: { speechToText: { url: fake.url, model: 'fake' } },
    };
    // Both run inside the test process, since neither has to die here.
    const [one, two] = await Promise.all([startServices({ port: 0, ...options }), startServices({ port: 0, ...options })]);
    try {
      fake.latencyMs = 7000;
      fake.transcribe = () => ({ text: '慢慢说。', segments: [{ start: 0.5, end: 1.5, text: '慢慢说。' }] });
      const cookie = (await call(one.url, 'POST', '/api/native/account/anonymous', undefined, {})).data.cookie as string;
      const id = (await call(one.url, 'POST', '/api/v2/meeting_record/startup', cookie, {})).data.id as string;
      const up = await fetch(`${one.url}/api/v2/meeting_record/join/${id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${cookie}` },
        body: wavFile(new Int16Array(16000 * 3).fill(4000), 16000),
      });
      expect(up.status).toBe(200);
      // Stopped through the other instance than the one that took the upload. Either may run the
      // job; the test only counts the requests.
      await call(two.url, 'POST', `/api/v2/meeting_record/stop/${id}`, cookie, {});
      const transcript = async () => {
        const detail = await call(one.url, 'GET', `/api/v2/meeting_record/detail/${id}`, cookie);
        return (await fetch(detail.data.transcription as string)).text();
      };
      await expect.poll(transcript, { timeout: 60_000, interval: 500 }).toContain('慢慢说。');
      // Seven seconds on a lease of two: renewed all along, so no second instance asked again.
      expect(fake.requests('/v1/audio/transcriptions')).toHaveLength(1);
    } finally {
      // The fake engine outlives this test, so its delay is taken back even when an expectation
      // fails.
      fake.latencyMs = 0;
      await one.close();
      await two.close();
    }
  });
});
