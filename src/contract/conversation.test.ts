/*
 * Runs messages typed by the shared contract through the receiving end's real parser, in both
 * directions. Server messages are serialised and read by the app's parser, then checked as the
 * reduced form it works with and as the raw object it keeps. App messages are built by the app's
 * own helpers, wrapped in the envelope and given to the server's parser, which has to hand them
 * back whole.
 */
import { describe, expect, it } from 'vitest';
import { parseClientFrame } from '../../services/conversation/protocol';
import { abortMessage, detectMessage, helloMessage, listenStartMessage, parseServerFrame, withEnvelope } from '../voice/protocol';
import { AUDIO_PARAMS, type ServerMessage } from './conversation';

// Each end reads the other's messages its own way; these pin that the two readings agree on
// everything the other end sends.
describe('the conversation messages as each end reads them', () => {
  const s = 'session-1';
  it.each<[ServerMessage, unknown]>([
    [
      { type: 'hello', transport: 'websocket', session_id: s, audio_params: AUDIO_PARAMS },
      { type: 'hello', sessionId: s },
    ],
    [
      { type: 'hello', transport: 'websocket', audio_params: AUDIO_PARAMS },
      { type: 'hello', sessionId: null },
    ],
    [
      { type: 'stt', text: '你好', session_id: s },
      { type: 'stt', text: '你好' },
    ],
    [{ type: 'llm', emotion: 'happy', session_id: s }, { type: 'llm' }],
    [
      { type: 'tts', state: 'start', session_id: s },
      { type: 'tts', state: 'start', text: '' },
    ],
    [
      { type: 'tts', state: 'sentence_start', text: '好的。', session_id: s },
      { type: 'tts', state: 'sentence_start', text: '好的。' },
    ],
    [
      { type: 'tts', state: 'sentence_end', session_id: s },
      { type: 'tts', state: 'sentence_end', text: '' },
    ],
    [
      { type: 'tts', state: 'stop', session_id: s },
      { type: 'tts', state: 'stop', text: '' },
    ],
    [
      { type: 'music', url: 'http://127.0.0.1:1/m', session_id: s },
      { type: 'music', source: 'http://127.0.0.1:1/m' },
    ],
    [
      { type: 'music', url: null, text: '一首歌', session_id: s },
      { type: 'music', source: '一首歌' },
    ],
    [
      { type: 'error', message: '会话 ID 不匹配', code: 'invalid_session', session_id: s },
      { type: 'error', transient: false },
    ],
  ])('the app reads the server message %j', (message, expected) => {
    const parsed = parseServerFrame(JSON.stringify(message));
    // Throwing narrows the result to the message kind for the lines below, and puts the kind
    // actually read into the test failure.
    if (parsed.kind !== 'message') throw new Error(`read as ${parsed.kind}`);
    // With `raw` split off, the rest must match the expected members exactly: a music message with
    // a null url has to yield its text as `source`, while `raw` still holds both members.
    const { raw, ...read } = parsed.message;
    expect(read).toEqual(expected);
    expect(raw).toEqual(message);
  });

  it('the server reads every app message with its envelope, members first', () => {
    const sent = [helloMessage({ ...AUDIO_PARAMS }), detectMessage('Hi~'), listenStartMessage(), abortMessage()].map((m) => JSON.stringify(withEnvelope(m, s)));
    // Compared as text because `toEqual` ignores key order: the message's own members come first,
    // then session_id, then version.
    expect(sent[1]).toBe('{"type":"listen","state":"detect","mode":"auto","text":"Hi~","session_id":"session-1","version":1}');
    // An empty session id leaves the member out instead of sending an empty string.
    expect(JSON.stringify(withEnvelope(abortMessage(), ''))).toBe('{"type":"abort","version":1}');
    expect(sent.map((f) => parseClientFrame(f))).toEqual(sent.map((f) => ({ ok: true, message: JSON.parse(f) })));
  });
});
