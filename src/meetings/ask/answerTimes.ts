/** A piece of an answer: plain text, or a time in the recording that can be played from. */
export type AnswerPiece = { text: string } | { text: string; ms: number };

// h:mm:ss or mm:ss (minutes may pass 59, as the transcript writes them), not inside a longer run of digits and colons.
const TIME = /(?<![\d:：])(?:(\d{1,2}):)?(\d{1,3}):(\d{2})(?![\d:：])/g;

/**
 * Cuts an answer into text and the times it quotes ("00:12", "（00:12）", "1:02:03"), each time
 * with its offset in milliseconds. Brackets stay with the text around them. A time that cannot be
 * one (seconds past 59, minutes past 59 after hours) or that lies past the end of the recording
 * (a clock time such as a meeting's start) stays text.
 */
export function answerPieces(answer: string, durationMs: number): AnswerPiece[] {
  const pieces: AnswerPiece[] = [];
  let at = 0;
  for (const m of answer.matchAll(TIME)) {
    const [whole, h, mm, ss] = m;
    const hours = h === undefined ? 0 : Number(h);
    const minutes = Number(mm);
    const seconds = Number(ss);
    if (seconds > 59 || (h !== undefined && minutes > 59)) continue;
    const ms = ((hours * 60 + minutes) * 60 + seconds) * 1000;
    if (durationMs > 0 && ms > durationMs) continue;
    if (m.index > at) pieces.push({ text: answer.slice(at, m.index) });
    pieces.push({ text: whole, ms });
    at = m.index + whole.length;
  }
  if (at < answer.length) pieces.push({ text: answer.slice(at) });
  return pieces;
}
