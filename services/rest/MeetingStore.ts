import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import path from 'node:path';
import { wavHeader } from '../../src/platform/pcm/wavFile';
import { newToken } from '../auth/secrets';
import type { JobQueue } from '../store/PgBossQueue';
import type { Queryable, Store } from '../store/Store';
import { ApiError, bodyTooLarge } from '../http/envelope';
import { findVoiceSegments, readWavLayout, WavUploadRefused, type WavLayout } from './audio';
import type { AudioWorkers } from './AudioWorkers';
import { buildDocuments, timeTurns, type MeetingDocumentSet } from './MeetingDocuments';
import { minutesFailed, pendingDocuments, type MinutesMaker, type Recording } from './MeetingMinutes';
import { searchEntries, SqliteMeetingSearch, type MeetingSearchIndex } from './MeetingSearch';
import type { StoredDocuments } from './meetingReading';
import { buildRecordedDocuments } from './recordedDocuments';
import { SEED_MEETINGS } from './seedMeetings';
import { instantOf, knownZone, shownInZone, storedInstant, zonedDateTime } from './zonedTime';

export const DOCUMENT_KINDS = ['transcription', 'auto_chapters', 'summarization', 'meeting_assistance'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export interface MeetingRow {
  id: number;
  user_id: number;
  name: string;
  meeting_status: 'recording' | 'finished';
  created_at: string;
  updated_at: string;
  file_token: string;
  recording_id: string | null;
  /** The zone its owner was in when it began; its name and documents are written in it. */
  time_zone: string | null;
}

/** A recording's length as the detail page shows it: whole seconds, rounded. */
function shownLengthMs(durationMs: number): number {
  return Math.round(durationMs / 1000) * 1000;
}

/** A file in the shared folder changed this recently may be another instance's work in progress. */
const SHARED_FILE_GRACE_MS = 15 * 60_000;

/** Where the instance that ran a queued stop tells the one whose request waits for it. */
const STOPS_CHANNEL = 'tandi_meeting_stops';

const NOT_FOUND = () => new ApiError(404, '会议记录不存在');

export interface MeetingStoreOptions {
  /** Uploads (`uploads/`) and recordings (`recordings/`) are files below this directory. */
  filesDir: string;
  /** The threads that read uploads and encode MP3s. */
  workers: AudioWorkers;
  /** Bytes of uploads and recordings one account may keep. */
  quotaBytes: number;
  /** The largest single upload. */
  maxUploadBytes: number;
  /** Bytes of uploads and recordings all accounts together may keep (default: no bound). */
  storageLimitBytes?: number;
  /** Bytes to keep free on the disk of `filesDir`: an upload that would eat into them is refused. */
  diskReserveBytes?: number;
  /** Free bytes on the disk of `filesDir` (default: asked of the file system). */
  freeBytes?: () => number;
  now?: () => number;
  /** Makes real minutes on outside engines; without it a recording's documents say what was measured. */
  minutes?: MinutesMaker;
  /**
   * Where minutes jobs wait when instances share the work (any instance takes one, and another
   * takes it over when its instance dies); without it they run here, one after another.
   */
  minutesQueue?: JobQueue<{ meetingId: number }>;
  /** The same for the stops (the MP3 and the documents of a recording); the request waits for its job. */
  stopQueue?: JobQueue<{ meetingId: number }>;
  log?: (line: string) => void;
}

/** A recording on disk, to be streamed. */
export interface RecordingFile {
  file: string;
  bytes: number;
}

interface UploadRow {
  meeting_id: number;
  file: string;
  bytes: number;
  sample_rate: number;
  channels: number;
  data_offset: number;
  data_bytes: number;
}

/**
 * Meeting records, their result documents and recordings. Every query is scoped to its owner.
 * Audio lives in files, never whole in memory: an upload goes to disk as it arrives, its stop is
 * worked out in a worker thread, and recordings are streamed from disk.
 */
export class MeetingStore {
  private readonly seedAudio = new Map<string, Promise<RecordingFile>>();
  /** Stops running now, by meeting: a second stop of a meeting waits for the first. */
  private readonly stopping = new Map<number, Promise<void>>();
  /**
   * Uploads on their way in, in the order they began, each with the bytes it holds (received, or
   * declared): they count against the quota and the data folder's limit too.
   */
  private readonly inflight = new Set<InflightUpload>();
  /** Marks this instance's reservation rows (the others' are counted from the database). */
  private readonly instance = randomUUID();
  private readonly now: () => number;
  /** Minutes are made one recording at a time, in the order the recordings were stopped. */
  private jobs: Promise<void> = Promise.resolve();
  private readonly minutes?: MinutesMaker;
  private readonly log: (line: string) => void;
  /** The full-text search over the meetings' titles and documents, kept up to date by every write. */
  readonly search: MeetingSearchIndex;
  private readonly sqliteSearch: SqliteMeetingSearch;

  constructor(
    private readonly db: Store,
    private readonly opts: MeetingStoreOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.minutes = opts.minutes;
    this.log = opts.log ?? (() => {});
    mkdirSync(path.join(opts.filesDir, 'uploads'), { recursive: true });
    mkdirSync(path.join(opts.filesDir, 'recordings'), { recursive: true });
    this.sqliteSearch = new SqliteMeetingSearch(db);
    this.search = this.sqliteSearch;
  }

  /**
   * Brings older records up to date and clears what a crash left behind (once, at start): audio
   * out of the database, times as instants, meetings never indexed.
   */
  async open(): Promise<void> {
    if (this.db.dialect === 'sqlite') {
      await this.moveBlobsToFiles();
      await this.migrateTimes();
    }
    await this.sweepFiles(true);
    for (const id of await this.sqliteSearch.unindexed()) await this.db.transaction((tx) => this.reindex(tx, id));
  }

  /** Gives a new account its finished example meetings, newest first in the list. */
  async seed(userId: number, tx: Queryable): Promise<void> {
    const base = this.now();
    for (const [i, script] of SEED_MEETINGS.entries()) {
      const { duration } = timeTurns(script.turns);
      const start = base - (i + 1) * 26 * 3600_000;
      const id = await this.insert(tx, userId, script.name, 'finished', start, start + shownLengthMs(duration), `seed-${i + 1}`, null);
      await this.storeDocuments(tx, id, buildDocuments(String(id), script, zonedDateTime(start)));
    }
  }

  /**
   * A page of the owner's meetings, their times written in `zone` (the service's when absent).
   * A finished meeting's `updated_at` is its start plus the recording's length, so that the two
   * give the length the detail shows.
   */
  async list(userId: number, page: number, pageSize: number, zone?: string): Promise<{ items: Record<string, string>[]; total: number }> {
    const rows = await this.db.all<MeetingRow>('SELECT * FROM meetings WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [
      userId,
      pageSize,
      (page - 1) * pageSize,
    ]);
    const total = (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM meetings WHERE user_id = ?', [userId]))!.n;
    return {
      total,
      items: rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        meeting_status: r.meeting_status,
        created_at: shownInZone(r.created_at, zone),
        updated_at: shownInZone(r.updated_at, zone),
      })),
    };
  }

  async get(userId: number, id: string): Promise<MeetingRow> {
    // Keys are 32-bit on PostgreSQL; a larger number names no meeting on either engine.
    if (!/^\d{1,10}$/.test(id) || Number(id) > 0x7fffffff) throw NOT_FOUND();
    const row = await this.db.get<MeetingRow>('SELECT * FROM meetings WHERE id = ? AND user_id = ?', [Number(id), userId]);
    if (!row) throw NOT_FOUND();
    return row;
  }

  /** A finished meeting of the user's: its name and its start in its owner's zone; null for any other. */
  async finishedMeeting(userId: number, id: number): Promise<{ name: string; startedAt: string } | null> {
    const row = await this.db.get<MeetingRow>("SELECT * FROM meetings WHERE id = ? AND user_id = ? AND meeting_status = 'finished'", [id, userId]);
    return row ? { name: row.name, startedAt: this.dateTimeOf(row) } : null;
  }

  /** The user's latest finished meetings, newest first. */
  async latestFinished(userId: number, count: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      "SELECT id FROM meetings WHERE user_id = ? AND meeting_status = 'finished' ORDER BY created_at DESC, id DESC LIMIT ?",
      [userId, count],
    );
    return rows.map((r) => r.id);
  }

  async rename(userId: number, id: string, name: string): Promise<void> {
    const row = await this.get(userId, id);
    await this.db.transaction(async (tx) => {
      // The finished time is the start plus the length, so a rename keeps it; a recording's moves on.
      await tx.run('UPDATE meetings SET name = ?, updated_at = CASE WHEN meeting_status = ? THEN updated_at ELSE ? END WHERE id = ?', [
        name,
        'finished',
        storedInstant(this.now()),
        row.id,
      ]);
      await this.reindex(tx, row.id);
    });
  }

  async delete(userId: number, id: string): Promise<void> {
    const row = await this.get(userId, id);
    const files = await this.db.transaction(async (tx) => {
      const files = await this.filesOf(tx, row.id);
      await tx.run('DELETE FROM meetings WHERE id = ?', [row.id]);
      return files;
    });
    for (const f of files) this.removeFile(f);
  }

  /** A new meeting, named after its start as a clock in `zone` shows it. */
  async startup(userId: number, zone?: string): Promise<MeetingRow> {
    const now = this.now();
    const id = await this.db.transaction((tx) =>
      this.insert(tx, userId, `会议录音 ${zonedDateTime(now, zone).slice(0, 16)}`, 'recording', now, now, null, zone ?? null),
    );
    return this.get(userId, String(id));
  }

  /**
   * Writes the recorder's upload to disk as it arrives and keeps it until the meeting is stopped.
   * Refused with 409 once the meeting is finished or while its stop runs, with 413 past the size
   * of one upload or the account's quota, with 507 past the data folder's limit or when the disk
   * is nearly full, with 400 when it is not a 16-bit PCM WAV.
   */
  async receiveUpload(userId: number, id: string, body: Readable, declaredBytes?: number): Promise<{ duration: number }> {
    let row = await this.get(userId, id);
    await this.checkUploadable(row);
    const declared = declaredBytes ?? 0;
    if (declared > this.opts.maxUploadBytes) throw bodyTooLarge();
    // A declared length is reserved at once, so that uploads running side by side cannot all pass
    // the check and then all be refused half-way; a body larger than it grows its reservation.
    const mine: InflightUpload = {
      userId,
      bytes: declared > 0 ? declared : 0,
      id: `${this.instance}:${newToken()}`,
      at: Date.now(),
      ahead: { mine: 0, all: 0 },
      written: 0,
    };
    this.inflight.add(mine);
    const name = `uploads/${row.id}-${newToken().slice(0, 12)}.wav`;
    const part = this.abs(name) + '.part';
    let received = 0;
    let sinceDiskCheck = 0;
    try {
      await this.share(mine, 'start');
      const stored = await this.storedBytes(userId, row.id);
      const refused = this.roomProblem(mine, stored, 0);
      if (refused) throw refused;
      await receiveToFile(body, part, (n) => {
        received += n;
        sinceDiskCheck += n;
        if (received > this.opts.maxUploadBytes) return bodyTooLarge();
        const grew = received > mine.bytes;
        if (grew) mine.bytes = received;
        if (grew && mine.bytes - mine.written >= SHARE_STEP_BYTES) void this.share(mine, 'grow');
        // The disk is asked now and then, not for every chunk.
        const diskToo = sinceDiskCheck >= DISK_CHECK_BYTES;
        if (diskToo) sinceDiskCheck = 0;
        return grew || diskToo ? this.roomProblem(mine, stored, diskToo ? received : null) : null;
      });
      let layout;
      try {
        layout = await readWavLayout(part);
      } catch (e) {
        throw e instanceof WavUploadRefused ? new ApiError(400, e.message) : e;
      }
      // Checked again: the meeting may have been stopped or deleted while the audio came in, and
      // uploads that began later may have been stored meanwhile.
      row = await this.get(userId, id);
      await this.checkUploadable(row);
      mine.bytes = received;
      const late = this.roomProblem(mine, await this.storedBytes(userId, row.id), null);
      if (late) throw late;
      const previous = await this.uploadOf(this.db, row.id);
      renameSync(part, this.abs(name));
      await this.db.run(
        `INSERT INTO upload_files (meeting_id, file, bytes, sample_rate, channels, data_offset, data_bytes) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(meeting_id) DO UPDATE SET file = excluded.file, bytes = excluded.bytes, sample_rate = excluded.sample_rate,
           channels = excluded.channels, data_offset = excluded.data_offset, data_bytes = excluded.data_bytes`,
        [row.id, name, received, layout.sampleRate, layout.channels, layout.dataOffset, layout.dataBytes],
      );
      if (previous && previous.file !== name) this.removeFile(previous.file);
      return { duration: Math.round((layout.dataBytes / (2 * layout.channels) / layout.sampleRate) * 1000) };
    } finally {
      rmSync(part, { force: true });
      this.inflight.delete(mine);
      await this.share(mine, 'end');
    }
  }

  /**
   * With instances sharing the database, an upload's reservation is a row too, and what the other
   * instances' earlier uploads hold is read back with each write (the checks use that figure).
   * Rows of an instance that died are left out once they are an hour old.
   */
  private async share(upload: InflightUpload, step: 'start' | 'grow' | 'end'): Promise<void> {
    if (this.db.dialect !== 'postgres') return;
    try {
      if (step === 'end') {
        await this.db.run('DELETE FROM upload_reservations WHERE id = ?', [upload.id]);
        return;
      }
      upload.written = upload.bytes;
      if (step === 'start')
        await this.db.run('INSERT INTO upload_reservations (id, user_id, bytes, at) VALUES (?, ?, ?, ?)', [upload.id, upload.userId, upload.bytes, upload.at]);
      else await this.db.run('UPDATE upload_reservations SET bytes = ? WHERE id = ?', [upload.bytes, upload.id]);
      const ahead = await this.db.get<{ mine: number; all: number }>(
        `SELECT COALESCE(SUM(CASE WHEN user_id = ? THEN bytes ELSE 0 END), 0) AS mine, COALESCE(SUM(bytes), 0) AS "all" FROM upload_reservations
         WHERE id NOT LIKE ? AND at > ? AND (at < ? OR (at = ? AND id < ?))`,
        [upload.userId, `${this.instance}:%`, Date.now() - 3600_000, upload.at, upload.at, upload.id],
      );
      upload.ahead = ahead ?? { mine: 0, all: 0 };
    } catch (e) {
      // The local figures still hold; only the other instances' uploads go uncounted meanwhile.
      this.log(`[meetings] could not share an upload's reservation: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Why `upload` cannot be kept, or null. Uploads count in the order they began: each is checked
   * with only those before it, so when they do not all fit, the first ones that do are taken and
   * only the later ones refused. `written` (the bytes of it already on disk) asks the disk too.
   */
  private roomProblem(upload: InflightUpload, stored: { mine: number; all: number }, written: number | null): ApiError | null {
    let ahead = 0;
    let aheadOfAll = 0;
    ahead += upload.ahead.mine;
    aheadOfAll += upload.ahead.all;
    for (const u of this.inflight) {
      if (u === upload) break;
      aheadOfAll += u.bytes;
      if (u.userId === upload.userId) ahead += u.bytes;
    }
    if (stored.mine + ahead + upload.bytes > this.opts.quotaBytes) return quotaFull();
    const limit = this.opts.storageLimitBytes ?? Infinity;
    if (stored.all + aheadOfAll + upload.bytes > limit) {
      this.log(`[meetings] an upload was refused: the recordings of all accounts would pass the data folder's limit of ${Math.round(limit / MiB)} MiB`);
      return storageFull();
    }
    if (written !== null) {
      const free = this.freeBytes();
      const reserve = this.opts.diskReserveBytes ?? 0;
      if (free - Math.max(0, upload.bytes - written) < reserve) {
        this.log(
          `[meetings] an upload was refused: ${Math.round(free / MiB)} MiB free on the data folder's disk, ${Math.round(reserve / MiB)} MiB are kept free`,
        );
        return storageFull();
      }
    }
    return null;
  }

  /** Bytes of audio the account keeps, and all accounts together, leaving out the upload of `exceptMeeting`. */
  private async storedBytes(userId: number, exceptMeeting: number): Promise<{ mine: number; all: number }> {
    const uploads = (await this.db.get<{ n: number | null }>('SELECT SUM(bytes) AS n FROM upload_files WHERE meeting_id != ?', [exceptMeeting]))!.n;
    const recordings = (await this.db.get<{ n: number | null }>('SELECT SUM(bytes) AS n FROM recording_files'))!.n;
    return { mine: await this.usedBytes(userId, exceptMeeting), all: (uploads ?? 0) + (recordings ?? 0) };
  }

  private freeBytes(): number {
    if (this.opts.freeBytes) return this.opts.freeBytes();
    const fs = statfsSync(this.opts.filesDir);
    return fs.bavail * fs.bsize;
  }

  /**
   * Turns the uploaded audio into a finished meeting. Stopping a finished meeting changes nothing;
   * a stop asked for while one runs waits for that one and shares its outcome.
   */
  async stop(userId: number, id: string): Promise<void> {
    const row = await this.get(userId, id);
    if (row.meeting_status === 'finished') return;
    let running = this.stopping.get(row.id);
    if (!running) {
      const queue = this.opts.stopQueue;
      // Kept until the stop has ended, so that one cut short by a crash is taken up at the next start.
      running = (async () => {
        await this.db.run('INSERT INTO meeting_stop_jobs (meeting_id) VALUES (?) ON CONFLICT DO NOTHING', [row.id]);
        if (!queue) return this.finish(row);
        const ended = this.stopEnded(row.id);
        await queue.send({ meetingId: row.id }, String(row.id));
        await ended;
      })()
        .catch(async (e: unknown) => {
          // The caller is told; asking again is theirs.
          await this.db.run('DELETE FROM meeting_stop_jobs WHERE meeting_id = ?', [row.id]);
          throw e;
        })
        .finally(() => this.stopping.delete(row.id));
      this.stopping.set(row.id, running);
    }
    return running;
  }

  /** A queued stop's end, told by whichever instance ran it (and read from the record, should a notice be missed). */
  private stopEnded(meetingId: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let done = false;
      const end = (e?: Error) => {
        if (done) return;
        done = true;
        stop();
        clearInterval(check);
        if (e) reject(e);
        else resolve();
      };
      const stop = this.db.subscribe(STOPS_CHANNEL, (payload) => {
        const notice = JSON.parse(payload) as { meetingId: number; error?: string };
        if (notice.meetingId === meetingId) end(notice.error === undefined ? undefined : new Error(notice.error));
      });
      // A failed stop takes its job row away before it tells, so a missed notice is read off that.
      const check = setInterval(() => {
        void this.db
          .get<{ meeting_status: string; job: number | null }>(
            'SELECT m.meeting_status, j.meeting_id AS job FROM meetings m LEFT JOIN meeting_stop_jobs j ON j.meeting_id = m.id WHERE m.id = ?',
            [meetingId],
          )
          .then(
            (r) => {
              if (!r || r.meeting_status === 'finished') end();
              else if (r.job === null) end(new Error('the stop failed'));
            },
            () => {},
          );
      }, 2000);
    });
  }

  /** Runs a queued stop here and tells every instance how it ended. */
  private async runStop(meetingId: number): Promise<void> {
    let error: string | undefined;
    try {
      const row = await this.db.get<MeetingRow>('SELECT * FROM meetings WHERE id = ?', [meetingId]);
      if (row && row.meeting_status !== 'finished') await this.finish(row);
      // Taken over from an instance that died after finishing the stop: it may not have queued the
      // minutes, which its job row says are still to be made. Should it have, the second job finds
      // nothing left to do once the first has ended (or, run beside it, makes the same minutes again).
      else if (row && (await this.db.get('SELECT meeting_id FROM meeting_minutes_jobs WHERE meeting_id = ?', [meetingId]))) this.queueMinutes(meetingId);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
      this.log(`[meetings] the stop of meeting ${meetingId} failed: ${error}`);
      await this.db.run('DELETE FROM meeting_stop_jobs WHERE meeting_id = ?', [meetingId]).catch(() => {});
    }
    await this.db.publish(STOPS_CHANNEL, JSON.stringify({ meetingId, ...(error === undefined ? {} : { error }) }));
  }

  /** Takes up the stops the last run began and did not end (call once at start-up); settles when they have. */
  async resumeStops(): Promise<void> {
    // Queued stops are kept by the queue, which gives this instance its share of them.
    if (this.opts.stopQueue) return this.opts.stopQueue.work(({ meetingId }) => this.runStop(meetingId));
    const rows = await this.db.all<MeetingRow>('SELECT m.* FROM meeting_stop_jobs j JOIN meetings m ON m.id = j.meeting_id ORDER BY j.meeting_id');
    await this.db.run("DELETE FROM meeting_stop_jobs WHERE meeting_id NOT IN (SELECT id FROM meetings WHERE meeting_status = 'recording')");
    await Promise.all(
      rows
        .filter((r) => r.meeting_status === 'recording')
        .map((r) => {
          this.log(`[meetings] taking up the stop of meeting ${r.id}, cut short by the last run`);
          return this.stop(r.user_id, String(r.id)).catch((e: unknown) =>
            this.log(`[meetings] the stop of meeting ${r.id} failed again: ${e instanceof Error ? e.message : String(e)}`),
          );
        }),
    );
  }

  /** Whether a stop of this meeting is running (uploads to it are refused meanwhile). */
  isStopping(meetingId: number): boolean {
    return this.stopping.has(meetingId);
  }

  private async finish(row: MeetingRow): Promise<void> {
    const upload = await this.uploadOf(this.db, row.id);
    let durationMs = 0;
    let segments: { start: number; end: number }[] = [];
    let mp3: RecordingFile | null = null;
    if (upload) {
      const name = `recordings/rec-${row.id}-${newToken().slice(0, 12)}.mp3`;
      const part = this.abs(name) + '.part';
      try {
        const done = await this.opts.workers
          .run({ kind: 'finish', wav: this.abs(upload.file), layout: layoutOf(upload), mp3: part })
          .catch(async (e: unknown) => {
            // A record deleted meanwhile takes its upload with it: nothing is left to finish.
            if (!(await this.exists(row.id))) return null;
            throw e;
          });
        if (!done) return;
        durationMs = done.durationMs;
        segments = done.segments;
        if (done.mp3Bytes > 0 && (await this.exists(row.id))) {
          renameSync(part, this.abs(name));
          mp3 = { file: name, bytes: done.mp3Bytes };
        }
      } finally {
        rmSync(part, { force: true });
      }
    }
    // With engines the meeting is finished at once with documents that say the minutes are being
    // made; the upload is kept until they are, so a restart picks the work up again.
    const later = Boolean(this.minutes && upload && durationMs > 0);
    const docs = later
      ? pendingDocuments(
          { taskId: String(row.id), name: row.name, dateTime: this.dateTimeOf(row), samples: new Int16Array(0), sampleRate: upload!.sample_rate },
          durationMs,
        )
      : buildRecordedDocuments(String(row.id), row.name, this.dateTimeOf(row), durationMs, segments);
    const kept = await this.db.transaction(async (tx) => {
      // The record may have been deleted while the audio was being encoded.
      if (!(await this.exists(row.id, tx))) return null;
      const replaced = await tx.get<{ file: string }>('SELECT file FROM recording_files WHERE id = ?', [`rec-${row.id}`]);
      let recordingId: string | null = null;
      if (mp3) {
        recordingId = `rec-${row.id}`;
        await tx.run(
          'INSERT INTO recording_files (id, owner_meeting, file, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET owner_meeting = excluded.owner_meeting, file = excluded.file, bytes = excluded.bytes',
          [recordingId, row.id, mp3.file, mp3.bytes],
        );
      }
      await this.storeDocuments(tx, row.id, docs);
      if (later) await tx.run('INSERT INTO meeting_minutes_jobs (meeting_id) VALUES (?) ON CONFLICT DO NOTHING', [row.id]);
      else await tx.run('DELETE FROM upload_files WHERE meeting_id = ?', [row.id]);
      await tx.run('DELETE FROM meeting_stop_jobs WHERE meeting_id = ?', [row.id]);
      const ended = storedInstant((instantOf(row.created_at) ?? this.now()) + shownLengthMs(durationMs));
      await tx.run("UPDATE meetings SET meeting_status = 'finished', updated_at = ?, recording_id = ? WHERE id = ?", [ended, recordingId, row.id]);
      return { replaced };
    });
    if (!kept) {
      if (mp3) this.removeFile(mp3.file);
      return;
    }
    const { replaced } = kept;
    if (upload && !later) this.removeFile(upload.file);
    if (replaced && replaced.file !== mp3?.file) this.removeFile(replaced.file);
    if (later) this.queueMinutes(row.id);
  }

  /** Picks up minutes left unfinished by the last run (call once at start-up). */
  async resumeMinutes(): Promise<void> {
    const queue = this.opts.minutesQueue;
    // The queue keeps its jobs itself; this instance starts taking its share of them.
    if (queue) return queue.work(({ meetingId }) => this.runMinutes(meetingId));
    const ids = await this.db.all<{ meeting_id: number }>('SELECT meeting_id FROM meeting_minutes_jobs ORDER BY meeting_id');
    for (const { meeting_id } of ids) this.queueMinutes(meeting_id);
  }

  /** Settles when every minutes job queued so far has ended. */
  minutesSettled(): Promise<void> {
    return this.jobs;
  }

  private queueMinutes(meetingId: number): void {
    const queue = this.opts.minutesQueue;
    if (queue) {
      void queue
        .send({ meetingId }, String(meetingId))
        .catch((e: unknown) => this.log(`[minutes] could not queue meeting ${meetingId}: ${e instanceof Error ? e.message : String(e)}`));
      return;
    }
    this.jobs = this.jobs.then(() => this.runMinutes(meetingId));
  }

  /** A failure is logged, not thrown: the documents say what could not be made, as they would here. */
  private runMinutes(meetingId: number): Promise<void> {
    return this.makeMinutes(meetingId).catch((e: unknown) => this.log(`[minutes] meeting ${meetingId}: ${e instanceof Error ? e.message : String(e)}`));
  }

  private async makeMinutes(meetingId: number): Promise<void> {
    const row = await this.db.get<MeetingRow>('SELECT * FROM meetings WHERE id = ?', [meetingId]);
    const upload = await this.uploadOf(this.db, meetingId);
    const drop = async () => {
      await this.db.transaction(async (tx) => {
        await tx.run('DELETE FROM meeting_minutes_jobs WHERE meeting_id = ?', [meetingId]);
        await tx.run('DELETE FROM upload_files WHERE meeting_id = ?', [meetingId]);
      });
      if (upload) this.removeFile(upload.file);
    };
    if (!row || !upload || upload.data_bytes === 0) return drop();
    // The engines take the whole recording; the worker reads it off disk and hands the samples over.
    const { samples, sampleRate } = await this.opts.workers.run({ kind: 'samples', wav: this.abs(upload.file), layout: layoutOf(upload) });
    if (!samples.length) return drop();
    const rec: Recording = { taskId: String(row.id), name: row.name, dateTime: this.dateTimeOf(row), samples, sampleRate };
    let docs: MeetingDocumentSet;
    if (!this.minutes) {
      // Engines were set when it stopped and are not now: what can be measured here, said plainly.
      docs = buildRecordedDocuments(
        rec.taskId,
        row.name,
        rec.dateTime,
        Math.round((samples.length * 1000) / sampleRate),
        findVoiceSegments(samples, sampleRate),
      );
    } else {
      this.log(`[minutes] making the minutes of meeting ${meetingId}`);
      docs = await this.minutes.make(rec, (transcription) =>
        // The transcript shows as soon as it is there; the rest follows.
        this.db.transaction(async (tx) => {
          if (!(await this.exists(meetingId, tx))) return;
          await tx.run(
            "INSERT INTO meeting_documents (meeting_id, kind, body) VALUES (?, 'transcription', ?) ON CONFLICT (meeting_id, kind) DO UPDATE SET body = excluded.body",
            [meetingId, JSON.stringify(transcription)],
          );
          await this.reindex(tx, meetingId);
        }),
      );
    }
    // Minutes the engines failed to make keep their audio, so that the owner can ask again.
    const failed = this.minutes !== undefined && minutesFailed(docs);
    const stored = await this.db.transaction(async (tx) => {
      if (!(await this.exists(meetingId, tx))) return false;
      await this.storeDocuments(tx, meetingId, docs);
      await tx.run('DELETE FROM meeting_minutes_jobs WHERE meeting_id = ?', [meetingId]);
      if (!failed) await tx.run('DELETE FROM upload_files WHERE meeting_id = ?', [meetingId]);
      return true;
    });
    if (!stored) return;
    if (failed) {
      this.log(`[minutes] some minutes of meeting ${meetingId} could not be made; its audio is kept for another try`);
      return;
    }
    this.removeFile(upload.file);
    this.log(`[minutes] the minutes of meeting ${meetingId} are ready`);
  }

  /**
   * Makes the minutes of a finished meeting once more, on its kept audio: the documents other than
   * the transcript say they are being made until they are. Only the owner can (others get 404).
   */
  async regenerateMinutes(userId: number, id: string): Promise<void> {
    const row = await this.get(userId, id);
    if (!this.minutes) throw new ApiError(409, '没有设置语音识别服务，无法重新生成纪要');
    const upload = await this.uploadOf(this.db, row.id);
    if (row.meeting_status !== 'finished' || !upload) throw new ApiError(409, '这条录音的原始音频已不在，无法重新生成纪要');
    const durationMs = Math.round((upload.data_bytes / (2 * upload.channels) / upload.sample_rate) * 1000);
    const pending = pendingDocuments(
      { taskId: String(row.id), name: row.name, dateTime: this.dateTimeOf(row), samples: new Int16Array(0), sampleRate: upload.sample_rate },
      durationMs,
    );
    const put = (tx: Queryable, kind: DocumentKind, body: unknown) =>
      tx.run('INSERT INTO meeting_documents (meeting_id, kind, body) VALUES (?, ?, ?) ON CONFLICT (meeting_id, kind) DO UPDATE SET body = excluded.body', [
        row.id,
        kind,
        JSON.stringify(body),
      ]);
    await this.db.transaction(async (tx) => {
      // Taking the job is what decides: of two asks at once, on any instance, one gets it.
      const { changes } = await tx.run('INSERT INTO meeting_minutes_jobs (meeting_id) VALUES (?) ON CONFLICT DO NOTHING', [row.id]);
      if (changes === 0) throw new ApiError(409, '纪要正在生成，请稍后再试');
      // The transcript stays readable until the new one replaces it.
      await put(tx, 'auto_chapters', pending.autoChapters);
      await put(tx, 'summarization', pending.summarization);
      await put(tx, 'meeting_assistance', pending.meetingAssistance);
      await this.reindex(tx, row.id);
    });
    this.queueMinutes(row.id);
  }

  async byToken(token: string): Promise<MeetingRow | null> {
    if (!/^[0-9a-f]{32}$/.test(token)) return null;
    return (await this.db.get<MeetingRow>('SELECT * FROM meetings WHERE file_token = ?', [token])) ?? null;
  }

  /** A result document as its stored UTF-8 bytes, read without making a string of it on the way to the wire. */
  async document(meetingId: number, kind: DocumentKind): Promise<Buffer | null> {
    const bytes = this.db.dialect === 'postgres' ? "convert_to(body, 'UTF8')" : 'CAST(body AS BLOB)';
    return (
      (await this.db.get<{ body: Buffer }>(`SELECT ${bytes} AS body FROM meeting_documents WHERE meeting_id = ? AND kind = ?`, [meetingId, kind]))?.body ?? null
    );
  }

  /** The meeting's MP3 on disk, made on first play for an example meeting; null when it has none. */
  async mp3(row: MeetingRow): Promise<RecordingFile | null> {
    if (!row.recording_id) return null;
    const stored = await this.db.get<RecordingFile>('SELECT file, bytes FROM recording_files WHERE id = ?', [row.recording_id]);
    if (stored) return { file: this.abs(stored.file), bytes: stored.bytes };
    const m = /^seed-(\d+)$/.exec(row.recording_id);
    if (!m) return null;
    return this.seedMp3(row.recording_id, SEED_MEETINGS[Number(m[1]) - 1]);
  }

  // The example recordings are the same for everyone: made once, on first play, and kept.
  private seedMp3(id: string, script: (typeof SEED_MEETINGS)[number] | undefined): Promise<RecordingFile> | null {
    if (!script) return null;
    let pending = this.seedAudio.get(id);
    if (!pending) {
      const { timed, duration } = timeTurns(script.turns);
      const name = `recordings/${id}-${newToken().slice(0, 12)}.mp3`;
      const part = this.abs(name) + '.part';
      pending = this.opts.workers
        .run({ kind: 'seed', turns: timed, durationMs: duration, mp3: part })
        .then(async ({ mp3Bytes }) => {
          renameSync(part, this.abs(name));
          // Another instance may have made it first: then theirs is kept and this one goes.
          const kept = await this.db.get<RecordingFile>(
            'INSERT INTO recording_files (id, owner_meeting, file, bytes) VALUES (?, NULL, ?, ?) ON CONFLICT (id) DO UPDATE SET id = excluded.id RETURNING file, bytes',
            [id, name, mp3Bytes],
          );
          if (kept && kept.file !== name) this.removeFile(name);
          return kept ? { file: this.abs(kept.file), bytes: kept.bytes } : { file: this.abs(name), bytes: mp3Bytes };
        })
        .finally(() => rmSync(part, { force: true }));
      pending.catch(() => this.seedAudio.delete(id));
      this.seedAudio.set(id, pending);
    }
    return pending;
  }

  /** Bytes of uploads and recordings the account keeps, leaving out the upload of `exceptMeeting`. */
  async usedBytes(userId: number, exceptMeeting = -1): Promise<number> {
    const uploads = (await this.db.get<{ n: number | null }>(
      'SELECT SUM(u.bytes) AS n FROM upload_files u JOIN meetings m ON m.id = u.meeting_id WHERE m.user_id = ? AND u.meeting_id != ?',
      [userId, exceptMeeting],
    ))!.n;
    const recordings = (await this.db.get<{ n: number | null }>(
      'SELECT SUM(r.bytes) AS n FROM recording_files r JOIN meetings m ON m.id = r.owner_meeting WHERE m.user_id = ?',
      [userId],
    ))!.n;
    return (uploads ?? 0) + (recordings ?? 0);
  }

  /**
   * Removes files no record points to: left by a crash (every unfinished ".part" at start-up), or by
   * records that went with their account.
   */
  async sweepFiles(startingUp = false): Promise<void> {
    const known = new Set(
      [
        ...(await this.db.all<{ file: string }>('SELECT file FROM upload_files')),
        ...(await this.db.all<{ file: string }>('SELECT file FROM recording_files')),
      ].map((r) => r.file),
    );
    // Other instances may share the folder: a file one of them is writing, or has just renamed into
    // place and not yet recorded, is recent. Alone on its SQLite file, this process knows all of them.
    const shared = this.db.dialect !== 'sqlite';
    const recent = (name: string) => {
      try {
        return Date.now() - statSync(this.abs(name)).mtimeMs < SHARED_FILE_GRACE_MS;
      } catch {
        return true;
      }
    };
    for (const dir of ['uploads', 'recordings']) {
      for (const f of readdirSync(path.join(this.opts.filesDir, dir))) {
        const name = `${dir}/${f}`;
        const unused = f.endsWith('.part') ? startingUp : !known.has(name);
        if (unused && !(shared && recent(name))) this.removeFile(name);
      }
    }
  }

  private async checkUploadable(row: MeetingRow): Promise<void> {
    if (row.meeting_status !== 'recording') throw new ApiError(409, '会议已结束，不能再上传录音');
    if (this.stopping.has(row.id)) throw new ApiError(409, '会议正在生成结果，不能再上传录音');
    // A stop may be running on another instance.
    if (this.opts.stopQueue && (await this.db.get('SELECT 1 AS one FROM meeting_stop_jobs WHERE meeting_id = ?', [row.id])))
      throw new ApiError(409, '会议正在生成结果，不能再上传录音');
  }

  private uploadOf(q: Queryable, meetingId: number): Promise<UploadRow | undefined> {
    return q.get<UploadRow>('SELECT * FROM upload_files WHERE meeting_id = ?', [meetingId]);
  }

  private async filesOf(q: Queryable, meetingId: number): Promise<string[]> {
    const upload = await this.uploadOf(q, meetingId);
    const recordings = await q.all<{ file: string }>('SELECT file FROM recording_files WHERE owner_meeting = ?', [meetingId]);
    return [...(upload ? [upload.file] : []), ...recordings.map((r) => r.file)];
  }

  private async exists(meetingId: number, q: Queryable = this.db): Promise<boolean> {
    return !!(await q.get('SELECT 1 AS one FROM meetings WHERE id = ?', [meetingId]));
  }

  private abs(name: string): string {
    return path.join(this.opts.filesDir, name);
  }

  private removeFile(name: string): void {
    rmSync(this.abs(name), { force: true });
  }

  /** SQLite files of earlier versions kept audio in the database; each row moves to a file once. */
  private async moveBlobsToFiles(): Promise<void> {
    for (const { id } of await this.db.all<{ id: string }>('SELECT id FROM recordings')) {
      const r = (await this.db.get<{ owner_meeting: number | null; mp3: Buffer }>('SELECT owner_meeting, mp3 FROM recordings WHERE id = ?', [id]))!;
      const name = `recordings/${id}-${newToken().slice(0, 12)}.mp3`;
      writeWhole(this.abs(name), r.mp3);
      await this.db.transaction(async (tx) => {
        await tx.run('INSERT OR REPLACE INTO recording_files (id, owner_meeting, file, bytes) VALUES (?, ?, ?, ?)', [id, r.owner_meeting, name, r.mp3.length]);
        await tx.run('DELETE FROM recordings WHERE id = ?', [id]);
      });
    }
    for (const { meeting_id } of await this.db.all<{ meeting_id: number }>('SELECT meeting_id FROM meeting_uploads')) {
      const u = (await this.db.get<{ sample_rate: number; pcm: Buffer }>('SELECT sample_rate, pcm FROM meeting_uploads WHERE meeting_id = ?', [meeting_id]))!;
      const name = `uploads/${meeting_id}-${newToken().slice(0, 12)}.wav`;
      const header = wavHeader(u.pcm.length, u.sample_rate, 1);
      writeWhole(this.abs(name), Buffer.concat([header, u.pcm]));
      await this.db.transaction(async (tx) => {
        await tx.run(
          'INSERT OR REPLACE INTO upload_files (meeting_id, file, bytes, sample_rate, channels, data_offset, data_bytes) VALUES (?, ?, ?, ?, 1, ?, ?)',
          [meeting_id, name, header.length + u.pcm.length, u.sample_rate, header.length, u.pcm.length & ~1],
        );
        await tx.run('DELETE FROM meeting_uploads WHERE meeting_id = ?', [meeting_id]);
      });
    }
  }

  private async insert(
    tx: Queryable,
    userId: number,
    name: string,
    status: string,
    createdMs: number,
    updatedMs: number,
    recordingId: string | null,
    zone: string | null,
  ): Promise<number> {
    const r = await tx.get<{ id: number }>(
      'INSERT INTO meetings (user_id, name, meeting_status, created_at, updated_at, file_token, recording_id, time_zone) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [userId, name, status, storedInstant(createdMs), storedInstant(updatedMs), newToken(), recordingId, zone],
    );
    await this.reindex(tx, r!.id);
    return r!.id;
  }

  /** The meeting's start as its documents give it, in the zone its owner began it in. */
  private dateTimeOf(row: MeetingRow): string {
    return shownInZone(row.created_at, knownZone(row.time_zone));
  }

  /** Older SQLite files kept wall clocks of the service's zone: the times become UTC instants, once. */
  private async migrateTimes(): Promise<void> {
    const legacy = await this.db.all<Pick<MeetingRow, 'id' | 'created_at' | 'updated_at'>>(
      "SELECT id, created_at, updated_at FROM meetings WHERE created_at NOT LIKE '%Z' OR updated_at NOT LIKE '%Z'",
    );
    if (!legacy.length) return;
    const utc = (t: string) => {
      const ms = instantOf(t);
      return ms === null ? t : storedInstant(ms);
    };
    await this.db.transaction(async (tx) => {
      for (const r of legacy) await tx.run('UPDATE meetings SET created_at = ?, updated_at = ? WHERE id = ?', [utc(r.created_at), utc(r.updated_at), r.id]);
    });
  }

  private async storeDocuments(tx: Queryable, meetingId: number, docs: MeetingDocumentSet): Promise<void> {
    const put = (kind: DocumentKind, body: unknown) =>
      tx.run('INSERT INTO meeting_documents (meeting_id, kind, body) VALUES (?, ?, ?) ON CONFLICT (meeting_id, kind) DO UPDATE SET body = excluded.body', [
        meetingId,
        kind,
        JSON.stringify(body),
      ]);
    await put('transcription', docs.transcription);
    await put('auto_chapters', docs.autoChapters);
    await put('summarization', docs.summarization);
    await put('meeting_assistance', docs.meetingAssistance);
    await this.reindex(tx, meetingId);
  }

  /** The meeting's stored documents, parsed; a damaged one is left out (the page cannot show it either). */
  async storedDocuments(meetingId: number, tx: Queryable = this.db): Promise<StoredDocuments> {
    const rows = await tx.all<{ kind: DocumentKind; body: string }>('SELECT kind, body FROM meeting_documents WHERE meeting_id = ?', [meetingId]);
    const parsed: Partial<Record<DocumentKind, unknown>> = {};
    for (const d of rows) {
      try {
        parsed[d.kind] = JSON.parse(d.body);
      } catch {
        // Left out.
      }
    }
    return {
      transcription: parsed.transcription,
      autoChapters: parsed.auto_chapters,
      summarization: parsed.summarization,
      meetingAssistance: parsed.meeting_assistance,
    };
  }

  /** Indexes the meeting's title and stored documents anew (a meeting that is gone has nothing to index). */
  private async reindex(tx: Queryable, meetingId: number): Promise<void> {
    const row = await tx.get<MeetingRow>('SELECT * FROM meetings WHERE id = ?', [meetingId]);
    if (!row) return;
    await this.search.replace(tx, meetingId, row.user_id, searchEntries(row.name, await this.storedDocuments(meetingId, tx)));
  }
}

