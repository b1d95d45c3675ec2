import { foldCase } from '../../src/contract/foldCase';
import type { Queryable, Store } from '../store/Store';
import { speakerName } from './MeetingDocuments';
import { readMeetingDocuments, type StoredDocuments } from './meetingReading';

/** Where a piece of searchable text comes from. */
export type SearchKind = 'title' | 'transcript' | 'chapter' | 'summary' | 'todo';

/** One searchable text of a meeting. */
export interface SearchEntry {
  kind: SearchKind;
  /** The paragraph's index in the transcript, the chapter's or to-do's index; 0 otherwise. */
  ref: number;
  /** The paragraph's speaker id; "" for anything else. */
  speaker: string;
  /** Milliseconds from the recording's start, or null when the text has no time. */
  start: number | null;
  text: string;
}

/** A matching piece of text, cut around its first match; `marks` are [from, to) in `text`. */
export interface SearchSnippet {
  kind: Exclude<SearchKind, 'title'>;
  ref: number;
  speaker: string;
  /** The speaker as the user sees them (a paragraph's), "" for other texts; `speaker_marks` in it. */
  speaker_name: string;
  speaker_marks: [number, number][];
  start: number | null;
  text: string;
  marks: [number, number][];
}

/** A name the user gave a meeting's speaker on their device; the search reads it in place of the server's. */
export interface SpeakerAlias {
  meetingId: number;
  speaker: string;
  name: string;
}

/** One indexed text of a meeting, as it was written. */
export interface MeetingText {
  meetingId: number;
  kind: SearchKind;
  ref: number;
  text: string;
}

export interface MeetingSearchHit {
  id: string;
  name: string;
  created_at: string;
  updated_at: string;
  /** The matches in the title. */
  name_marks: [number, number][];
  /** How many texts of the meeting match. */
  hits: number;
  /** The first few matching texts, transcript first, in reading order. */
  snippets: SearchSnippet[];
}

/**
 * The full-text search over a user's own meetings. Writes happen with the documents they index
 * (inside the same transaction on an embedded database); reads are asynchronous so that a
 * database behind a network serves the same interface.
 */
export interface MeetingSearchIndex {
  /** Replaces everything indexed of one meeting, in the writer's transaction `tx`. */
  replace(tx: Queryable, meetingId: number, userId: number, entries: readonly SearchEntry[]): Promise<void>;
  /**
   * Meetings of `userId` that match `query`, best first, at most `limit`. A paragraph's speaker
   * counts as part of it, by the alias when one is given, else by the server's name ("发言人2").
   */
  searchMeetings(userId: number, query: string, limit: number, aliases?: readonly SpeakerAlias[]): Promise<MeetingSearchHit[]>;
  /** The transcript paragraphs of one meeting that share most with `text`, most relevant first. */
  relevantParagraphs(userId: number, meetingId: number, text: string, limit: number): Promise<number[]>;
  /** The texts of any kind, across the user's meetings, that share most with `text`, most relevant first. */
  relevantTexts(userId: number, text: string, limit: number): Promise<MeetingText[]>;
  /** The texts of these kinds of one of the user's meetings, in their order. */
  meetingTexts(userId: number, meetingId: number, kinds: readonly SearchKind[]): Promise<MeetingText[]>;
}

/** Queries longer than this are cut: nobody types more, and each term costs a scan. */
export const MAX_QUERY_CHARS = 64;
export const SNIPPETS_PER_MEETING = 3;
/** Characters shown before the first match of a snippet, and in all. */
const SNIPPET_LEAD = 16;
const SNIPPET_CHARS = 72;

/**
 * The searchable texts of a meeting's documents. A document that cannot be read adds nothing (the
 * page cannot show it either); the others are still indexed.
 */
