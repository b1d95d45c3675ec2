/*
 * Checks that a transcript packed for another thread and unpacked again equals one read directly.
 * The same body goes through `readTranscriptBody` and through `readAcross`, where
 * `structuredClone` stands in for the message between threads. `outcome` reduces both results to
 * plain values, comparing failures by their text because the error object is rebuilt on arrival.
 */
import { describe, expect, it } from 'vitest';
import { readTranscriptBody, readTranscriptBodyPacked, unpackTranscriptRead, type TranscriptRead } from './transcriptRead';

const JSON_TYPE = 'application/json; charset=utf-8';
const bytes = (text: string) => new TextEncoder().encode(text);

/** The read as the reading thread gives it back: packed, copied across as a message would be, unpacked. */
function readAcross(text: string, type: string | null = JSON_TYPE): TranscriptRead {
  return unpackTranscriptRead(structuredClone(readTranscriptBodyPacked(bytes(text), type)));
}

/** What a read shows: its records as plain values, or its failure's text form. */
function outcome(read: TranscriptRead) {
  if (read.kind === 'failed') return { failed: String(read.error) };
  if (read.kind === 'notObject') return { notObject: true };
  const m = read.model;
  return {
    taskId: m.taskId,
    duration: m.duration,
    paragraphs: m.paragraphs.map((p) => ({ speakerId: p.speakerId, fullText: p.fullText, startTime: p.startTime, words: p.words.map((w) => ({ ...w })) })),
    autoChapters: m.autoChapters,
    summarization: m.summarization,
    meetingAssistance: m.meetingAssistance,
  };
}

/**
 * Covers the packing's edge cases: a word with no sentence or end (NaN in the arrays, null again
 * after), a paragraph with no words, and an empty text. Offsets count UTF-16 units, the emoji
 * being two, so the word counts are 2, 0, 2 and the text ends 2, 5, 5, 7. The final replace is
 * needed because `JSON.stringify` would write 1.0 as 1.
 */
const full = JSON.stringify({
  TaskId: 'T9',
  Transcription: {
    AudioInfo: { Duration: 5400 },
    Paragraphs: [
      {
        ParagraphId: 'a',
        SpeakerId: '2',
        Words: [
          { Id: 1, SentenceId: 1, Start: 0, End: 400, Text: '大家' },
          { Id: 2, Start: 400, Text: '好😀' },
        ],
      },
      { ParagraphId: 'b', SpeakerId: '1', Words: [] },
      {
        ParagraphId: 'c',
        SpeakerId: '3',
        Words: [
          { Id: 3, SentenceId: 2, Start: 900, End: 1200, Text: '' },
          { Id: 4, SentenceId: 2, Start: 1200, End: 1500, Text: '开始' },
        ],
      },
    ],
  },
  AutoChapters: [{ Id: 1, Start: 0, End: 1500, Headline: '开场', Summary: '问候' }],
  Summarization: { ParagraphSummary: '总结', MindMapSummary: [{ Title: '根', Topic: [{ Title: '叶' }] }] },
  MeetingAssistance: { Keywords: ['预算'], Classifications: { Interview: 0.25, Lecture: 0.5, Meeting: 0.25 } },
}).replace('"Interview":0.25', '"Interview":1.0');

describe('reading a transcript on another thread', () => {
  it('gives the same records as the read here, words, parts and kept fractions alike', () => {
    const here = readTranscriptBody(bytes(full), JSON_TYPE);
    expect(here.kind).toBe('read');
    expect(outcome(readAcross(full))).toEqual(outcome(here));
    const across = readAcross(full);
    // The parts outside the paragraphs cross as document values and are read again by
    // `unpackTranscriptRead`, so the kept `1.0` must survive the clone and still read as 1.
    expect(across.kind === 'read' && across.model.meetingAssistance?.classifications.interview).toBe(1);
  });

  it.each([
    ['a word number written as a fraction', full.replace('"Start":400', '"Start":400.0'), JSON_TYPE],
    ['a task id of the wrong type', full.replace('"TaskId":"T9"', '"TaskId":9'), JSON_TYPE],
    ['a chapter of the wrong shape', full.replace('"AutoChapters":[{', '"AutoChapters":[3,{'), JSON_TYPE],
    ['a body that is a list', '[1,2]', JSON_TYPE],
    ['a body that does not parse', '{"TaskId":', JSON_TYPE],
    ['a body served as text', full, 'text/plain'],
  ])('fails the same way for %s', (_what, text, type) => {
    const here = outcome(readTranscriptBody(bytes(text), type));
    // Only a successful read has a `taskId`. This catches a case that reads after all, for
    // instance because its `replace` matched nothing, which equality alone would let through.
    expect(here).not.toHaveProperty('taskId');
    expect(outcome(readAcross(text, type))).toEqual(here);
  });
});
