import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wavFile, wavHeader } from '../../src/platform/pcm/wavFile';
import { AuthStore } from '../auth/AuthStore';
import type { AudioJob, AudioJobResult } from './audioJobs';
import { AudioWorkers } from './AudioWorkers';
import { SqliteStore } from '../store/SqliteStore';
import { ApiError } from '../http/envelope';
import { MeetingStore, type MeetingStoreOptions } from './MeetingStore';

/** Deadlines generous enough for a busy machine. */
const patiently = { timeout: 10_000, interval: 1 };

/**
 * These three are replaced before each test, so helpers such as `store` must be called inside a
 * test, not while the suites are being declared.
 */
let dir: string;
let db: SqliteStore;
let auth: AuthStore;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandi-meetings-'));
  db = await SqliteStore.open();
  auth = new AuthStore(db);
});
afterEach(async () => {
  // The database is closed before the folder goes, because one test opens its SQLite file inside
  // that folder.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Worker jobs that finish when the test says so, counted. */
function heldWorkers() {
  // Jobs are listed in the order the store handed them over, so a test can pick one by index. A
  // job that is never settled leaves its stop pending for good, which is how a crash is imitated.
  const jobs: { job: AudioJob; finish: (r?: Partial<AudioJobResult>) => void; fail: (e: Error) => void }[] = [];
  const workers = {
    run: (job: AudioJob) =>
      new Promise<AudioJobResult>((resolve, reject) => {
        // By default the job reports one second of audio, no speech and zero MP3 bytes. With zero
        // bytes `finish` in the store renames no file and records no MP3, so nothing has to be
        // written here. Fields passed in `r` override these.
        jobs.push({ job, finish: (r) => resolve({ kind: 'finish', durationMs: 1000, segments: [], mp3Bytes: 0, ...r } as AudioJobResult), fail: reject });
      }),
    close: async () => {},
  };
  // The cast is needed because only `run` and `close` are provided.
  return { workers: workers as unknown as AudioWorkers, jobs };
}

function store(opts: Partial<MeetingStoreOptions> = {}): MeetingStore {
  // Both limits default to 1 GiB, far above what these tests send, and `opts` comes last so that
  // it wins. The default workers' job list is out of reach, so a test that stops a meeting has to
  // pass workers of its own or the stop would never end.
  return new MeetingStore(db, { filesDir: dir, workers: heldWorkers().workers, quotaBytes: 1 << 30, maxUploadBytes: 1 << 30, ...opts });
}

/** A request body arriving; `open` leaves it unfinished for the test to end. */
function body(bytes: Uint8Array, open = false): Readable & { finish(): void } {
  // The empty `read` means data comes only from `push`. Pushing null ends the stream normally,
  // whereas destroying it without that is what the store treats as a cut-off upload.
  const r = Object.assign(new Readable({ read() {} }), { finish: () => void r.push(null) });
  r.push(Buffer.from(bytes));
  if (!open) r.finish();
  return r;
}

/**
 * A mono 16-bit WAV at 16 kHz takes 32,000 bytes a second plus a 44-byte header: `tone(1)` is
 * 32,044 bytes and `tone(2)` 64,044. The quota tests depend on these sizes.
 */
const tone = (seconds: number) => {
  const pcm = new Int16Array(16000 * seconds);
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(8000 * Math.sin(i / 5));
  return wavFile(pcm, 16000);
};

/**
 * Turns an outcome into a number: 200 when the promise fulfils, the error's own status when it has
 * one, and 500 for a plain error. It never rejects, so it can be collected with `Promise.all`
 * without unhandled rejections.
 */
const status = (p: Promise<unknown>) =>
  p.then(
    () => 200,
    (e: unknown) => (e instanceof ApiError || (e as { status?: number }).status ? (e as { status: number }).status : 500),
  );
const uploadsOnDisk = () => readdirSync(path.join(dir, 'uploads'));

describe('stopping a meeting', () => {
  it('runs once however many stops arrive, refuses uploads meanwhile with 409, and shares a failure', async () => {
    const held = heldWorkers();
    const meetings = store({ workers: held.workers });
    const { user } = await await auth.createAnonymous();
    const id = String((await meetings.startup(user.id)).id);
    await meetings.receiveUpload(user.id, id, body(tone(1)));
    // All eight look the meeting up first; the first to get past that registers its promise in
    // `stopping`, and the others find it there and share it. That is why one job appears and one
    // failure reaches all eight callers.
    const first = Array.from({ length: 8 }, () => meetings.stop(user.id, id));
    // A stop reaches the worker only after several database calls, so the job has to be waited
    // for. Settling `held.jobs[0]` straight away would find an empty list.
    await vi.waitFor(() => expect(held.jobs).toHaveLength(1), patiently);
    expect(await status(meetings.receiveUpload(user.id, id, body(tone(1))))).toBe(409);
    held.jobs[0].fail(new Error('disk full'));
    expect(await Promise.all(first.map(status))).toEqual(Array(8).fill(500));
    // The upload is still there for the next stop to use.
    const again = [meetings.stop(user.id, id), meetings.stop(user.id, id)];
    await vi.waitFor(() => expect(held.jobs).toHaveLength(2), patiently);
    held.jobs[1].finish();
    expect(await Promise.all(again.map(status))).toEqual([200, 200]);
    expect((await meetings.get(user.id, id)).meeting_status).toBe('finished');
    expect(uploadsOnDisk()).toEqual([]);
    // This 409 has another cause than the one above: no stop is running any more, but the meeting
    // is finished.
    expect(await status(meetings.receiveUpload(user.id, id, body(tone(1))))).toBe(409);
  });
  it('cut short by a crash, is taken up at the next start', async () => {
    const before = heldWorkers();
    const meetings = store({ workers: before.workers });
    const { user } = await auth.createAnonymous();
    const [cut, failed, done] = [
      String((await meetings.startup(user.id)).id),
      String((await meetings.startup(user.id)).id),
      String((await meetings.startup(user.id)).id),
    ];
    for (const id of [cut, failed, done]) await meetings.receiveUpload(user.id, id, body(tone(1)));
    // Left pending on purpose. Its row in `meeting_stop_jobs` stays behind, while a failed stop
    // deletes its row and a finished one removes it along with the status change.
    void meetings.stop(user.id, cut);
    const failing = meetings.stop(user.id, failed);
    const finishing = meetings.stop(user.id, done);
    await vi.waitFor(() => expect(before.jobs).toHaveLength(3), patiently);
    // Index 1 is `failed` and index 2 is `done`, since the three stops were begun in that order
    // and go through the same steps.
    before.jobs[1].fail(new Error('broken'));
    before.jobs[2].finish();
    expect(await Promise.all([status(failing), status(finishing)])).toEqual([500, 200]);
    // The process ends with the first stop's audio still being worked on.
    const after = heldWorkers();
    // The new store shares the database and the folder but starts with an empty `stopping` map, as
    // a new process would.
    const restarted = store({ workers: after.workers });
    // Not awaited yet: `resumeStops` settles only when the resumed stops have ended, and this one
    // waits for the job finished below.
    const resumed = restarted.resumeStops();
    await vi.waitFor(() => expect(after.jobs).toHaveLength(1), patiently);
    // Only the stop that was cut short runs again: the failed one was answered, the other ended.
    expect(after.jobs.map((j) => j.job.kind === 'finish' && j.job.wav)).toEqual([expect.stringContaining(`uploads/${cut}-`)]);
    after.jobs[0].finish();
    await resumed;
    expect(await Promise.all([cut, failed, done].map(async (id) => (await restarted.get(user.id, id)).meeting_status))).toEqual([
      'finished',
      'recording',
      'finished',
    ]);
    expect(after.jobs).toHaveLength(1);
  });

  it('taken over after its instance finished it and died before queuing the minutes, queues them', async () => {
    type Job = { meetingId: number };
    const held = heldWorkers();
    let runStop: ((job: Job) => Promise<void>) | null = null;
    // `send` starts the job without waiting for it, as a queue would. `runStop` stays null until
    // `resumeStops` registers the worker, so that call must come before the first stop.
    const stops = { work: async (w: (job: Job) => Promise<void>) => void (runStop = w), send: async (job: Job) => void runStop!(job), close: async () => {} };
    const queued: number[] = [];
    let reachable = false;
    const minutesQueue = {
      work: async () => {},
      send: async (job: Job) => {
        if (!reachable) throw new Error('connection lost');
        queued.push(job.meetingId);
      },
      close: async () => {},
    };
    const engines = { make: async () => ({}) } as unknown as NonNullable<MeetingStoreOptions['minutes']>;
    const meetings = store({ workers: held.workers, stopQueue: stops, minutesQueue, minutes: engines, log: () => {} });
    await meetings.resumeStops();
    const { user } = await await auth.createAnonymous();
    const id = (await meetings.startup(user.id)).id;
    await meetings.receiveUpload(user.id, String(id), body(tone(1)));
    const stopped = meetings.stop(user.id, String(id));
    await vi.waitFor(() => expect(held.jobs).toHaveLength(1), patiently);
    held.jobs[0].finish({ durationMs: 1000 });
    // The stop succeeds although the minutes could not be queued: that error is only logged, and
    // the row in `meeting_minutes_jobs` still says they are owed.
    await stopped;
    expect(queued).toEqual([]);
    // The stop job was never completed: once its lease runs out another instance takes it up.
    reachable = true;
    // The second run finds the meeting finished and its minutes row present, so it skips the audio
    // and only queues the minutes again.
    await runStop!({ meetingId: id });
    expect(queued).toEqual([id]);
  });

  it('ends quietly when the record is deleted while its audio is being read', async () => {
    const held = heldWorkers();
    const meetings = store({ workers: held.workers });
    const { user } = await await auth.createAnonymous();
    const id = String((await meetings.startup(user.id)).id);
    await meetings.receiveUpload(user.id, id, body(tone(1)));
    const stopping = meetings.stop(user.id, id);
    await vi.waitFor(() => expect(held.jobs).toHaveLength(1), patiently);
    // The deletion takes the meeting's row away before the worker fails. The store then sees that
    // the record no longer exists and ends the stop without an error, hence the 200 below.
    await meetings.delete(user.id, id);
    held.jobs[0].fail(new Error('ENOENT: the upload has gone'));
    expect(await status(stopping)).toBe(200);
    expect(uploadsOnDisk()).toEqual([]);
  });
});

describe('uploads', () => {
  it('go to disk as they arrive and count against the quota while they do', async () => {
    // 64,044 + 32,044 = 96,088 bytes: room for one two-second and one one-second upload, exactly.
    // Reaching the quota is allowed; only going past it is refused.
    const quota = tone(2).length + tone(1).length;
    const meetings = store({ quotaBytes: quota });
    const { user } = await await auth.createAnonymous();
    const [a, b, c] = [
      String((await meetings.startup(user.id)).id),
      String((await meetings.startup(user.id)).id),
      String((await meetings.startup(user.id)).id),
    ];
    const slow = body(tone(2), true);
    // Declared lengths are reserved before any byte arrives.
    const declared = body(new Uint8Array(0), true);
    const reserving = meetings.receiveUpload(user.id, b, declared, tone(2).length);
    // `b` already holds 64,044 declared bytes, so another 64,044 would make 128,088 against
    // 96,088. It is refused before any of its body is read.
    await expect(meetings.receiveUpload(user.id, c, body(tone(2)), tone(2).length)).rejects.toMatchObject({ status: 413 });
    // Closing the stream before its end fails the upload with a plain error, hence 500, and gives
    // its reservation back. Otherwise `a` below would find the quota partly taken.
    declared.destroy();
    expect(await status(reserving)).toBe(500);
    const pending = meetings.receiveUpload(user.id, a, slow);
    await new Promise((r) => setTimeout(r, 50));
    // Written out already, though the request has not ended.
    const [part] = uploadsOnDisk();
    expect(part).toMatch(/\.part$/);
    expect(statSync(path.join(dir, 'uploads', part)).size).toBe(tone(2).length);
    // Two seconds in flight and two more asked for: past the quota.
    const refused = meetings.receiveUpload(user.id, b, body(tone(2)));
    await expect(refused).rejects.toMatchObject({ status: 413, message: expect.stringMatching(/存储空间已满/) });
    slow.finish();
    expect(await pending).toEqual({ duration: 2000 });
    // 64,044 stored plus 32,044 arriving is exactly the quota, so this passes.
    expect(await meetings.receiveUpload(user.id, c, body(tone(1)))).toEqual({ duration: 1000 });
    // Replacing an upload counts only the new one.
    expect(await meetings.receiveUpload(user.id, c, body(tone(1)))).toEqual({ duration: 1000 });
    expect(uploadsOnDisk()).toHaveLength(2);
    expect(await meetings.usedBytes(user.id)).toBe(quota);
    // Another account has a quota of its own.
    const other = (await await auth.createAnonymous()).user;
    expect(await meetings.receiveUpload(other.id, String((await meetings.startup(other.id)).id), body(tone(1)))).toEqual({ duration: 1000 });
    // Deleting a record removes its file; deleting an account removes all of its files.
    await meetings.delete(user.id, c);
    expect(uploadsOnDisk()).toHaveLength(2);
    await auth.destroyUser(user.id);
    // With the account's rows gone, the sweep removes the file that no row names any more. The one
    // left belongs to the other account.
    await meetings.sweepFiles();
    expect(uploadsOnDisk()).toHaveLength(1);
  });

  it('side by side without declared lengths, take what fits in the order they began', async () => {
    const one = tone(1);
    // The quota is 144,198 bytes. Four uploads take 128,176 and fit; a fifth would bring the total
    // to 160,220.
    const meetings = store({ quotaBytes: Math.floor(one.length * 4.5) });
    const { user } = await auth.createAnonymous();
    const bodies = Array.from({ length: 6 }, () => body(new Uint8Array(0), true));
    const ids: string[] = [];
    for (let i = 0; i < bodies.length; i++) ids.push(String((await meetings.startup(user.id)).id));
    const answers = bodies.map((b, i) => status(meetings.receiveUpload(user.id, ids[i], b)));
    // The bodies arrive chunk by chunk, interleaved.
    for (let at = 0; at < one.length; at += 4000) {
      for (const b of bodies) b.push(Buffer.from(one.subarray(at, at + 4000)));
      // Yielding between rounds lets the store take in the chunks, so the six uploads really grow
      // side by side instead of one after another.
      await new Promise((r) => setImmediate(r));
    }
    for (const b of bodies) b.finish();
    // Each upload is checked with only those that began before it, so the first four are never
    // refused because of the later two.
    expect(await Promise.all(answers)).toEqual([200, 200, 200, 200, 413, 413]);
    expect(await meetings.usedBytes(user.id)).toBe(4 * one.length);
    expect(uploadsOnDisk()).toHaveLength(4);
  });

  it('are bounded over all accounts by the data folder’s limit, answered 507', async () => {
    const one = tone(1);
    // The limit is 48,066 bytes over all accounts: one recording of 32,044 fits, two would need
    // 64,088. The per-account quota is not what refuses the second.
    const meetings = store({ storageLimitBytes: Math.floor(one.length * 1.5) });
    const [a, b] = [(await auth.createAnonymous()).user, (await auth.createAnonymous()).user];
    const meetingOf = async (u: { id: number }) => String((await meetings.startup(u.id)).id);
    const first = await meetingOf(a);
    expect(await status(meetings.receiveUpload(a.id, first, body(one)))).toBe(200);
    const refused = meetings.receiveUpload(b.id, await meetingOf(b), body(one));
    await expect(refused).rejects.toMatchObject({ status: 507, message: expect.stringContaining('服务器存储空间已满') });
    // Room again once the first account's recording has gone.
    await meetings.delete(a.id, first);
    expect(await status(meetings.receiveUpload(b.id, await meetingOf(b), body(one)))).toBe(200);
    expect(uploadsOnDisk()).toHaveLength(1);
  });

  // The reserve is 8 MiB and the body about 4.58 MiB. Declared with 12 MiB free, it would leave
  // 7.42, so it is refused up front; with 1 MiB free even an empty upload is. In the third case
  // each question takes 3 MiB off: 9 at the start passes, then 6 is too little.
  it.each([
    ['a declared length would eat into the free space kept', 10 * 2 ** 20, () => 12 * 2 ** 20, 507],
    ['the disk is nearly full already', undefined, () => 2 ** 20, 507],
    [
      'the disk fills while the audio comes in',
      undefined,
      (
        (free) => () =>
          (free -= 3 * 2 ** 20)
      )(12 * 2 ** 20),
      507,
    ],
    ['the disk has room', 5 * 2 ** 20, () => 100 * 2 ** 20, 200],
  ])('keep free space on the disk: %s', async (_what, declared, freeBytes, expected) => {
    const meetings = store({ diskReserveBytes: 8 * 2 ** 20, freeBytes });
    const { user } = await auth.createAnonymous();
    // The length matters: the disk is asked again only after 4 MiB have been received, and 150
    // seconds come to 4,800,044 bytes, just enough to cause that second question.
    const big = tone(150);
    // A set `declared` only decides whether a length is announced; the length announced is the
    // body's own.
    const answer = meetings.receiveUpload(user.id, String((await meetings.startup(user.id)).id), body(big), declared && big.length);
    expect(await status(answer)).toBe(expected);
    expect(uploadsOnDisk()).toHaveLength(expected === 200 ? 1 : 0);
  });

  it.each([
    ['larger than one upload may be', tone(3), { maxUploadBytes: 1000 }, 413],
    ['past the quota', tone(3), { quotaBytes: 1000 }, 413],
    ['not a WAV file', new TextEncoder().encode('RIFF....WAVEjunk'), {}, 400],
    [
      '8-bit PCM',
      (() => {
        const w = tone(1);
        // Offset 34 of the WAV header holds the bits per sample, little-endian. Only the header
        // changes, so the refusal comes from reading the layout, not from the size.
        new DataView(w.buffer).setUint16(34, 8, true);
        return w;
      })(),
      {},
      400,
    ],
  ] as const)('are refused when %s, leaving nothing on disk', async (_what, bytes, opts, expected) => {
    const meetings = store(opts);
    const { user } = await await auth.createAnonymous();
    const id = String((await meetings.startup(user.id)).id);
    expect(await status(meetings.receiveUpload(user.id, id, body(bytes)))).toBe(expected);
    // Refused bodies were being written to a `.part` file, which the store removes whatever the
    // outcome.
    expect(uploadsOnDisk()).toEqual([]);
    expect(await meetings.usedBytes(user.id)).toBe(0);
  });
});

describe('the audio worker', () => {
  it('turns a stereo upload into an MP3 of its length with its speech stretches, off the main thread', async () => {
    const workers = new AudioWorkers();
    try {
      const meetings = store({ workers });
      const { user } = await await auth.createAnonymous();
      const id = String((await meetings.startup(user.id)).id);
      // 44.1 kHz stereo: a second of tone on the left only, a second of quiet, a second of tone.
      const rate = 44100;
      const frames = rate * 3;
      // A stereo frame is 4 bytes, two for each channel, after a 44-byte header. Samples go to `44
      // + i * 4`, the left channel; the right one keeps the zeros from `alloc`.
      const wav = Buffer.alloc(44 + frames * 4);
      wav.set(wavHeader(frames * 4, rate, 2));
      for (let i = 0; i < frames; i++)
        if (i < rate || i >= 2 * rate) wav.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * 200 * i) / rate)), 44 + i * 4);
      expect(await meetings.receiveUpload(user.id, id, body(wav))).toEqual({ duration: 3000 });
      await meetings.stop(user.id, id);
      const row = await meetings.get(user.id, id);
      const mp3 = (await meetings.mp3(row))!;
      const bytes = readFileSync(mp3.file);
      expect(bytes.length).toBe(mp3.bytes);
      // An MPEG audio frame starts with eleven set bits: a full 0xff byte and the top three bits
      // of the next.
      expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0).toBe(true);
      // 32 kbit/s for three seconds.
      expect(Math.abs(bytes.length - 12000)).toBeLessThan(2000);
      const transcript = JSON.parse((await meetings.document(row.id, 'transcription'))!.toString('utf8'));
      expect(transcript.Transcription.AudioInfo.Duration).toBe(3000);
      // The quiet second splits the tone into two stretches, and each becomes a paragraph.
      expect(transcript.Transcription.Paragraphs).toHaveLength(2);
      // Without engines the upload is dropped when the stop ends, so only the MP3 still counts
      // against the quota.
      expect(await meetings.usedBytes(user.id)).toBe(mp3.bytes);
    } finally {
      await workers.close();
    }
  });
});

