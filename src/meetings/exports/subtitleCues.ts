import type { MeetingRealtimeParagraph } from '../../contract/MeetingRealtimeDetailModel';

/** One timed line of the transcript. Times are milliseconds from the start of the recording. */
export interface Cue {
  start: number;
  end: number;
  text: string;
  /** The first cue of a speaker turn carries the speaker; later ones of the same turn do not. */
  speakerId: string | null;
}

/** Used for the end of a cue that has nothing after it to end it. */
const LAST_CUE_MS = 2000;

/** Subtitle lines are single lines: a line break in a text would end the cue early. */
function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

interface Piece {
  start: number;
  end: number | null;
  text: string;
}

/** A paragraph's sentences when every word carries its sentence and end, else the whole paragraph. */
function pieces(p: MeetingRealtimeParagraph): Piece[] {
  const words = p.words;
  if (!words.length) return [];
  if (words.every((w) => w.sentenceId !== null && w.end !== null)) {
    const out: (Piece & { id: number })[] = [];
    for (const w of words) {
      const last = out.at(-1);
      if (last && last.id === w.sentenceId) {
        last.text += w.text;
        last.end = Math.max(last.end ?? w.end!, w.end!);
      } else out.push({ id: w.sentenceId!, start: w.start, end: w.end, text: w.text });
    }
    return out;
  }
  const ends = words.map((w) => w.end).filter((e): e is number => e !== null);
  return [{ start: words[0].start, end: ends.length ? Math.max(...ends) : null, text: p.fullText }];
}

/**
 * The transcript as cues: one per sentence where the words carry sentence times, else one per
 * paragraph. Blank sentences and paragraphs give none. A cue without an end of its own ends where
 * the next one starts (or at the end of the recording); no cue ends before it starts, and none
 * runs past the next one's start (the recogniser's segments may overlap; players would show both).
 */
export function transcriptCues(paragraphs: readonly MeetingRealtimeParagraph[], durationMs: number): Cue[] {
  const cues: (Omit<Cue, 'end'> & { end: number | null })[] = [];
  for (const p of paragraphs) {
    let first = true;
    for (const piece of pieces(p)) {
      const text = oneLine(piece.text);
      if (!text) continue;
      cues.push({ start: Math.max(0, piece.start), end: piece.end, text, speakerId: first ? p.speakerId : null });
      first = false;
    }
  }
  return cues.map((c, i) => {
    const next = cues[i + 1]?.start;
    let end = c.end;
    if (end === null || end <= c.start) end = next !== undefined && next > c.start ? next : durationMs > c.start ? durationMs : c.start + LAST_CUE_MS;
    else if (next !== undefined && next > c.start && next < end) end = next;
    return { ...c, end };
  });
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "01:02:03,004"; hours are not limited to two digits. */
export function srtTime(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  return `${pad(Math.trunc(t / 3600000))}:${pad(Math.trunc(t / 60000) % 60)}:${pad(Math.trunc(t / 1000) % 60)},${pad(t % 1000, 3)}`;
}

/** "[62:05.35]": minutes not reduced to the hour, hundredths rounded half up (59.995 s gives 01:00.00). */
export function lrcTime(ms: number): string {
  const cs = Math.round(Math.max(0, ms) / 10);
  return `[${pad(Math.trunc(cs / 6000))}:${pad(Math.trunc(cs / 100) % 60)}.${pad(cs % 100)}]`;
}

function cueText(c: Cue, nameOf: (speakerId: string) => string): string {
  return c.speakerId === null ? c.text : `${nameOf(c.speakerId)}：${c.text}`;
}

/**
 * Players read SubRip text as markup ("<i>", "<font …>") and drop what looks like a tag, so angle
 * brackets are written as their full-width forms, which every player shows as they are.
 */
const srtText = (text: string) => text.replace(/</g, '＜').replace(/>/g, '＞');

export function toSrt(cues: readonly Cue[], nameOf: (speakerId: string) => string): string {
  return cues.map((c, i) => `${i + 1}\n${srtTime(c.start)} --> ${srtTime(c.end)}\n${srtText(cueText(c, nameOf))}\n`).join('\n');
}

/**
 * One timed line per cue; where a cue ends before the next begins (and after the last) an empty
 * timed line clears it, since the format has no end times of its own.
 */
export function toLrc(cues: readonly Cue[], nameOf: (speakerId: string) => string, title: string, durationMs: number): string {
  const lines = [`[ti:${oneLine(title)}]`];
  if (durationMs >= 1) lines.push(`[length:${pad(Math.trunc(durationMs / 60000))}:${pad(Math.trunc(durationMs / 1000) % 60)}]`);
  cues.forEach((c, i) => {
    lines.push(`${lrcTime(c.start)}${cueText(c, nameOf)}`);
    const next = cues[i + 1];
    if (!next || (next.start > c.end && lrcTime(next.start) !== lrcTime(c.end))) lines.push(lrcTime(c.end));
  });
  return `${lines.join('\n')}\n`;
}
