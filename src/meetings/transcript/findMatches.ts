import { foldCase } from '../../contract/foldCase';

/** One occurrence of the search text: paragraph index and the code-unit range in its full text. */
export interface TranscriptMatch {
  paragraph: number;
  start: number;
  end: number;
}

/**
 * Every occurrence of `query` in the texts, in reading order. Occurrences do not overlap: after a
 * match the search goes on behind it, as a find bar does, so each highlight stands on its own.
 */
export function findMatches(texts: readonly string[], query: string): TranscriptMatch[] {
  const needle = foldCase(query);
  if (!needle) return [];
  const out: TranscriptMatch[] = [];
  texts.forEach((text, paragraph) => {
    const hay = foldCase(text);
    for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
      out.push({ paragraph, start: at, end: at + needle.length });
    }
  });
  return out;
}

/** A text cut into plain and matched pieces, for drawing the highlight. */
export function splitByMatches(
  text: string,
  ranges: readonly { start: number; end: number; current: boolean }[],
): { text: string; match: boolean; current: boolean }[] {
  const pieces: { text: string; match: boolean; current: boolean }[] = [];
  let at = 0;
  for (const r of ranges) {
    if (r.start > at) pieces.push({ text: text.slice(at, r.start), match: false, current: false });
    pieces.push({ text: text.slice(r.start, r.end), match: true, current: r.current });
    at = r.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), match: false, current: false });
  return pieces;
}
