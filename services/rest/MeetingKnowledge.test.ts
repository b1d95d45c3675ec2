/*
 * Checks the note that notesFor writes from a user's minutes for a question asked in a call: which
 * meetings it picks, how it stays within its character budget, and when there is none. Each test
 * starts from a new anonymous account that already has the seeded meetings, and the budget test
 * overwrites their index texts with oversized ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBackends, type Backends } from '../Backends';
import { NOTES_CHARS } from './MeetingKnowledge';

let b: Backends;
// Optional, because a test that fails while creating the backends leaves nothing to close.
afterEach(() => b?.close());

const seeded = async () => {
  b = await createBackends();
  const user = (await b.auth.createAnonymous()).user.id;
  return { user, ids: await b.meetings.latestFinished(user, 10) };
};

describe('MeetingKnowledge', () => {
  it('gives the meeting a question is about with its matching paragraphs, and the latest meetings when nothing matches', async () => {
    const { user } = await seeded();
    const about = await b.knowledge.notesFor(user, '地铁里打断识别不准的问题，会上怎么说的？');
    expect(about).toMatch(/^今天是\d{4}-\d{2}-\d{2}（星期.）。/);
    expect(about).toContain('【产品周会：陪伴通话体验优化】');
    expect(about).toContain('相关原话：“另外有不少人提到，在地铁里打断的时候识别不准。”');
    // No index text is expected to match this question, so the note falls back to the latest
    // meetings, at most NOTES_MEETINGS of them.
    const latest = await b.knowledge.notesFor(user, '我最近开了哪些会？');
    expect(latest?.match(/【[^】]+】/g)).toEqual(['【产品周会：陪伴通话体验优化】', '【用户访谈：睡前聊天的习惯】', '【技术分享：实时语音里的回声】']);
  });

  it('stays within its budget however much the minutes hold, cutting whole meetings', async () => {
    const { user, ids } = await seeded();
    // 7 characters times 30 make 210, well over the 60 that a to-do may keep.
    const long = '很长的待办事项'.repeat(30);
    for (const id of ids) {
      await b.store.transaction((tx) =>
        b.meetings.search.replace(tx, id, user, [
          { kind: 'title', ref: 0, speaker: '', start: null, text: `会议${id}` },
          { kind: 'summary', ref: 1, speaker: '', start: null, text: '摘要'.repeat(200) },
          ...Array.from({ length: 20 }, (_, i) => ({ kind: 'todo' as const, ref: i, speaker: '', start: null, text: long })),
          ...Array.from({ length: 20 }, (_, i) => ({
            kind: 'transcript' as const,
            ref: i,
            speaker: '1',
            start: 0,
            text: `待办事项${'很长的一段话'.repeat(40)}`,
          })),
        ]),
      );
    }
    const notes = (await b.knowledge.notesFor(user, '会上定的待办事项有哪些'))!;
    // Each block starts with its title in brackets on a new line; slice(1) drops the opening line
    // with the date.
    const blocks = notes.split('\n【').slice(1);
    expect(blocks.length).toBeGreaterThanOrEqual(1);
    // A block with three quotes comes to roughly 1,240 characters, so a second one would pass
    // 1,500 and is left out whole.
    expect(blocks.length).toBeLessThan(ids.length);
    // The budget counts the blocks alone; the line break before each block comes on top, hence one
    // extra character per block.
    expect(notes.length - notes.indexOf('\n【')).toBeLessThanOrEqual(NOTES_CHARS + blocks.length);
    expect(blocks[0].match(/\d+\. /g)).toHaveLength(8);
  });

  it('has nothing for a user without finished meetings', async () => {
    const { user, ids } = await seeded();
    for (const id of ids) await b.meetings.delete(user, String(id));
    // Leaves the user with a meeting that has begun but not finished, which must not count.
    await b.meetings.startup(user);
    expect(await b.knowledge.notesFor(user, '我最近开了哪些会？')).toBeNull();
  });
});
