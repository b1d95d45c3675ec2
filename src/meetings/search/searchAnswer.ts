import { asMap, int, isMap, text } from '../../contract/JsonReader';

export type Mark = readonly [number, number];

export interface SearchSnippet {
  kind: 'transcript' | 'chapter' | 'summary' | 'todo';
  /** The paragraph's index for a transcript snippet. */
  ref: number;
  speakerId: string;
  /** The speaker as the search read them ("" for texts other than paragraphs), and the matches in it. */
  speakerName: string;
  speakerMarks: readonly Mark[];
  /** Milliseconds from the recording's start, or null. */
  start: number | null;
  text: string;
  marks: readonly Mark[];
}

export interface MeetingSearchResult {
  id: string;
  name: string;
  createdAt: string;
  nameMarks: readonly Mark[];
  hits: number;
  snippets: readonly SearchSnippet[];
}

const KINDS = new Set(['transcript', 'chapter', 'summary', 'todo']);

/** Marks that lie inside the text they mark, in order; anything else is dropped rather than drawn wrong. */
function marks(v: unknown, within: string): Mark[] {
  if (!Array.isArray(v)) return [];
  const out: Mark[] = [];
  for (const m of v) {
    if (!Array.isArray(m) || m.length !== 2) continue;
    const [a, b] = m as unknown[];
    if (
      typeof a === 'number' &&
      typeof b === 'number' &&
      Number.isInteger(a) &&
      Number.isInteger(b) &&
      a >= (out.at(-1)?.[1] ?? 0) &&
      b > a &&
      b <= within.length
    )
      out.push([a, b]);
  }
  return out;
}

function snippet(v: unknown): SearchSnippet | null {
  if (!isMap(v) || !KINDS.has(String(v.kind))) return null;
  const t = text(v, 'text');
  const speakerName = text(v, 'speaker_name');
  return {
    kind: v.kind as SearchSnippet['kind'],
    ref: int(v, 'ref'),
    speakerId: text(v, 'speaker'),
    speakerName,
    speakerMarks: marks(v.speaker_marks, speakerName),
    start: v.start === undefined || v.start === null ? null : int(v, 'start'),
    text: t,
    marks: marks(v.marks, t),
  };
}

/** The search answer's `data.items`; throws when the answer is not one (the search then says it failed). */
export function readSearchAnswer(body: unknown): MeetingSearchResult[] {
  const data = asMap(asMap(body, 'answer').data ?? {}, 'data');
  const items = data.items ?? [];
  if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
  return items.map((raw) => {
    const m = asMap(raw, 'items');
    const name = text(m, 'name');
    return {
      id: text(m, 'id'),
      name,
      createdAt: text(m, 'created_at'),
      nameMarks: marks(m.name_marks, name),
      hits: int(m, 'hits'),
      snippets: (Array.isArray(m.snippets) ? m.snippets : []).map(snippet).filter((s): s is SearchSnippet => s !== null),
    };
  });
}