export function searchEntries(name: string, docs: StoredDocuments): SearchEntry[] {
  const out: SearchEntry[] = [{ kind: 'title', ref: 0, speaker: '', start: null, text: name }];
  const add = (kind: SearchKind, ref: number, text: string | null | undefined, start: number | null = null, speaker = '') => {
    if (text && text.trim()) out.push({ kind, ref, speaker, start, text });
  };
  const { transcript, chapters, summary: s, assistance } = readMeetingDocuments(docs);
  transcript?.paragraphs.forEach((p, i) => add('transcript', i, p.fullText, p.startTime, p.speakerId));
  chapters?.forEach((c, i) => add('chapter', i, [c.headline, c.summary].filter(Boolean).join('：'), c.start));
  if (s) {
    let n = 0;
    // The overall title and summary are refs 0 and 1, whatever else there is.
    const summary = (text: string | null) => add('summary', n++, text);
    summary(s.paragraphTitle);
    summary(s.paragraphSummary);
    for (const c of s.conversationalSummary) summary(`${c.speakerName}：${c.summary}`);
    for (const q of s.questionsAnsweringSummary) summary(`Q: ${q.question} A: ${q.answer}`);
    if (s.keywords.length) summary(s.keywords.join('、'));
    for (const a of s.meetingAgenda) summary(a);
    for (const c of s.coreDiscussionContent) summary([c.title, ...c.points].join('；'));
  }
  assistance?.actions.forEach((a, i) => add('todo', i, a.text, a.start));
  return out;
}

/** The whitespace-separated terms of a query, folded, each at most once. */
export function queryTerms(query: string): string[] {
  const cut = [...query.trim()].slice(0, MAX_QUERY_CHARS).join('');
  return [...new Set(foldCase(cut).split(/\s+/).filter(Boolean))];
}

/**
 * The marks of every term in whichever of `texts` holds it, per text; null when a term is in none.
 */
export function termMarksIn(texts: readonly string[], terms: readonly string[]): [number, number][][] | null {
  const hays = texts.map(foldCase);
  const marks: [number, number][][] = texts.map(() => []);
  for (const term of terms) {
    let found = false;
    hays.forEach((hay, i) => {
      for (let at = hay.indexOf(term); at >= 0; at = hay.indexOf(term, at + term.length)) {
        marks[i].push([at, at + term.length]);
        found = true;
      }
    });
    if (!found) return null;
  }
  return marks.map(mergeMarks);
}

/** Every occurrence of every term in `text`, sorted, overlapping ones merged; null when a term is missing. */
export function termMarks(text: string, terms: readonly string[]): [number, number][] | null {
  return termMarksIn([text], terms)?.[0] ?? null;
}

function mergeMarks(marks: [number, number][]): [number, number][] {
  marks.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const m of marks) {
    const last = merged.at(-1);
    if (last && m[0] <= last[1]) last[1] = Math.max(last[1], m[1]);
    else merged.push([m[0], m[1]]);
  }
  return merged;
}

const isLowSurrogate = (text: string, i: number) => i > 0 && i < text.length && /[\udc00-\udfff]/.test(text[i]);

/** A window of `text` around its first mark, with "…" where it was cut and the marks moved along. */
export function cutSnippet(text: string, marks: readonly [number, number][]): { text: string; marks: [number, number][] } {
  const first = marks[0]?.[0] ?? 0;
  let from = Math.max(0, first - SNIPPET_LEAD);
  let to = Math.min(text.length, Math.max(from + SNIPPET_CHARS, marks[0]?.[1] ?? 0));
  if (to === text.length) from = Math.max(0, Math.min(from, to - SNIPPET_CHARS));
  // Never split a character made of two code units.
  if (isLowSurrogate(text, from)) from--;
  if (isLowSurrogate(text, to)) to++;
  const lead = from > 0 ? '…' : '';
  const shift = lead.length - from;
  return {
    text: lead + text.slice(from, to) + (to < text.length ? '…' : ''),
    marks: marks.filter(([a, b]) => a >= from && b <= to).map(([a, b]) => [a + shift, b + shift]),
  };
}

