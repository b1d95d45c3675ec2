/*
 * Checks how parseServerFrame turns raw server text into typed messages, mostly through a table
 * that pairs a frame with the reading expected of it. The rows cover wrong-typed, null and absent
 * members as well as frames that never become a message. One separate test covers the untouched
 * copy of the message, which the table leaves out.
 */
import { describe, expect, it } from 'vitest';
import { parseServerFrame } from './protocol';

const read = (value: unknown) => {
  // A string goes in as the frame itself, so 'null' and the cut-off '{"type":' reach the parser
  // unquoted; other values are serialised first.
  const parsed = parseServerFrame(typeof value === 'string' ? value : JSON.stringify(value));
  if (parsed.kind !== 'message') return parsed.kind;
  // Dropped so that a row need not repeat its own input.
  const { raw: _raw, ...rest } = parsed.message;
  return rest;
};

describe('parseServerFrame', () => {
  it.each([
    [
      { type: 'hello', session_id: 's1' },
      { type: 'hello', sessionId: 's1' },
    ],
    [
      { type: 'hello', session_id: 7 },
      { type: 'hello', sessionId: null },
    ],
    [
      { type: 'stt', text: 42 },
      { type: 'stt', text: '42' },
    ],
    [{ type: 'stt' }, { type: 'stt', text: '' }],
    [
      { type: 'tts', state: 'sentence_start', text: '你好' },
      { type: 'tts', state: 'sentence_start', text: '你好' },
    ],
    [
      { type: 'tts', state: 'paused' },
      { type: 'tts', state: 'unknown', stateText: 'paused' },
    ],
    [
      { type: 'music', url: null, text: '一首歌' },
      { type: 'music', source: '一首歌' },
    ],
    [
      { type: 'music', url: 'http://127.0.0.1/m', text: '一首歌' },
      { type: 'music', source: 'http://127.0.0.1/m' },
    ],
    [{ type: 'music' }, { type: 'music', source: null }],
    [
      { type: 'error', message: 'timeout' },
      { type: 'error', transient: true },
    ],
    [
      { type: 'error', message: '失败', code: 500 },
      { type: 'error', transient: false },
    ],
    [{ type: 5 }, { type: 'unknown', typeText: '5' }],
    [{ session_id: 's1' }, 'untyped'],
    [[{ type: 'hello' }], 'unreadable'],
    ['null', 'unreadable'],
    ['{"type":', 'unreadable'],
  ])('%j reads as %j', (frame, expected) => {
    expect(read(frame)).toEqual(expected);
  });

  it('keeps the message as it came for the logs', () => {
    const frame = { type: 'llm', emotion: 'happy', session_id: 's1' };
    const parsed = parseServerFrame(JSON.stringify(frame));
    // For any other kind the expression is false, which cannot equal the frame, so the test still
    // fails.
    expect(parsed.kind === 'message' && parsed.message.raw).toEqual(frame);
  });
});
