/*
 * Checks what a client receives when a reply goes wrong, by giving Speaker a fake link and fake
 * speech. The link writes JSON messages and audio packets into one list, so a single comparison
 * covers their relative order. Failures are expected in the log and the result, not as a rejection
 * of speak.
 */
import { describe, expect, it } from 'vitest';
import { Speaker } from './Speaker';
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
        sendJson: (m) => sent.push(`${m.type}:${m.state}`),
        sendBinary: (p) => sent.push(`audio ${p[0]}`),
        isOpen: () => true,
      },
      speech,
      { leadFrames: 3, log: (l) => logged.push(l) },
    );
    // A lead of 3 frames covers both packets, so they go out unpaced; "stop" follows about 120 ms
    // later, when two 60 ms frames would have played.
    expect(await speaker.speak(['坏句子。', '好句子。'])).toBe('done');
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
        sendJson: (m) => sent.push(`${m.type}:${m.state}`),
        sendBinary: () => {
          if (broken) throw new Error('socket fault');
          sent.push('audio');
        },
        isOpen: () => true,
      },
      { frames: async () => [Buffer.of(1)] },
      { log: (l) => logged.push(l) },
    );
    expect(await speaker.speak(['一句。'])).toBe('aborted');
    expect(speaker.speaking).toBe(false);
    // The throw comes from the first packet, after "sentence_start", so "sentence_end" is not
    // reached and abort sends the "stop".
    expect(sent).toEqual(['tts:start', 'tts:sentence_start', 'tts:stop']);
    expect(logged.join('\n')).toMatch(/socket fault/);
    broken = false;
    sent.length = 0;
    expect(await speaker.speak(['一句。'])).toBe('done');
    expect(sent).toContain('audio');
  });
});
