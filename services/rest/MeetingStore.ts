import { newToken } from '../auth/secrets';
import { encodeMp3, findVoiceSegments, parseWav, SAMPLE_RATE, synthesizeTurns } from './audio';
import type { Db } from '../http/Database';
import { ApiError } from '../http/envelope';
import { buildDocuments, timeTurns, type MeetingDocumentSet } from './MeetingDocuments';
import { pendingDocuments, type MinutesMaker, type Recording } from './MeetingMinutes';
import { buildRecordedDocuments } from './recordedDocuments';
import { SEED_MEETINGS } from './seedMeetings';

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
}

/** "2024-05-06 10:20:30" in the service's local time, as the list shows it. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const NOT_FOUND = () => new ApiError(404, '会议记录不存在');

/** Meeting records, their result documents and recordings. Every query is scoped to its owner. */
export interface MeetingStoreOptions {
  /** Makes real minutes on outside engines; without it a recording's documents say what was measured. */
  minutes?: MinutesMaker;
  log?: (line: string) => void;
}

export class MeetingStore {
  private readonly seedAudio = new Map<string, Promise<Buffer>>();
  /** Minutes are made one recording at a time, in the order the recordings were stopped. */
  private jobs: Promise<void> = Promise.resolve();
  private readonly minutes?: MinutesMaker;
  private readonly log: (line: string) => void;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    opts: MeetingStoreOptions = {},
  ) {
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
      CREATE TABLE IF NOT EXISTS meeting_minutes_jobs (
        meeting_id INTEGER PRIMARY KEY REFERENCES meetings(id) ON DELETE CASCADE
      );
      CREATE TABLE IF NOT EXISTS recordings (
        id TEXT PRIMARY KEY,
        owner_meeting INTEGER REFERENCES meetings(id) ON DELETE CASCADE,
        mp3 BLOB NOT NULL
      );
    `);
  }

  /** Gives a new account its finished example meetings, newest first in the list. */
  seed(userId: number): void {
    const base = this.now();
    SEED_MEETINGS.forEach((script, i) => {
      const { duration } = timeTurns(script.turns);
      const start = base - (i + 1) * 26 * 3600_000;
      const created = localDateTime(start);
      const id = this.insert(userId, script.name, 'finished', created, localDateTime(start + duration), `seed-${i + 1}`);
      this.storeDocuments(id, buildDocuments(String(id), script, created));
    });
  }

  list(userId: number, page: number, pageSize: number): { items: Record<string, string>[]; total: number } {
    const rows = this.db
      .prepare<[number, number, number], MeetingRow>('SELECT * FROM meetings WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, (page - 1) * pageSize);
    const total = this.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM meetings WHERE user_id = ?').get(userId)!.n;
    return {
      total,
      items: rows.map((r) => ({ id: String(r.id), name: r.name, meeting_status: r.meeting_status, created_at: r.created_at, updated_at: r.updated_at })),
    };
  }

  get(userId: number, id: string): MeetingRow {
    if (!/^\d{1,15}$/.test(id)) throw NOT_FOUND();
    const row = this.db.prepare<[number, number], MeetingRow>('SELECT * FROM meetings WHERE id = ? AND user_id = ?').get(Number(id), userId);
    if (!row) throw NOT_FOUND();
    return row;
  }

  rename(userId: number, id: string, name: string): void {
    const row = this.get(userId, id);
    this.db.prepare('UPDATE meetings SET name = ?, updated_at = ? WHERE id = ?').run(name, row.meeting_status === 'finished' ? row.updated_at : localDateTime(this.now()), row.id);
  }

  delete(userId: number, id: string): void {
    const row = this.get(userId, id);
    this.db.prepare('DELETE FROM meetings WHERE id = ?').run(row.id);
  }

  startup(userId: number): MeetingRow {
    const now = localDateTime(this.now());
    const id = this.insert(userId, `会议录音 ${now.slice(0, 16)}`, 'recording', now, now, null);
    return this.get(userId, String(id));
  }

  /** Keeps the recorder's audio until the meeting is stopped. */
  saveUpload(userId: number, id: string, wav: Buffer): { duration: number } {
    const row = this.get(userId, id);
    if (row.meeting_status !== 'recording') throw new ApiError(409, '会议已结束，不能再上传录音');
    let parsed;
    try {
      parsed = parseWav(wav);
    } catch (e) {
      throw new ApiError(400, e instanceof Error ? e.message : '录音格式不正确');
    }
    const pcm = Buffer.from(parsed.samples.buffer, parsed.samples.byteOffset, parsed.samples.byteLength);
    this.db
      .prepare('INSERT INTO meeting_uploads (meeting_id, sample_rate, pcm) VALUES (?, ?, ?) ON CONFLICT(meeting_id) DO UPDATE SET sample_rate = excluded.sample_rate, pcm = excluded.pcm')
      .run(row.id, parsed.sampleRate, pcm);
    return { duration: Math.round((parsed.samples.length * 1000) / parsed.sampleRate) };
  }

  /**
   * Turns the uploaded audio into a finished meeting. Stopping a finished meeting changes nothing.
   * With engines the meeting is finished at once with documents that say the minutes are being
   * made; the upload is kept until they are, so a restart picks the work up again.
   */
  async stop(userId: number, id: string): Promise<void> {
    const row = this.get(userId, id);
    if (row.meeting_status === 'finished') return;
    const { samples, rate } = this.upload(row.id);
    const duration = Math.round((samples.length * 1000) / rate);
    const rec: Recording = { taskId: String(row.id), name: row.name, dateTime: row.created_at, samples, sampleRate: rate };
    const later = Boolean(this.minutes && samples.length);
    const docs = later ? pendingDocuments(rec, duration) : buildRecordedDocuments(rec.taskId, row.name, row.created_at, duration, findVoiceSegments(samples, rate));
    const mp3 = samples.length ? await encodeMp3(samples, rate) : null;
    // The record may have been deleted while the audio was being encoded.
    if (!this.exists(row.id)) return;
    this.db.transaction(() => {
      let recordingId: string | null = null;
      if (mp3) {
        recordingId = `rec-${row.id}`;
        this.db.prepare('INSERT OR REPLACE INTO recordings (id, owner_meeting, mp3) VALUES (?, ?, ?)').run(recordingId, row.id, mp3);
      }
      this.storeDocuments(row.id, docs);
      if (later) this.db.prepare('INSERT OR IGNORE INTO meeting_minutes_jobs (meeting_id) VALUES (?)').run(row.id);
      else this.db.prepare('DELETE FROM meeting_uploads WHERE meeting_id = ?').run(row.id);
      const ended = localDateTime(this.now());
      this.db.prepare("UPDATE meetings SET meeting_status = 'finished', updated_at = ?, recording_id = ? WHERE id = ?").run(ended, recordingId, row.id);
    })();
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
    const { samples, rate } = this.upload(meetingId);
    const drop = () => {
      this.db.prepare('DELETE FROM meeting_minutes_jobs WHERE meeting_id = ?').run(meetingId);
      this.db.prepare('DELETE FROM meeting_uploads WHERE meeting_id = ?').run(meetingId);
    };
    if (!row || !samples.length) return drop();
    const rec: Recording = { taskId: String(row.id), name: row.name, dateTime: row.created_at, samples, sampleRate: rate };
    let docs: MeetingDocumentSet;
    if (!this.minutes) {
      // Engines were set when it stopped and are not now: what can be measured here, said plainly.
      docs = buildRecordedDocuments(rec.taskId, row.name, row.created_at, Math.round((samples.length * 1000) / rate), findVoiceSegments(samples, rate));
    } else {
      this.log(`[minutes] making the minutes of meeting ${meetingId}`);
      docs = await this.minutes.make(rec, (transcription) => {
        // The transcript shows as soon as it is there; the rest follows.
        if (this.exists(meetingId)) this.db.prepare("INSERT OR REPLACE INTO meeting_documents (meeting_id, kind, body) VALUES (?, 'transcription', ?)").run(meetingId, JSON.stringify(transcription));
      });
    }
    if (!this.exists(meetingId)) return;
    this.db.transaction(() => {
      this.storeDocuments(meetingId, docs);
      drop();
    })();
    this.log(`[minutes] the minutes of meeting ${meetingId} are ready`);
  }

  private upload(meetingId: number): { samples: Int16Array; rate: number } {
    const upload = this.db.prepare<[number], { sample_rate: number; pcm: Buffer }>('SELECT sample_rate, pcm FROM meeting_uploads WHERE meeting_id = ?').get(meetingId);
    if (!upload) return { samples: new Int16Array(0), rate: SAMPLE_RATE };
    // Copied so the samples are aligned whatever the buffer pool gave us.
    const samples = new Int16Array(upload.pcm.byteLength >> 1);
    new Uint8Array(samples.buffer).set(upload.pcm.subarray(0, samples.length * 2));
    return { samples, rate: upload.sample_rate };
  }

  private exists(meetingId: number): boolean {
    return Boolean(this.db.prepare('SELECT 1 FROM meetings WHERE id = ?').get(meetingId));
  }

  byToken(token: string): MeetingRow | null {
    if (!/^[0-9a-f]{32}$/.test(token)) return null;
    return this.db.prepare<[string], MeetingRow>('SELECT * FROM meetings WHERE file_token = ?').get(token) ?? null;
  }

  document(meetingId: number, kind: DocumentKind): string | null {
    return this.db.prepare<[number, string], { body: string }>('SELECT body FROM meeting_documents WHERE meeting_id = ? AND kind = ?').get(meetingId, kind)?.body ?? null;
  }

  async mp3(row: MeetingRow): Promise<Buffer | null> {
    if (!row.recording_id) return null;
    const stored = this.db.prepare<[string], { mp3: Buffer }>('SELECT mp3 FROM recordings WHERE id = ?').get(row.recording_id);
    if (stored) return stored.mp3;
    const m = /^seed-(\d+)$/.exec(row.recording_id);
    if (!m) return null;
    return this.seedMp3(row.recording_id, SEED_MEETINGS[Number(m[1]) - 1]);
  }

  // The example recordings are the same for everyone: made once, on first play, and kept.
  private seedMp3(id: string, script: (typeof SEED_MEETINGS)[number] | undefined): Promise<Buffer> | null {
    if (!script) return null;
    let pending = this.seedAudio.get(id);
    if (!pending) {
      const { timed, duration } = timeTurns(script.turns);
      pending = encodeMp3(synthesizeTurns(timed, duration)).then((mp3) => {
        this.db.prepare('INSERT OR IGNORE INTO recordings (id, owner_meeting, mp3) VALUES (?, NULL, ?)').run(id, mp3);
        return mp3;
      });
      pending.catch(() => this.seedAudio.delete(id));
      this.seedAudio.set(id, pending);
    }
    return pending;
  }

  private insert(userId: number, name: string, status: string, created: string, updated: string, recordingId: string | null): number {
    const r = this.db
      .prepare('INSERT INTO meetings (user_id, name, meeting_status, created_at, updated_at, file_token, recording_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, name, status, created, updated, newToken(), recordingId);
    return Number(r.lastInsertRowid);
  }

  private storeDocuments(meetingId: number, docs: MeetingDocumentSet): void {
    const put = this.db.prepare('INSERT OR REPLACE INTO meeting_documents (meeting_id, kind, body) VALUES (?, ?, ?)');
    put.run(meetingId, 'transcription', JSON.stringify(docs.transcription));
    put.run(meetingId, 'auto_chapters', JSON.stringify(docs.autoChapters));
    put.run(meetingId, 'summarization', JSON.stringify(docs.summarization));
    put.run(meetingId, 'meeting_assistance', JSON.stringify(docs.meetingAssistance));
  }
}
