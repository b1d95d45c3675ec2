/*
 * Checks how sentences, user words and music become rows of the conversation, and that clearing
 * the list also ends the open reply.
 */
import { describe, expect, it } from 'vitest';
import { MessageType, Role } from './enums';
import { Transcript } from './Transcript';

const rows = (t: Transcript) => t.messages.map((m) => [m.role, m.type, m.text]);

describe('Transcript', () => {
  it('joins a reply’s sentences in place and begins a new reply after its end', () => {
    const t = new Transcript();
    // Blank text opens no reply, which is why the next sentence still counts as the first.
    expect(t.addSentence('  \n ').outcome).toBe('empty');
    expect(t.addSentence('你好。')).toEqual({ outcome: 'first', piece: '你好。' });
    expect(t.addUser('  插话 ')).toBe('插话');
    expect(t.addUser(' \n ')).toBeNull();
    expect(t.addSentence(' 今天\n\n\n\n 不错 ')).toEqual({ outcome: 'extended', piece: '今天\n\n不错' });
    t.endReply();
    t.addSentence('新的');
    t.addMusic(' http://m/1.mp3 ');
    expect(rows(t)).toEqual([
      [Role.ai, MessageType.text, '你好。今天\n\n不错'],
      [Role.user, MessageType.text, '插话'],
      [Role.ai, MessageType.text, '新的'],
      [Role.ai, MessageType.music, 'http://m/1.mp3'],
    ]);
  });

  it('forgets the reply being spoken with the list, so the next account’s call starts afresh', () => {
    const t = new Transcript();
    t.addSentence('上一位用户的回复');
    // Had the old reply stayed current, the next sentence would be joined to its text, not found
    // in the new list and pushed as "appended", carrying the former user's words along.
    t.clear();
    expect(t.messages).toEqual([]);
    expect(t.addSentence('你好').outcome).toBe('first');
    expect(rows(t)).toEqual([[Role.ai, MessageType.text, '你好']]);
  });
});
