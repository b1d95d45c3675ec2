/*
 * Checks that a chat answer stops at a whole sentence once its character limit is passed, using an
 * engine whose endless stream counts its reads and notes its closing.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEngine } from '../engines/ChatEngine';
import { Dialogue } from './Dialogue';

async function collect(it: Iterable<string> | AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const s of it) out.push(s);
  return out;
}

describe('a chat answer', () => {
  it('is spoken up to its length limit; the rest is not read and the request is closed, with no apology', async () => {
    let read = 0;
    let closed = false;
    const chat: ChatEngine = {
      async *stream() {
        try {
          for (;;) {
            read += 1;
            yield '这是一句话。';
          }
        } finally {
          // The loop above has no end, so this runs only once the reader gives up the stream.
          closed = true;
        }
      },
      complete: () => Promise.reject(new Error('not used')),
    };
    const logged: string[] = [];
    const dialogue = new Dialogue({ engines: { chat }, maxAnswerChars: 20, log: (l) => logged.push(l) });
    // Each sentence counts 6 characters: three make 18, and a fourth would make 24, over 20, so it
    // is dropped whole.
    expect(await collect(dialogue.typed('说个不停').sentences)).toEqual(['这是一句话。', '这是一句话。', '这是一句话。']);
    expect(closed).toBe(true);
    expect(read).toBeLessThanOrEqual(5);
    expect(logged.join('\n')).toMatch(/length limit \(20 characters\)/);
  });
});