/** A term as an FTS5 phrase: quoted, quotes doubled, so that nothing in it is query syntax. */
function phrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/** A term as a LIKE pattern that matches it anywhere, with the pattern's own characters escaped. */
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Trigram tokens hold three characters: shorter terms cannot be looked up in the index. */
const INDEXABLE_CHARS = 3;

/**
 * A text's own trigrams as an FTS5 query matching any of them, so that rows sharing more (and
 * rarer) ones rank higher; null when the text has none.
 */
function trigramsOf(text: string): string[] {
  const grams = new Set<string>();
  for (const piece of foldCase(text).split(/[^\p{L}\p{N}]+/u)) {
    const chars = [...piece];
    for (let i = 0; i + INDEXABLE_CHARS <= chars.length; i++) grams.add(chars.slice(i, i + INDEXABLE_CHARS).join(''));
  }
  return [...grams].slice(0, 200);
}

function anyTrigramOf(text: string): string | null {
  const grams = trigramsOf(text);
  return grams.length ? grams.map(phrase).join(' OR ') : null;
}

/** Without FTS5: the rows ranked by how many of the text's trigrams they hold. */
function rankByTrigrams<T extends { text: string }>(rows: T[], text: string, limit: number): T[] {
  const grams = trigramsOf(text);
  return rows
    .map((row, at) => ({ row, at, n: grams.filter((g) => foldCase(row.text).includes(g)).length }))
    .filter((r) => r.n > 0)
    .sort((a, b) => b.n - a.n || a.at - b.at)
    .slice(0, limit)
    .map((r) => r.row);
}

interface Row {
  id: number;
  meeting_id: number;
  kind: SearchKind;
  ref: number;
  speaker: string;
  speaker_name: string;
  start_ms: number | null;
  body: string;
}

const ROW_COLUMNS = 'r.id, r.meeting_id, r.kind, r.ref, r.speaker, r.speaker_name, r.start_ms, r.body';

const KIND_ORDER: Record<SearchKind, number> = { title: 0, transcript: 1, chapter: 2, summary: 3, todo: 4 };

/**
 * The search: one row per searchable text, with a trigram index over them, so that Chinese matches
 * as a substring without segmentation and Latin letters in any case. On SQLite the index is FTS5's
 * trigram tokenizer; on PostgreSQL it is pg_trgm's GIN indexes, which serve the same rows' ILIKE
 * matches. Terms of one or two characters cannot use trigrams; they filter what the index found,
 * or, when the query has no longer term, scan the rows of the user's own meetings.
 */
export class SqliteMeetingSearch implements MeetingSearchIndex {
  // The tables and indexes are made by the store's migrations.
  constructor(private readonly db: Store) {}

