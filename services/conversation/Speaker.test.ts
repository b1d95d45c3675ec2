/*
 * Drives Speaker with a recording link and small speech sources, with no socket or synthesis
 * behind them. The first group covers failures, in making a sentence and in sending it; the second
 * covers long answers: how far ahead the text is read and where a reply is cut off. The order of
 * the sent messages is the main evidence, as the client relies on start, sentence and stop
 * arriving in sequence.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { READ_AHEAD, Speaker } from './Speaker';
import type { SpeechSource } from './SpeechCache';

describe('Speaker', () => {
  it('speaks a sentence that could not be made as nothing, says why, and finishes the reply', async () => {
    const sent: string[] = [];
    const logged: string[] = [];
    const speech: SpeechSource = {
      async frames(text) {
        if (text === '坏句子。') throw new Error('Encode error: Bad argument');
        return [Buffer.of(1), Buffer.of(2)];
      },
    };
    const speaker = new Speaker(
      {
        sendJson: (m) => sent.push(`${m.type}:${m.type === 'tts' ? m.state : ''}`),
        sendBinary: (p) => sent.push(`audio ${p[0]}`),
        isOpen: () => true,
      },
      speech,
      { leadFrames: 3, log: (l) => logged.push(l) },
    );
    expect(await speaker.speak(['坏句子。', '好句子。'])).toBe('done');
    // The failed sentence still gets its start and end, with no audio between them, so its text is
    // shown.
    expect(sent).toEqual(['tts:start', 'tts:sentence_start', 'tts:sentence_end', 'tts:sentence_start', 'audio 1', 'audio 2', 'tts:sentence_end', 'tts:stop']);
    expect(logged.join('\n')).toMatch(/坏句子.*Bad argument/);
    expect(speaker.framesSent).toBe(2);
  });

  it('ends a reply that fails on the way out with "stop", reports it and stays ready for the next', async () => {
    const sent: string[] = [];
    const logged: string[] = [];
    let broken = true;
    const speaker = new Speaker(
      {
        sendJson: (m) => sent.push(`${m.type}:${m.type === 'tts' ? m.state : ''}`),
        sendBinary: () => {
          if (broken) throw new Error('socket fault');
          sent.push('audio');
        },
        isOpen: () => true,
      },
      { frames: async () => [Buffer.of(1)] },
      { log: (l) => logged.push(l) },
    );
    // The result is 'aborted', not 'closed', because the link still reports itself open. The error
    // skips sentence_end, and abort() sends the one "stop".
    expect(await speaker.speak(['一句。'])).toBe('aborted');
    expect(speaker.speaking).toBe(false);
    expect(sent).toEqual(['tts:start', 'tts:sentence_start', 'tts:stop']);
    expect(logged.join('\n')).toMatch(/socket fault/);
    broken = false;
    sent.length = 0;
    expect(await speaker.speak(['一句。'])).toBe('done');
    expect(sent).toContain('audio');
  });
});

describe('Speaker on a long answer', () => {
  const link = (sent: string[]) => ({
    sendJson: (m: Record<string, unknown>) => sent.push(`${String(m.type)}:${String(m.state)}`),
    sendBinary: () => sent.push('audio'),
    isOpen: () => true,
  });

  it('reads the answer only a few sentences ahead of what it speaks, and asks for no more speech than that', async () => {
    const sent: string[] = [];
    let read = 0;
    let mostAhead = 0;
    let mostListeners = 0;
    const started = () => sent.filter((s) => s === 'tts:sentence_start').length;
    async function* answer() {
      for (let i = 0; i < 200; i++) {
        read += 1;
        // Counts sentences taken from the generator whose sentence_start has not gone out yet.
        mostAhead = Math.max(mostAhead, read - started());
        yield `第${i}句。`;
      }
    }
    const speech: SpeechSource = {
      async frames(_text, signal) {
        // As the speech cache does: one listener per sentence waiting for its speech.
        const gone = () => {};
        signal?.addEventListener('abort', gone);
        mostListeners = Math.max(mostListeners, signal ? getEventListeners(signal, 'abort').length : 0);
        // Yielding to the event loop keeps several requests pending together; the empty result
        // means no frames, so 200 sentences pass without pacing.
        await new Promise((r) => setImmediate(r));
        signal?.removeEventListener('abort', gone);
        return [];
      },
    };
    expect(await new Speaker(link(sent), speech).speak(answer())).toBe('done');
    expect(started()).toBe(200);
    // With READ_AHEAD at 2 that is at most 3: two waiting in the queue and one taken out whose
    // first packet is still awaited.
    expect(mostAhead).toBeLessThanOrEqual(READ_AHEAD + 1);
    expect(mostListeners).toBeLessThanOrEqual(READ_AHEAD + 2);
  });

  it('begins no further sentence once a reply has spoken its limit, and closes the answer behind it', async () => {
    const sent: string[] = [];
    let closed = false;
    async function* answer() {
      try {
        // This answer never ends by itself; the finally block runs because closing the sentence
        // queue calls return() on the generator.
        for (let i = 0; ; i++) yield `第${i}句。`;
      } finally {
        closed = true;
      }
    }
    const logged: string[] = [];
    // Two frames (120 ms) a sentence, a limit of 300 ms: the third sentence is the last begun.
    const speaker = new Speaker(
      link(sent),
      { frames: async () => [Buffer.of(1), Buffer.of(2)] },
      { leadFrames: 50, maxReplyMs: 300, log: (l) => logged.push(l) },
    );
    // The limit is checked before each sentence: 0, 120 and 240 ms are below 300, and 360 is not.
    // The large lead lets the frames go out without waiting, and the limit still gives 'done', as
    // it is a normal end.
    expect(await speaker.speak(answer())).toBe('done');
    expect(sent.filter((s) => s === 'tts:sentence_start')).toHaveLength(3);
    expect(sent.at(-1)).toBe('tts:stop');
    expect(closed).toBe(true);
    expect(logged.join('\n')).toMatch(/speaking limit/);
  });
});
