/*
 * Exercises the profile record and the preferences helpers on an in-memory platform that is
 * rebuilt before each test. The checks look at both sides: what the helpers return, and what lies
 * in the platform's raw maps beneath them, which is how unsaved records and sealed values become
 * visible. The key-loading test builds its own seal instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { freshApp } from '../app/testing/freshApp';
import { WebCryptoSeal, generateSealKey } from '../platform/memory/MemoryDevice';
import { EndOfInputError } from './BinaryCodec';
import { HiveUtils } from './HiveUtils';
import { Interest } from './Interest';
import { Hive } from './ObjectStore';
import { SpStorage } from './SpStorage';
import { SpUtil } from './SpUtil';
import { UserConfig } from './UserConfig';

let p: MemoryPlatform;
beforeEach(async () => {
  p = await freshApp();
});

/**
 * Looked up anew on each call, because p is replaced before each test and restart() deletes the
 * box. The name is lower case here although HiveUtils opens "UserConfig".
 */
const stored = () => p.objectStore.boxes.get('userconfig');

describe('HiveUtils', () => {
  it('starts with a default record that is not written until saved', async () => {
    const c = HiveUtils.userConfig;
    expect([c.sex, c.companionGender, c.birthday, c.lifestyle, c.interests, c.companionName, c.greeting, c.nickname]).toEqual([
      0,
      0,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // Reading userConfig only attaches a default record in memory; the fallback to 0 covers a box
    // that has no map yet.
    expect(stored()?.size ?? 0).toBe(0);
    c.nickname = '小明';
    await c.save();
    expect(stored()?.size).toBe(1);
  });

  it('writes and reads back a full record with both interest lists in order', async () => {
    const c = HiveUtils.userConfig;
    Object.assign(c, {
      sex: 1,
      birthday: '1990-1-5',
      lifestyle: [new Interest('l1', '早睡早起', '生活方式', 'a.png'), new Interest('l2', '健身', '生活方式', 'b.png')],
      interests: [new Interest('i2', '电影', '兴趣娱乐', 'c.png'), new Interest('i1', '音乐', '兴趣娱乐', 'd.png')],
      companionName: '小探',
      companionGender: 2,
      greeting: '你好呀',
      nickname: '阿明',
    });
    await c.save();
    await HiveUtils.userConfigBox.close();
    // init() drops the cached record, so the next read has to come from the reopened box and not
    // from the object just saved.
    await HiveUtils.init();
    const back = HiveUtils.userConfig;
    expect(back).not.toBe(c);
    expect(back).toBeInstanceOf(UserConfig);
    // box and key tie a record to its store and are no part of the profile, so they are blanked
    // before comparing.
    const plain = (u: UserConfig) => ({ ...u, box: undefined, key: undefined });
    expect(plain(back)).toEqual(plain(c));
    // The ids were saved as i2, i1, so any sorting on the way would show.
    expect(back.interests!.map((i) => i.id)).toEqual(['i2', 'i1']);
  });

  it('writes the field count and index bytes, and refuses input that ends early', async () => {
    const bytes = Hive.encode(new Interest('1', '健身', 't', 'i'));
    expect([bytes[0], bytes[1], bytes[2], bytes[3]]).toEqual([9, 1, 4, 0]); // object tag, type id 1, 4 fields, index 0
    expect(() => Hive.decode(bytes.subarray(0, bytes.length - 1))).toThrow(EndOfInputError);
  });

  it('restart removes the record from disk and starts from defaults', async () => {
    const old = HiveUtils.userConfig;
    old.companionName = '小探';
    await old.save();
    await HiveUtils.restart();
    expect(stored()).toBeUndefined();
    expect(HiveUtils.userConfig).not.toBe(old);
    expect(HiveUtils.userConfig.companionName).toBeNull();
    // restart() cut the old record's box and key, so a reference still held elsewhere cannot write
    // the deleted profile back.
    await expect(old.save()).rejects.toThrow(/not in a box/);
  });
});

describe('SpUtil', () => {
  it('reads absent keys as "" and false', async () => {
    expect(await SpUtil.getStringData('cookie')).toBe('');
    expect(await SpUtil.getBoolData()).toBe(false);
  });

  it('keeps the cookie sealed at rest and reads it back in the clear', async () => {
    await SpUtil.saveStringData('cookie', 'sid=abc123');
    const raw = p.preferences.data.get('cookie');
    expect(typeof raw).toBe('string');
    // Read from the raw map, past the opening step in getStorage, to see the value as it is kept.
    expect(raw).not.toContain('abc123');
    expect(await SpUtil.getStringData('cookie')).toBe('sid=abc123');
    await SpUtil.saveStringData('cookie', '');
    expect(await SpUtil.getStringData('cookie')).toBe('');
  });

  it('a key that failed to load is loaded again: one failure does not break every later seal and open', async () => {
    let loads = 0;
    const seal = new WebCryptoSeal(async () => {
      if (++loads === 1) throw new Error('key store unavailable');
      return generateSealKey();
    });
    await expect(seal.seal('sid=1')).rejects.toThrow('key store unavailable');
    const sealed = await seal.seal('sid=1');
    expect(await seal.open(sealed)).toBe('sid=1');
    // One failed load and one good one; the later open needs no third, as the loaded key is kept.
    expect(loads).toBe(2);
  });

  it('stores flags and the onboarding step, and clears everything', async () => {
    await SpUtil.saveBoolData('is_splash');
    await SpUtil.saveIntData(2);
    expect(await SpUtil.getBoolData()).toBe(true);
    expect(p.preferences.data.get('splash_step')).toBe(2);
    await SpUtil.clearAllData();
    expect(p.preferences.data.size).toBe(0);
  });

  // Only objects and arrays count: "12" parses as JSON but is refused, "{not json}" has the right
  // ends but fails to parse, and " {}" passes because the ends are checked after trimming.
  it.each([
    ['12', false],
    ['{', false],
    ['{not json}', false],
    ['[1, 2]', true],
    [' {}', true],
    [42, false],
  ])('_isJson(%j) is %s', (value, expected) => {
    expect(SpStorage._isJson(value)).toBe(expected);
  });
});