  /** Meetings of earlier databases that were never indexed (call once at start-up, then index each). */
  async unindexed(): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT m.id FROM meetings m WHERE NOT EXISTS (SELECT 1 FROM meeting_search_state s WHERE s.meeting_id = m.id) ORDER BY m.id',
    );
    return rows.map((r) => r.id);
  }

  async replace(tx: Queryable, meetingId: number, userId: number, entries: readonly SearchEntry[]): Promise<void> {
    await tx.run('DELETE FROM meeting_search_rows WHERE meeting_id = ?', [meetingId]);
    for (const e of entries) {
      await tx.run('INSERT INTO meeting_search_rows (meeting_id, user_id, kind, ref, speaker, speaker_name, start_ms, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        meetingId,
        userId,
        e.kind,
        e.ref,
        e.speaker,
        e.kind === 'transcript' ? speakerName(e.speaker) : '',
        e.start,
        e.text,
      ]);
    }
    await tx.run('INSERT INTO meeting_search_state (meeting_id) VALUES (?) ON CONFLICT DO NOTHING', [meetingId]);
  }

  async searchMeetings(userId: number, query: string, limit: number, aliases: readonly SpeakerAlias[] = []): Promise<MeetingSearchHit[]> {
    const terms = queryTerms(query);
    if (!terms.length || limit < 1) return [];
    const alias = new Map(aliases.map((a) => [`${a.meetingId}:${a.speaker}`, a.name]));
    const byMeeting = new Map<
      number,
      { rows: { row: Row; label: string; marks: [number, number][]; speakerMarks: [number, number][] }[]; nameMarks: [number, number][] }
    >();
    const seen = new Set<number>();
    for (const row of [...(await this.matchingRows(userId, terms)), ...(await this.aliasRows(userId, terms, aliases))]) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      const label = row.kind === 'transcript' ? (alias.get(`${row.meeting_id}:${row.speaker}`) ?? row.speaker_name) : '';
      // The index finds candidates; the folded substring test decides (and gives the marks).
      const marks = termMarksIn([row.body, label], terms);
      if (!marks) continue;
      let m = byMeeting.get(row.meeting_id);
      if (!m) byMeeting.set(row.meeting_id, (m = { rows: [], nameMarks: [] }));
      if (row.kind === 'title') m.nameMarks = marks[0];
      else m.rows.push({ row, label, marks: marks[0], speakerMarks: marks[1] });
    }
    if (!byMeeting.size) return [];
    const meetings = await this.meetingsOf(userId, [...byMeeting.keys()]);
    // Title matches first, then newest first, as the list orders them.
    meetings.sort((a, b) => Number(byMeeting.get(b.id)!.nameMarks.length > 0) - Number(byMeeting.get(a.id)!.nameMarks.length > 0));
    return meetings.slice(0, limit).map((m) => {
      const found = byMeeting.get(m.id)!;
      found.rows.sort((a, b) => KIND_ORDER[a.row.kind] - KIND_ORDER[b.row.kind] || a.row.ref - b.row.ref);
      return {
        id: String(m.id),
        name: m.name,
        created_at: m.created_at,
        updated_at: m.updated_at,
        name_marks: found.nameMarks,
        hits: found.rows.length + (found.nameMarks.length ? 1 : 0),
        snippets: found.rows.slice(0, SNIPPETS_PER_MEETING).map(({ row, label, marks, speakerMarks }) => ({
          kind: row.kind as SearchSnippet['kind'],
          ref: row.ref,
          speaker: row.speaker,
          speaker_name: label,
          speaker_marks: speakerMarks,
          start: row.start_ms,
          // A match in the speaker alone shows the paragraph from its start.
          ...cutSnippet(row.body, marks),
        })),
      };
    });
  }

  async relevantParagraphs(userId: number, meetingId: number, text: string, limit: number): Promise<number[]> {
    const match = anyTrigramOf(text);
    if (!match) return [];
    if (this.db.dialect === 'postgres') {
      const rows = await this.db.all<{ ref: number; text: string }>(
        "SELECT ref, body AS text FROM meeting_search_rows WHERE meeting_id = ? AND user_id = ? AND kind = 'transcript' ORDER BY ref",
        [meetingId, userId],
      );
      return rankByTrigrams(rows, text, limit).map((r) => r.ref);
    }
    const rows = await this.db.all<{ ref: number }>(
      `SELECT r.ref FROM meeting_search_fts f JOIN meeting_search_rows r ON r.id = f.rowid
       WHERE meeting_search_fts MATCH ? AND r.meeting_id = ? AND r.user_id = ? AND r.kind = 'transcript'
       ORDER BY bm25(meeting_search_fts) LIMIT ?`,
      [match, meetingId, userId, limit],
    );
    return rows.map((r) => r.ref);
  }

  async relevantTexts(userId: number, text: string, limit: number): Promise<MeetingText[]> {
    const match = anyTrigramOf(text);
    if (!match) return [];
    if (this.db.dialect === 'postgres') {
      const rows = await this.db.all<MeetingText>(
        'SELECT meeting_id AS "meetingId", kind, ref, body AS text FROM meeting_search_rows WHERE user_id = ? ORDER BY id',
        [userId],
      );
      return rankByTrigrams(rows, text, limit);
    }
    return this.db.all<MeetingText>(
      `SELECT r.meeting_id AS meetingId, r.kind, r.ref, r.body AS text FROM meeting_search_fts f JOIN meeting_search_rows r ON r.id = f.rowid
       WHERE meeting_search_fts MATCH ? AND r.user_id = ? ORDER BY bm25(meeting_search_fts) LIMIT ?`,
      [match, userId, limit],
    );
  }

  async meetingTexts(userId: number, meetingId: number, kinds: readonly SearchKind[]): Promise<MeetingText[]> {
    if (!kinds.length) return [];
    return this.db.all<MeetingText>(
      `SELECT meeting_id AS "meetingId", kind, ref, body AS text FROM meeting_search_rows
       WHERE user_id = ? AND meeting_id = ? AND kind IN (${kinds.map(() => '?').join(',')}) ORDER BY id`,
      [userId, meetingId, ...kinds],
    );
  }

  private matchingRows(userId: number, terms: string[]): Promise<Row[]> {
    const cols = ROW_COLUMNS;
    if (this.db.dialect === 'postgres') {
      const likes = terms.map(() => " AND (r.body ILIKE ? ESCAPE '\\' OR r.speaker_name ILIKE ? ESCAPE '\\')").join('');
      return this.db.all<Row>(`SELECT ${cols} FROM meeting_search_rows r WHERE r.user_id = ?${likes}`, [
        userId,
        ...terms.flatMap((t) => [likePattern(t), likePattern(t)]),
      ]);
    }
    const indexed = terms.filter((t) => [...t].length >= INDEXABLE_CHARS);
    const short = terms.filter((t) => [...t].length < INDEXABLE_CHARS);
    const likes = short.map(() => " AND r.body LIKE ? ESCAPE '\\'").join('');
    if (indexed.length) {
      return this.db.all<Row>(
        `SELECT ${cols} FROM meeting_search_fts f JOIN meeting_search_rows r ON r.id = f.rowid WHERE meeting_search_fts MATCH ? AND r.user_id = ?${likes}`,
        [indexed.map(phrase).join(' AND '), userId, ...short.map(likePattern)],
      );
    }
    return this.db.all<Row>(`SELECT ${cols} FROM meeting_search_rows r WHERE r.user_id = ?${likes}`, [userId, ...short.map(likePattern)]);
  }

  /** The paragraphs of the renamed speakers whose name holds a term (the index knows only the server's names). */
  private async aliasRows(userId: number, terms: string[], aliases: readonly SpeakerAlias[]): Promise<Row[]> {
    const named = aliases.filter((a) => terms.some((t) => foldCase(a.name).includes(t)));
    const out: Row[] = [];
    for (const a of named) {
      out.push(
        ...(await this.db.all<Row>(
          `SELECT ${ROW_COLUMNS} FROM meeting_search_rows r WHERE r.user_id = ? AND r.meeting_id = ? AND r.speaker = ? AND r.kind = 'transcript' ORDER BY r.ref`,
          [userId, a.meetingId, a.speaker],
        )),
      );
    }
    return out;
  }

  private async meetingsOf(userId: number, ids: number[]): Promise<{ id: number; name: string; created_at: string; updated_at: string }[]> {
    const out: { id: number; name: string; created_at: string; updated_at: string }[] = [];
    // Bound parameters come in batches well under SQLite's limit.
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      out.push(
        ...(await this.db.all<{ id: number; name: string; created_at: string; updated_at: string }>(
          `SELECT id, name, created_at, updated_at FROM meetings WHERE user_id = ? AND id IN (${part.map(() => '?').join(',')})`,
          [userId, ...part],
        )),
      );
    }
    return out.sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
  }
}
