/*
 * Checks the lookup of the paragraph at a play position and the pause in following after a user
 * scroll, the latter with a hand-moved clock, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import { FollowHold, paragraphAt } from './followAlong';

const starts = [null, 1000, null, null, 5000, 9000, null];
/**
 * A null start becomes an empty word list, which leaves the paragraph without a start time. At
 * 4999 ms the answer is therefore 1, as paragraphs 2 and 3 are skipped and paragraph 4 starts at
 * 5000.
 */
const paragraphs = MeetingRealtimeDetailModel.fromJson({
  Transcription: { Paragraphs: starts.map((s) => ({ Words: s === null ? [] : [{ Start: s, Text: 'x' }] })) },
}).paragraphs;

describe('follow along', () => {
  it.each([
    [0, -1],
    [999, -1],
    [1000, 1],
    [4999, 1],
    [5000, 4],
    [8999, 4],
    [1e9, 5],
  ])('at %d ms the paragraph under the play position is %d (word-less paragraphs passed over)', (ms, index) => {
    expect(paragraphAt(paragraphs, ms)).toBe(index);
  });

  it('holds still for a while after the user scrolls, and a reset lets it follow at once', () => {
    let now = 10_000;
    const hold = new FollowHold(() => now, 4000);
    expect(hold.mayFollow).toBe(true);
    hold.userScrolled();
    // One millisecond short of the 4000 ms hold; the next step lands exactly on it, which already
    // counts as over.
    now += 3999;
    expect(hold.mayFollow).toBe(false);
    now += 1;
    expect(hold.mayFollow).toBe(true);
    hold.userScrolled();
    hold.reset();
    expect(hold.mayFollow).toBe(true);
  });
});