describe('a database of the earlier layout', () => {
  it('has its recordings and waiting uploads moved out to files, once', async () => {
    const file = path.join(dir, 'tandi.sqlite');
    const old = new Database(file);
    // These tables keep audio as blobs and lack `upload_files`, `recording_files` and the
    // `time_zone` column. Opening the store has to bring the schema forward before `meetings.open`
    // can move the audio out.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY);
      CREATE TABLE meetings (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, name TEXT NOT NULL, meeting_status TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, file_token TEXT NOT NULL UNIQUE, recording_id TEXT);
      CREATE TABLE meeting_uploads (meeting_id INTEGER PRIMARY KEY, sample_rate INTEGER NOT NULL, pcm BLOB NOT NULL);
      CREATE TABLE recordings (id TEXT PRIMARY KEY, owner_meeting INTEGER, mp3 BLOB NOT NULL);
      INSERT INTO users VALUES (1);
      INSERT INTO meetings VALUES (1, 1, 'a', 'finished', '', '', '${'a'.repeat(32)}', 'rec-1'), (2, 1, 'b', 'recording', '', '', '${'b'.repeat(32)}', NULL);`);
    old.prepare('INSERT INTO recordings VALUES (?, ?, ?)').run('rec-1', 1, Buffer.from('an mp3'));
    old.prepare('INSERT INTO meeting_uploads VALUES (?, ?, ?)').run(2, 16000, Buffer.alloc(32000, 1));
    old.close();
    await db.close();
    // Assigned to the shared variable so that `afterEach` closes this store; the one from
    // `beforeEach` was closed just above.
    db = await SqliteStore.open(dir);
    const held = heldWorkers();
    const meetings = new MeetingStore(db, { filesDir: dir, workers: held.workers, quotaBytes: 1 << 30, maxUploadBytes: 1 << 30 });
    await meetings.open();
    const mp3 = (await meetings.mp3(await meetings.get(1, '1')))!;
    expect(readFileSync(mp3.file, 'utf8')).toBe('an mp3');
    // Each blob's row is deleted in the same transaction that records its file, so another start
    // finds nothing left to move.
    expect(await db.get('SELECT COUNT(*) AS n FROM recordings')).toEqual({ n: 0 });
    void meetings.stop(1, '2');
    await vi.waitFor(() => expect(held.jobs).toHaveLength(1), patiently);
    const job = held.jobs[0].job as AudioJob & { kind: 'finish' };
    // The old row held bare samples. The move puts a 44-byte mono header in front, so the data
    // begins at 44 and keeps its 32,000 bytes.
    expect(job.layout).toEqual({ sampleRate: 16000, channels: 1, dataOffset: 44, dataBytes: 32000 });
    expect(existsSync(job.wav)).toBe(true);
    // 6 bytes of "an mp3", plus the header and samples of the waiting upload: 32,050.
    expect(await meetings.usedBytes(1)).toBe(6 + 44 + 32000);
  });
});

describe('times', () => {
  // Months count from zero in `Date.UTC`, so this is 2 January 2027, 12:18:17 UTC.
  const at = Date.UTC(2027, 0, 2, 12, 18, 17);

  it('are kept as UTC instants and written in the zone each request names, else in the service zone', async () => {
    const meetings = store({ now: () => at });
    const { user } = await auth.createAnonymous();
    const row = await meetings.startup(user.id, 'Asia/Shanghai');
    expect([row.name, row.created_at, row.time_zone]).toEqual(['会议录音 2027-01-02 20:18', '2027-01-02T12:18:17.000Z', 'Asia/Shanghai']);
    const shown = async (zone?: string) => (await meetings.list(user.id, 1, 10, zone)).items[0].created_at;
    expect([await shown('Asia/Shanghai'), await shown('UTC'), await shown('America/New_York')]).toEqual([
      '2027-01-02 20:18:17',
      '2027-01-02 12:18:17',
      '2027-01-02 07:18:17',
    ]);
    const local = new Date(at);
    const p = (n: number) => String(n).padStart(2, '0');
    // Without a zone the time is shown in the process's own zone. The expected text is built from
    // local getters, so the test holds wherever it runs.
    expect(await shown()).toBe(
      `${local.getFullYear()}-${p(local.getMonth() + 1)}-${p(local.getDate())} ${p(local.getHours())}:${p(local.getMinutes())}:${p(local.getSeconds())}`,
    );
  });

  it.each([
    [61_480, 61_000],
    [30_600, 31_000],
  ])('a recording of %i ms lists %i ms between start and end, however late it was stopped', async (durationMs, listed) => {
    let now = at;
    const held = heldWorkers();
    const meetings = store({ workers: held.workers, now: () => now });
    const { user } = await auth.createAnonymous();
    const id = String((await meetings.startup(user.id)).id);
    await meetings.receiveUpload(user.id, id, body(tone(1)));
    // The clock moves ten minutes on before the stop. The end time is the start plus the
    // recording's length in rounded seconds, so 61,480 ms lists as 61,000 and 30,600 as 31,000,
    // not as 600,000.
    now += 10 * 60_000;
    const stopping = meetings.stop(user.id, id);
    await vi.waitFor(() => expect(held.jobs).toHaveLength(1), patiently);
    held.jobs[0].finish({ durationMs });
    await stopping;
    const item = (await meetings.list(user.id, 1, 10, 'UTC')).items[0];
    expect(Date.parse(item.updated_at.replace(' ', 'T') + 'Z') - Date.parse(item.created_at.replace(' ', 'T') + 'Z')).toBe(listed);
  });

  it('wall clocks an older database kept in the service zone become instants, once', async () => {
    const meetings = store();
    const { user } = await auth.createAnonymous();
    const id = (await meetings.startup(user.id)).id;
    // Puts the row into the old form, without the trailing `Z` by which `open` tells converted
    // times from old ones. Once rewritten, a row no longer matches, so it cannot be shifted twice.
    await db.run("UPDATE meetings SET created_at = '2024-05-06 10:20:30', updated_at = '2024-05-06 10:23:37' WHERE id = ?", [id]);
    const reopened = store();
    await reopened.open();
    const row = await reopened.get(user.id, String(id));
    expect(row.created_at).toBe(new Date(2024, 4, 6, 10, 20, 30).toISOString());
    // Listed without a zone, the instants read as the same wall clocks that were stored before.
    expect((await reopened.list(user.id, 1, 10)).items[0]).toMatchObject({ created_at: '2024-05-06 10:20:30', updated_at: '2024-05-06 10:23:37' });
  });
});