/** Written under a temporary name and renamed into place, so that no reader sees half of it. */
function writeWhole(file: string, bytes: Buffer): void {
  writeFileSync(file + '.part', bytes);
  renameSync(file + '.part', file);
}

function layoutOf(u: UploadRow): WavLayout {
  return { sampleRate: u.sample_rate, channels: u.channels, dataOffset: u.data_offset, dataBytes: u.data_bytes };
}

function quotaFull(): ApiError {
  return new ApiError(413, '录音存储空间已满，请删除一些会议记录后再上传');
}

function storageFull(): ApiError {
  return new ApiError(507, '服务器存储空间已满，暂时无法保存录音，请稍后再试');
}

interface InflightUpload {
  userId: number;
  bytes: number;
  /** Its reservation's row when instances share the database: this instance's mark, then a token. */
  id: string;
  /** When it began: uploads count in that order. */
  at: number;
  /** What other instances' uploads that began earlier hold, as last read. */
  ahead: { mine: number; all: number };
  /** Bytes of it last written to its row. */
  written: number;
}

/** A growing upload without a declared length writes its row again after this much more. */
const SHARE_STEP_BYTES = 1024 * 1024;

const MiB = 1024 * 1024;
/** How often, in bytes received, an upload asks the disk how much room is left. */
const DISK_CHECK_BYTES = 4 * MiB;

/**
 * Streams a request body into a file, at the pace the disk takes it. `check` sees each chunk's
 * size first and may refuse the upload: the rest of the body is then read and dropped, so the
 * client still gets the answer.
 */
function receiveToFile(req: Readable, file: string, check: (bytes: number) => Error | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file);
    let settled = false;
    let ended = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.resume();
      // Rejected once the file is closed, so that the caller's removal comes after its creation.
      out.destroy();
      if (out.closed) reject(e);
      else out.once('close', () => reject(e));
    };
    const onData = (chunk: Buffer) => {
      const problem = check(chunk.length);
      if (problem) return fail(problem);
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    };
    req.on('data', onData);
    req.on('end', () => {
      ended = true;
      if (settled) return;
      out.end(() => {
        if (settled) return;
        settled = true;
        resolve();
      });
    });
    req.on('close', () => {
      if (!ended) fail(new Error('the upload was cut off'));
    });
    req.on('error', fail);
    out.on('error', fail);
  });
}
