/** One chapter as written into the recording. Times are milliseconds. */
export interface Id3Chapter {
  start: number;
  end: number;
  title: string;
}

/** The table of contents counts its entries in one byte. */
export const MAX_ID3_CHAPTERS = 255;
const NO_OFFSET = 0xffffffff;

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function syncsafe(n: number): number[] {
  return [(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f];
}

const latin1z = (s: string) => [...s].map((c) => c.charCodeAt(0) & 0xff).concat(0);

/** A version 2.3 frame: id, plain 32-bit size, no flags. */
function frame(id: string, body: number[]): number[] {
  return [...latin1z(id).slice(0, 4), ...u32(body.length), 0, 0, ...body];
}

/** A text frame in UTF-16 with a byte-order mark, which every reader of version 2.3 takes. */
function textFrame(id: string, text: string): number[] {
  const body = [1, 0xff, 0xfe];
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    body.push(u & 0xff, u >> 8);
  }
  body.push(0, 0);
  return frame(id, body);
}

const clampMs = (ms: number) => Math.min(NO_OFFSET - 1, Math.max(0, Math.round(ms)));

/**
 * An ID3v2.3 tag with the recording's title, one CHAP frame per chapter (its title and time
 * range; byte offsets left unset, so players go by time) and a CTOC frame listing them in order
 * as the top-level table of contents.
 */
export function chapterTag(title: string, chapters: readonly Id3Chapter[]): Uint8Array {
  const kept = chapters.slice(0, MAX_ID3_CHAPTERS);
  const ids = kept.map((_, i) => `chp${i}`);
  const body: number[] = [...textFrame('TIT2', title)];
  kept.forEach((c, i) => {
    const start = clampMs(c.start);
    const end = Math.max(start, clampMs(c.end));
    body.push(...frame('CHAP', [...latin1z(ids[i]), ...u32(start), ...u32(end), ...u32(NO_OFFSET), ...u32(NO_OFFSET), ...textFrame('TIT2', c.title)]));
  });
  if (kept.length) {
    // Flags: top level (2) and ordered (1).
    body.push(...frame('CTOC', [...latin1z('toc'), 0x03, kept.length, ...ids.flatMap(latin1z), ...textFrame('TIT2', title)]));
  }
  return Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(body.length), ...body]);
}

/** The length of the ID3v2 tags at the start of the file (none: 0). */
export function leadingId3Length(bytes: Uint8Array): number {
  let at = 0;
  while (at + 10 <= bytes.length && bytes[at] === 0x49 && bytes[at + 1] === 0x44 && bytes[at + 2] === 0x33) {
    const size = ((bytes[at + 6] & 0x7f) << 21) | ((bytes[at + 7] & 0x7f) << 14) | ((bytes[at + 8] & 0x7f) << 7) | (bytes[at + 9] & 0x7f);
    const footer = bytes[at + 3] === 4 && (bytes[at + 5] & 0x10) !== 0 ? 10 : 0;
    const next = at + 10 + size + footer;
    if (next > bytes.length) break;
    at = next;
  }
  return at;
}

/** The recording with its leading tag replaced by one that carries the chapters; the audio is untouched. */
export function withChapters(mp3: Uint8Array, title: string, chapters: readonly Id3Chapter[]): Uint8Array {
  const tag = chapterTag(title, chapters);
  const audio = mp3.subarray(leadingId3Length(mp3));
  const out = new Uint8Array(tag.length + audio.length);
  out.set(tag);
  out.set(audio, tag.length);
  return out;
}
