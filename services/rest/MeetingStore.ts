import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import path from 'node:path';
import { wavHeader } from '../../src/platform/pcm/wavFile';
import { newToken } from '../auth/secrets';
import type { Db } from '../http/Database';
import { ApiError } from '../http/envelope';
import { HttpError } from '../http/Router';
import { findVoiceSegments, readWavLayout, WavFormatError, type WavLayout } from './audio';
import type { AudioWorkers } from './AudioWorkers';
import { buildDocuments, timeTurns, type MeetingDocumentSet } from './MeetingDocuments';
import { minutesFailed, pendingDocuments, type MinutesMaker, type Recording } from './MeetingMinutes';
import { searchEntries, SqliteMeetingSearch, type MeetingSearchIndex } from './MeetingSearch';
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
  private readonly now: () => number;
  /** Minutes are made one recording at a time, in the order the recordings were stopped. */
  private jobs: Promise<void> = Promise.resolve();
  private readonly minutes?: MinutesMaker;
  private readonly log: (line: string) => void;
  /** The full-text search over the meetings' titles and documents, kept up to date by every write. */
  readonly search: MeetingSearchIndex;

  constructor(
    private readonly db: Db,
    private readonly opts: MeetingStoreOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.minutes = opts.minutes;
    this.log = opts.log ?? (() => {});
    db.exec(`
      CREATE TABLE IF NOT EXISTS meetings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        meeting_status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        file_token TEXT NOT NULL UNIQUE,
        recording_id TEXT
      );
      CREATE INDEX IF NOT EXISTS meetings_by_user ON meetings (user_id, created_at DESC, id DESC);
      CREATE TABLE IF NOT EXISTS meeting_documents (
        meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        body TEXT NOT NULL,
        PRIMARY KEY (meeting_id, kind)
      );
      CREATE TABLE IF NOT EXISTS meeting_uploads (
        meeting_id INTEGER PRIMARY KEY REFERENCES meetings(id) ON DELETE CASCADE,
        sample_rate INTEGER NOT NULL,
        pcm BLOB NOT NULL
      );
      CREATE TABLE IF NOT EXISTS recordings (
        id TEXT PRIMARY KEY,
        owner_meeting INTEGER REFERENCES meetings(id) ON DELETE CASCADE,
        mp3 BLOB NOT NULL
      );
      CREATE TABLE IF NOT EXISTS meeting_minutes_jobs (
        meeting_id INTEGER PRIMARY KEY REFERENCES meetings(id) ON DELETE CASCADE
      );
      CREATE TABLE IF NOT EXISTS meeting_stop_jobs (
        meeting_id INTEGER PRIMARY KEY REFERENCES meetings(id) ON DELETE CASCADE
      );
      CREATE TABLE IF NOT EXISTS upload_files (
        meeting_id INTEGER PRIMARY KEY REFERENCES meetings(id) ON DELETE CASCADE,
        file TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        sample_rate INTEGER NOT NULL,
        channels INTEGER NOT NULL,
        data_offset INTEGER NOT NULL,
        data_bytes INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS recording_files (
        id TEXT PRIMARY KEY,
        owner_meeting INTEGER REFERENCES meetings(id) ON DELETE CASCADE,
        file TEXT NOT NULL,
        bytes INTEGER NOT NULL
      );
    `);
    this.migrateTimes();
    mkdirSync(path.join(opts.filesDir, 'uploads'), { recursive: true });
    mkdirSync(path.join(opts.filesDir, 'recordings'), { recursive: true });
    this.moveBlobsToFiles();
    this.sweepFiles(true);
    const search = new SqliteMeetingSearch(db);
    this.search = search;
    // Meetings stored before there was a search are indexed once.
    for (const id of search.unindexed()) this.reindex(id);
  }

  /** Gives a new account its finished example meetings, newest first in the list. */
  seed(userId: number): void {
    const base = this.now();
    SEED_MEETINGS.forEach((script, i) => {
      const { duration } = timeTurns(script.turns);
      const start = base - (i + 1) * 26 * 3600_000;
      const id = this.insert(userId, script.name, 'finished', start, start + shownLengthMs(duration), `seed-${i + 1}`, null);
      this.storeDocuments(id, buildDocuments(String(id), script, zonedDateTime(start)));
    });
  }

  /**
   * A page of the owner's meetings, their times written in `zone` (the service's when absent).
   * A finished meeting's `updated_at` is its start plus the recording's length, so that the two
   * give the length the detail shows.
   */
  list(userId: number, page: number, pageSize: number, zone?: string): { items: Record<string, string>[]; total: number } {
    const rows = this.db
      .prepare<[number, number, number], MeetingRow>('SELECT * FROM meetings WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, (page - 1) * pageSize);
    const total = this.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM meetings WHERE user_id = ?').get(userId)!.n;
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

  get(userId: number, id: string): MeetingRow {
    if (!/^\d{1,15}$/.test(id)) throw NOT_FOUND();
    const row = this.db.prepare<[number, number], MeetingRow>('SELECT * FROM meetings WHERE id = ? AND user_id = ?').get(Number(id), userId);
    if (!row) throw NOT_FOUND();
    return row;
  }

  /** A finished meeting of the user's: its name and its start in its owner's zone; null for any other. */
  finishedMeeting(userId: number, id: number): { name: string; startedAt: string } | null {
    const row = this.db.prepare<[number, number], MeetingRow>("SELECT * FROM meetings WHERE id = ? AND user_id = ? AND meeting_status = 'finished'").get(id, userId);
    return row ? { name: row.name, startedAt: this.dateTimeOf(row) } : null;
  }

  /** The user's latest finished meetings, newest first. */
  latestFinished(userId: number, count: number): number[] {
    return this.db
      .prepare<[number, number], { id: number }>("SELECT id FROM meetings WHERE user_id = ? AND meeting_status = 'finished' ORDER BY created_at DESC, id DESC LIMIT ?")
      .all(userId, count)
      .map((r) => r.id);
  }

  rename(userId: number, id: string, name: string): void {
    const row = this.get(userId, id);
    this.db.transaction(() => {
      this.db.prepare('UPDATE meetings SET name = ?, updated_at = ? WHERE id = ?').run(name, row.meeting_status === 'finished' ? row.updated_at : storedInstant(this.now()), row.id);
      this.reindex(row.id);
    })();
  }

  delete(userId: number, id: string): void {
    const row = this.get(userId, id);
    const files = this.filesOf(row.id);
    this.db.prepare('DELETE FROM meetings WHERE id = ?').run(row.id);
    for (const f of files) this.removeFile(f);
  }

  /** A new meeting, named after its start as a clock in `zone` shows it. */
  startup(userId: number, zone?: string): MeetingRow {
    const now = this.now();
    const id = this.insert(userId, `会议录音 ${zonedDateTime(now, zone).slice(0, 16)}`, 'recording', now, now, null, zone ?? null);
    return this.get(userId, String(id));
  }

  /**
   * Writes the recorder's upload to disk as it arrives and keeps it until the meeting is stopped.
   * Refused with 409 once the meeting is finished or while its stop runs, with 413 past the size
   * of one upload or the account's quota, with 507 past the data folder's limit or when the disk
   * is nearly full, with 400 when it is not a 16-bit PCM WAV.
   */
  async receiveUpload(userId: number, id: string, body: Readable, declaredBytes?: number): Promise<{ duration: number }> {
    let row = this.get(userId, id);
    this.checkUploadable(row);
    const declared = declaredBytes ?? 0;
    if (declared > this.opts.maxUploadBytes) throw new HttpError(413, 'body too large');
    // A declared length is reserved at once, so that uploads running side by side cannot all pass
    // the check and then all be refused half-way; a body larger than it grows its reservation.
    const mine: InflightUpload = { userId, bytes: declared > 0 ? declared : 0 };
    this.inflight.add(mine);
    const name = `uploads/${row.id}-${newToken().slice(0, 12)}.wav`;
    const part = this.abs(name) + '.part';
    let received = 0;
    let sinceDiskCheck = 0;
    try {
      const stored = this.storedBytes(userId, row.id);
      const refused = this.roomProblem(mine, stored, 0);
      if (refused) throw refused;
      await receiveToFile(body, part, (n) => {
        received += n;
        sinceDiskCheck += n;
        if (received > this.opts.maxUploadBytes) return new HttpError(413, 'body too large');
        const grew = received > mine.bytes;
        if (grew) mine.bytes = received;
        // The disk is asked now and then, not for every chunk.
        const diskToo = sinceDiskCheck >= DISK_CHECK_BYTES;
        if (diskToo) sinceDiskCheck = 0;
        return grew || diskToo ? this.roomProblem(mine, stored, diskToo ? received : null) : null;
      });
      let layout;
      try {
        layout = await readWavLayout(part);
      } catch (e) {
        throw e instanceof WavFormatError ? new ApiError(400, e.message) : e;
      }
      // Checked again: the meeting may have been stopped or deleted while the audio came in, and
      // uploads that began later may have been stored meanwhile.
      row = this.get(userId, id);
      this.checkUploadable(row);
      mine.bytes = received;
      const late = this.roomProblem(mine, this.storedBytes(userId, row.id), null);
      if (late) throw late;
      const previous = this.uploadOf(row.id);
      renameSync(part, this.abs(name));
      this.db
        .prepare(
          `INSERT INTO upload_files (meeting_id, file, bytes, sample_rate, channels, data_offset, data_bytes) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(meeting_id) DO UPDATE SET file = excluded.file, bytes = excluded.bytes, sample_rate = excluded.sample_rate,
             channels = excluded.channels, data_offset = excluded.data_offset, data_bytes = excluded.data_bytes`,
        )
        .run(row.id, name, received, layout.sampleRate, layout.channels, layout.dataOffset, layout.dataBytes);
      if (previous) this.removeFile(previous.file);
      return { duration: Math.round((layout.dataBytes / (2 * layout.channels) / layout.sampleRate) * 1000) };
    } finally {
      rmSync(part, { force: true });
      this.inflight.delete(mine);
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
        this.log(`[meetings] an upload was refused: ${Math.round(free / MiB)} MiB free on the data folder's disk, ${Math.round(reserve / MiB)} MiB are kept free`);
        return storageFull();
      }
    }
    return null;
  }

  /** Bytes of audio the account keeps, and all accounts together, leaving out the upload of `exceptMeeting`. */
  private storedBytes(userId: number, exceptMeeting: number): { mine: number; all: number } {
    const uploads = this.db.prepare<[number], { n: number | null }>('SELECT SUM(bytes) AS n FROM upload_files WHERE meeting_id != ?').get(exceptMeeting)!.n;
    const recordings = this.db.prepare<[], { n: number | null }>('SELECT SUM(bytes) AS n FROM recording_files').get()!.n;
    return { mine: this.usedBytes(userId, exceptMeeting), all: (uploads ?? 0) + (recordings ?? 0) };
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
  stop(userId: number, id: string): Promise<void> {
    const row = this.get(userId, id);
    if (row.meeting_status === 'finished') return Promise.resolve();
    let running = this.stopping.get(row.id);
    if (!running) {
      // Kept until the stop has ended, so that one cut short by a crash is taken up at the next start.
      this.db.prepare('INSERT OR IGNORE INTO meeting_stop_jobs (meeting_id) VALUES (?)').run(row.id);
      running = this.finish(row)
        .catch((e: unknown) => {
          // The caller is told; asking again is theirs.
          this.db.prepare('DELETE FROM meeting_stop_jobs WHERE meeting_id = ?').run(row.id);
          throw e;
        })
        .finally(() => this.stopping.delete(row.id));
      this.stopping.set(row.id, running);
    }
    return running;
  }

  /** Takes up the stops the last run began and did not end (call once at start-up); settles when they have. */
  resumeStops(): Promise<void> {
    const rows = this.db
      .prepare<[], MeetingRow>('SELECT m.* FROM meeting_stop_jobs j JOIN meetings m ON m.id = j.meeting_id ORDER BY j.meeting_id')
      .all();
    this.db.prepare("DELETE FROM meeting_stop_jobs WHERE meeting_id NOT IN (SELECT id FROM meetings WHERE meeting_status = 'recording')").run();
    return Promise.all(
      rows
        .filter((r) => r.meeting_status === 'recording')
        .map((r) => {
          this.log(`[meetings] taking up the stop of meeting ${r.id}, cut short by the last run`);
          return this.stop(r.user_id, String(r.id)).catch((e: unknown) => this.log(`[meetings] the stop of meeting ${r.id} failed again: ${e instanceof Error ? e.message : String(e)}`));
        }),
    ).then(() => {});
  }

  /** Whether a stop of this meeting is running (uploads to it are refused meanwhile). */
  isStopping(meetingId: number): boolean {
    return this.stopping.has(meetingId);
  }

  private async finish(row: MeetingRow): Promise<void> {
    const upload = this.uploadOf(row.id);
    let durationMs = 0;
    let segments: { start: number; end: number }[] = [];
    let mp3: RecordingFile | null = null;
    if (upload) {
      const name = `recordings/rec-${row.id}-${newToken().slice(0, 12)}.mp3`;
      const part = this.abs(name) + '.part';
      try {
        const done = await this.opts.workers.run({ kind: 'finish', wav: this.abs(upload.file), layout: layoutOf(upload), mp3: part }).catch((e: unknown) => {
          // A record deleted meanwhile takes its upload with it: nothing is left to finish.
          if (!this.exists(row.id)) return null;
          throw e;
        });
        if (!done) return;
        durationMs = done.durationMs;
        segments = done.segments;
        if (done.mp3Bytes > 0 && this.exists(row.id)) {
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
      ? pendingDocuments({ taskId: String(row.id), name: row.name, dateTime: this.dateTimeOf(row), samples: new Int16Array(0), sampleRate: upload!.sample_rate }, durationMs)
      : buildRecordedDocuments(String(row.id), row.name, this.dateTimeOf(row), durationMs, segments);
    // The record may have been deleted while the audio was being encoded.
    if (!this.exists(row.id)) {
      if (mp3) this.removeFile(mp3.file);
      return;
    }
    const replaced = this.db.prepare<[string], { file: string }>('SELECT file FROM recording_files WHERE id = ?').get(`rec-${row.id}`);
    this.db.transaction(() => {
      let recordingId: string | null = null;
      if (mp3) {
        recordingId = `rec-${row.id}`;
        this.db.prepare('INSERT OR REPLACE INTO recording_files (id, owner_meeting, file, bytes) VALUES (?, ?, ?, ?)').run(recordingId, row.id, mp3.file, mp3.bytes);
      }
      this.storeDocuments(row.id, docs);
      if (later) this.db.prepare('INSERT OR IGNORE INTO meeting_minutes_jobs (meeting_id) VALUES (?)').run(row.id);
      else this.db.prepare('DELETE FROM upload_files WHERE meeting_id = ?').run(row.id);
      this.db.prepare('DELETE FROM meeting_stop_jobs WHERE meeting_id = ?').run(row.id);
      const ended = storedInstant((instantOf(row.created_at) ?? this.now()) + shownLengthMs(durationMs));
      this.db.prepare("UPDATE meetings SET meeting_status = 'finished', updated_at = ?, recording_id = ? WHERE id = ?").run(ended, recordingId, row.id);
    })();
    if (upload && !later) this.removeFile(upload.file);
    if (replaced && replaced.file !== mp3?.file) this.removeFile(replaced.file);
    if (later) this.queueMinutes(row.id);
  }

  /** Picks up minutes left unfinished by the last run (call once at start-up). */
  resumeMinutes(): void {
    const ids = this.db.prepare<[], { meeting_id: number }>('SELECT meeting_id FROM meeting_minutes_jobs ORDER BY meeting_id').all();
    for (const { meeting_id } of ids) this.queueMinutes(meeting_id);
  }

  /** Settles when every minutes job queued so far has ended. */
  minutesSettled(): Promise<void> {
    return this.jobs;
  }

  private queueMinutes(meetingId: number): void {
    this.jobs = this.jobs.then(() =>
      this.makeMinutes(meetingId).catch((e: unknown) => this.log(`[minutes] meeting ${meetingId}: ${e instanceof Error ? e.message : String(e)}`)),
    );
  }

  private async makeMinutes(meetingId: number): Promise<void> {
    const row = this.db.prepare<[number], MeetingRow>('SELECT * FROM meetings WHERE id = ?').get(meetingId);
    const upload = this.uploadOf(meetingId);
    const drop = () => {
      this.db.prepare('DELETE FROM meeting_minutes_jobs WHERE meeting_id = ?').run(meetingId);
      this.db.prepare('DELETE FROM upload_files WHERE meeting_id = ?').run(meetingId);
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
      docs = buildRecordedDocuments(rec.taskId, row.name, rec.dateTime, Math.round((samples.length * 1000) / sampleRate), findVoiceSegments(samples, sampleRate));
    } else {
      this.log(`[minutes] making the minutes of meeting ${meetingId}`);
      docs = await this.minutes.make(rec, (transcription) => {
        // The transcript shows as soon as it is there; the rest follows.
        if (!this.exists(meetingId)) return;
        this.db.transaction(() => {
          this.db.prepare("INSERT OR REPLACE INTO meeting_documents (meeting_id, kind, body) VALUES (?, 'transcription', ?)").run(meetingId, JSON.stringify(transcription));
          this.reindex(meetingId);
        })();
      });
    }
    if (!this.exists(meetingId)) return;
    // Minutes the engines failed to make keep their audio, so that the owner can ask again.
    const failed = this.minutes !== undefined && minutesFailed(docs);
    this.db.transaction(() => {
      this.storeDocuments(meetingId, docs);
      this.db.prepare('DELETE FROM meeting_minutes_jobs WHERE meeting_id = ?').run(meetingId);
      if (!failed) this.db.prepare('DELETE FROM upload_files WHERE meeting_id = ?').run(meetingId);
    })();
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
  regenerateMinutes(userId: number, id: string): void {
    const row = this.get(userId, id);
    if (!this.minutes) throw new ApiError(409, '没有设置语音识别服务，无法重新生成纪要');
    if (this.db.prepare('SELECT 1 FROM meeting_minutes_jobs WHERE meeting_id = ?').get(row.id)) throw new ApiError(409, '纪要正在生成，请稍后再试');
    const upload = this.uploadOf(row.id);
    if (row.meeting_status !== 'finished' || !upload) throw new ApiError(409, '这条录音的原始音频已不在，无法重新生成纪要');
    const durationMs = Math.round((upload.data_bytes / (2 * upload.channels) / upload.sample_rate) * 1000);
    const pending = pendingDocuments({ taskId: String(row.id), name: row.name, dateTime: this.dateTimeOf(row), samples: new Int16Array(0), sampleRate: upload.sample_rate }, durationMs);
    const put = this.db.prepare('INSERT OR REPLACE INTO meeting_documents (meeting_id, kind, body) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      // The transcript stays readable until the new one replaces it.
      put.run(row.id, 'auto_chapters', JSON.stringify(pending.autoChapters));
      put.run(row.id, 'summarization', JSON.stringify(pending.summarization));
      put.run(row.id, 'meeting_assistance', JSON.stringify(pending.meetingAssistance));
      this.db.prepare('INSERT OR IGNORE INTO meeting_minutes_jobs (meeting_id) VALUES (?)').run(row.id);
    })();
    this.reindex(row.id);
    this.queueMinutes(row.id);
  }

  byToken(token: string): MeetingRow | null {
    if (!/^[0-9a-f]{32}$/.test(token)) return null;
    return this.db.prepare<[string], MeetingRow>('SELECT * FROM meetings WHERE file_token = ?').get(token) ?? null;
  }

  /** A result document as its stored UTF-8 bytes, read without making a string of it on the way to the wire. */
  document(meetingId: number, kind: DocumentKind): Buffer | null {
    return this.db.prepare<[number, string], { body: Buffer }>('SELECT CAST(body AS BLOB) AS body FROM meeting_documents WHERE meeting_id = ? AND kind = ?').get(meetingId, kind)?.body ?? null;
  }

  /** The meeting's MP3 on disk, made on first play for an example meeting; null when it has none. */
  async mp3(row: MeetingRow): Promise<RecordingFile | null> {
    if (!row.recording_id) return null;
    const stored = this.db.prepare<[string], RecordingFile>('SELECT file, bytes FROM recording_files WHERE id = ?').get(row.recording_id);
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
        .then(({ mp3Bytes }) => {
          renameSync(part, this.abs(name));
          this.db.prepare('INSERT OR IGNORE INTO recording_files (id, owner_meeting, file, bytes) VALUES (?, NULL, ?, ?)').run(id, name, mp3Bytes);
          return { file: this.abs(name), bytes: mp3Bytes };
        })
        .finally(() => rmSync(part, { force: true }));
      pending.catch(() => this.seedAudio.delete(id));
      this.seedAudio.set(id, pending);
    }
    return pending;
  }

  /** Bytes of uploads and recordings the account keeps, leaving out the upload of `exceptMeeting`. */
  usedBytes(userId: number, exceptMeeting = -1): number {
    const uploads = this.db
      .prepare<[number, number], { n: number | null }>('SELECT SUM(u.bytes) AS n FROM upload_files u JOIN meetings m ON m.id = u.meeting_id WHERE m.user_id = ? AND u.meeting_id != ?')
      .get(userId, exceptMeeting)!.n;
    const recordings = this.db.prepare<[number], { n: number | null }>('SELECT SUM(r.bytes) AS n FROM recording_files r JOIN meetings m ON m.id = r.owner_meeting WHERE m.user_id = ?').get(userId)!.n;
    return (uploads ?? 0) + (recordings ?? 0);
  }

  /**
   * Removes files no record points to: left by a crash (every unfinished ".part" at start-up), or by
   * records that went with their account.
   */
  sweepFiles(startingUp = false): void {
    const known = new Set([
      ...this.db.prepare<[], { file: string }>('SELECT file FROM upload_files').all(),
      ...this.db.prepare<[], { file: string }>('SELECT file FROM recording_files').all(),
    ].map((r) => r.file));
    for (const dir of ['uploads', 'recordings']) {
      for (const f of readdirSync(path.join(this.opts.filesDir, dir))) {
        const name = `${dir}/${f}`;
        if (f.endsWith('.part') ? startingUp : !known.has(name)) this.removeFile(name);
      }
    }
  }

  private checkUploadable(row: MeetingRow): void {
    if (row.meeting_status !== 'recording') throw new ApiError(409, '会议已结束，不能再上传录音');
    if (this.stopping.has(row.id)) throw new ApiError(409, '会议正在生成结果，不能再上传录音');
  }

  private uploadOf(meetingId: number): UploadRow | undefined {
    return this.db.prepare<[number], UploadRow>('SELECT * FROM upload_files WHERE meeting_id = ?').get(meetingId);
  }

  private filesOf(meetingId: number): string[] {
    const upload = this.uploadOf(meetingId);
    const recordings = this.db.prepare<[number], { file: string }>('SELECT file FROM recording_files WHERE owner_meeting = ?').all(meetingId);
    return [...(upload ? [upload.file] : []), ...recordings.map((r) => r.file)];
  }

  private exists(meetingId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM meetings WHERE id = ?').get(meetingId);
  }

  private abs(name: string): string {
    return path.join(this.opts.filesDir, name);
  }

  private removeFile(name: string): void {
    rmSync(this.abs(name), { force: true });
  }

  /** Databases of earlier versions kept audio in the database; each row moves to a file once. */
  private moveBlobsToFiles(): void {
    const recordings = this.db.prepare<[], { id: string }>('SELECT id FROM recordings').all();
    for (const { id } of recordings) {
      const r = this.db.prepare<[string], { owner_meeting: number | null; mp3: Buffer }>('SELECT owner_meeting, mp3 FROM recordings WHERE id = ?').get(id)!;
      const name = `recordings/${id}-${newToken().slice(0, 12)}.mp3`;
      writeFileSync(this.abs(name), r.mp3);
      this.db.transaction(() => {
        this.db.prepare('INSERT OR REPLACE INTO recording_files (id, owner_meeting, file, bytes) VALUES (?, ?, ?, ?)').run(id, r.owner_meeting, name, r.mp3.length);
        this.db.prepare('DELETE FROM recordings WHERE id = ?').run(id);
      })();
    }
    const uploads = this.db.prepare<[], { meeting_id: number }>('SELECT meeting_id FROM meeting_uploads').all();
    for (const { meeting_id } of uploads) {
      const u = this.db.prepare<[number], { sample_rate: number; pcm: Buffer }>('SELECT sample_rate, pcm FROM meeting_uploads WHERE meeting_id = ?').get(meeting_id)!;
      const name = `uploads/${meeting_id}-${newToken().slice(0, 12)}.wav`;
      const header = wavHeader(u.pcm.length, u.sample_rate, 1);
      writeFileSync(this.abs(name), Buffer.concat([header, u.pcm]));
      this.db.transaction(() => {
        this.db
          .prepare('INSERT OR REPLACE INTO upload_files (meeting_id, file, bytes, sample_rate, channels, data_offset, data_bytes) VALUES (?, ?, ?, ?, 1, ?, ?)')
          .run(meeting_id, name, header.length + u.pcm.length, u.sample_rate, header.length, u.pcm.length & ~1);
        this.db.prepare('DELETE FROM meeting_uploads WHERE meeting_id = ?').run(meeting_id);
      })();
    }
  }

  private insert(userId: number, name: string, status: string, createdMs: number, updatedMs: number, recordingId: string | null, zone: string | null): number {
    const r = this.db
      .prepare('INSERT INTO meetings (user_id, name, meeting_status, created_at, updated_at, file_token, recording_id, time_zone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, name, status, storedInstant(createdMs), storedInstant(updatedMs), newToken(), recordingId, zone);
    const id = Number(r.lastInsertRowid);
    this.reindex(id);
    return id;
  }

  /** The meeting's start as its documents give it, in the zone its owner began it in. */
  private dateTimeOf(row: MeetingRow): string {
    return shownInZone(row.created_at, knownZone(row.time_zone));
  }

  /**
   * Older databases kept wall clocks of the service's zone and no zone per meeting: the column is
   * added and the times become UTC instants, once.
   */
  private migrateTimes(): void {
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(meetings)').all();
    if (!columns.some((c) => c.name === 'time_zone')) this.db.exec('ALTER TABLE meetings ADD COLUMN time_zone TEXT');
    const legacy = this.db.prepare<[], Pick<MeetingRow, 'id' | 'created_at' | 'updated_at'>>("SELECT id, created_at, updated_at FROM meetings WHERE created_at NOT LIKE '%Z' OR updated_at NOT LIKE '%Z'").all();
    if (!legacy.length) return;
    const update = this.db.prepare('UPDATE meetings SET created_at = ?, updated_at = ? WHERE id = ?');
    const utc = (t: string) => {
      const ms = instantOf(t);
      return ms === null ? t : storedInstant(ms);
    };
    this.db.transaction(() => {
      for (const r of legacy) update.run(utc(r.created_at), utc(r.updated_at), r.id);
    })();
  }

  private storeDocuments(meetingId: number, docs: MeetingDocumentSet): void {
    const put = this.db.prepare('INSERT OR REPLACE INTO meeting_documents (meeting_id, kind, body) VALUES (?, ?, ?)');
    put.run(meetingId, 'transcription', JSON.stringify(docs.transcription));
    put.run(meetingId, 'auto_chapters', JSON.stringify(docs.autoChapters));
    put.run(meetingId, 'summarization', JSON.stringify(docs.summarization));
    put.run(meetingId, 'meeting_assistance', JSON.stringify(docs.meetingAssistance));
    this.reindex(meetingId);
  }

  /** Indexes the meeting's title and stored documents anew (a meeting that is gone has nothing to index). */
  private reindex(meetingId: number): void {
    const row = this.db.prepare<[number], MeetingRow>('SELECT * FROM meetings WHERE id = ?').get(meetingId);
    if (!row) return;
    const docs = this.db.prepare<[number], { kind: DocumentKind; body: string }>('SELECT kind, body FROM meeting_documents WHERE meeting_id = ?').all(meetingId);
    const parsed: Record<string, unknown> = {};
    for (const d of docs) {
      try {
        parsed[d.kind] = JSON.parse(d.body);
      } catch {
        // A damaged document is left out of the search, as the page cannot show it either.
      }
    }
    this.search.replace(meetingId, row.user_id, searchEntries(row.name, { transcription: parsed.transcription, autoChapters: parsed.auto_chapters, summarization: parsed.summarization, meetingAssistance: parsed.meeting_assistance }));
  }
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
}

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
