/*
 * Checks that speaker names survive on the device per meeting, that damaged entries are tolerated,
 * and that summaries pick up the given names. Persistence is tested by building a second
 * `SpeakerNames` over the same storage, so what it returns was read back and not left over in the
 * first object's map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../../app/testing/freshApp';
import { KvStore } from '../../storage/KvStore';
import { ConversationalSummary } from '../../contract/MeetingRealtimeDetailModel';
import { SPEAKER_NAMES_CONTAINER, SpeakerNames } from './SpeakerNames';

/** A fresh start of the app on the same device storage. */
async function restart(taskId: string) {
  // The reset comes first because constructing `SpeakerNames` already creates its `KvStore`.
  KvStore.resetForTests();
  const names = new SpeakerNames(taskId);
  await names.load();
  return names;
}

beforeEach(async () => {
  await freshApp();
});

describe('SpeakerNames', () => {
  it('keeps a name per meeting across a restart; a blank name restores the original', async () => {
    const a = await restart('m1');
    expect(a.nameOf('3')).toBe('发言人3');
    await a.rename('3', '  王经理 ');
    // The empty string is a valid speaker id; its default name is "发言人" with nothing after it.
    await a.rename('', '无名氏');
    expect([a.nameOf('3'), a.nameOf(''), a.nameOf('4')]).toEqual(['王经理', '无名氏', '发言人4']);

    const again = await restart('m1');
    expect([again.nameOf('3'), again.nameOf('')]).toEqual(['王经理', '无名氏']);
    expect((await restart('m2')).nameOf('3')).toBe('发言人3');

    await again.rename('3', '   ');
    // Entering the default name counts as restoring it, just like a blank.
    await again.rename('', '发言人');
    expect(again.isRenamed('3')).toBe(false);
    expect((await restart('m1')).names.size).toBe(0);
    // Removing the last name deletes the meeting's key instead of storing an empty object.
    expect((await KvStore.init(SPEAKER_NAMES_CONTAINER)).read('m1')).toBeUndefined();
  });

  it('reads a damaged entry as no names', async () => {
    // An array is also an object, so without its own check this would read as speaker "0" named
    // 王经理.
    await new KvStore(SPEAKER_NAMES_CONTAINER).write('m1', ['王经理']);
    await new KvStore(SPEAKER_NAMES_CONTAINER).write('m2', { '1': 7, '2': '李工' });
    expect((await restart('m1')).names.size).toBe(0);
    const m2 = await restart('m2');
    expect([m2.nameOf('1'), m2.nameOf('2')]).toEqual(['发言人1', '李工']);
  });

  it('renames the per-speaker summaries by their speaker id, or by the default name they carry', async () => {
    const names = await restart('m1');
    await names.rename('1', '王经理');
    expect(names.summaryName(new ConversationalSummary('主持人', '', '1'))).toBe('王经理');
    expect(names.summaryName(new ConversationalSummary('发言人1', '', ''))).toBe('王经理');
    expect(names.summaryName(new ConversationalSummary('主持人', '', ''))).toBe('主持人');
    // Speaker 2 has an id but no given name, so the summary keeps its own title.
    expect(names.summaryName(new ConversationalSummary('产品经理', '', '2'))).toBe('产品经理');
  });
});
