/*
 * Tests the onboarding steps below their page components: submitting the birthday, loading and
 * storing interests, and the companion controller. freshApp resets the app before each test, and
 * scriptedPosts answers requests by path and returns a log of the calls. Outcomes are read from
 * the user configuration, the preferences, the route stack and the toasts. 'splash_step' becomes 1
 * after the birthday and 2 after the interests, while 'is_splash' is set in the companion step
 * even if the name is refused.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { GlobalLoading } from '../shell/ui/GlobalLoading';
import { Nav } from '../shell/nav/Navigator';
import { Toasts } from '../shell/ui/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { Interest } from '../storage/Interest';
import { SpStorage } from '../storage/SpStorage';
import { submitBirthday } from './birthdaySubmit';
import { INTERESTS_ASSET, continueWithInterests, loadInterests, toggled } from './interestsData';
import { PartnerController } from './PartnerController';
import { freshApp, stackNames } from '../app/testing/freshApp';
import { flush, scriptedPosts } from './testing/scriptedPosts';
import type { PrefKey } from '../storage/PrefKeys';

const here = path.dirname(fileURLToPath(import.meta.url));
let p: MemoryPlatform;
/**
 * Gives undefined for a key that has not been written, which the refusal test relies on.
 */
const pref = (key: PrefKey) => new SpStorage().getStorage(key);

beforeEach(async () => {
  p = await freshApp();
});

describe('birthday page', () => {
  const answers = { name: '小明', male: false, birthday: { year: 2006, month: 3, day: 5 } };

  it('stores sex, birthday and nickname in order once the name is accepted, then opens the interests', async () => {
    void Nav.toNamed('/birthday');
    const order: string[] = [];
    // Bound before the method is replaced, so the wrapper can record the three fields at each save
    // and then still perform the real one.
    const save = HiveUtils.userConfig.save.bind(HiveUtils.userConfig);
    HiveUtils.userConfig.save = async () => {
      const c = HiveUtils.userConfig;
      order.push(`${c.sex}|${c.birthday}|${c.nickname}`);
      await save();
    };
    // The comma expression logs the native call into the same list as the saves and then resolves
    // to 0, so their relative order can be checked.
    const calls = scriptedPosts({ '/api/v1/upload_nickname': { success: true } }, { updateNickname: async (n) => (order.push(`native:${n}`), 0) });
    await submitBirthday({ ...answers, male: true });
    expect(calls).toEqual([{ path: '/api/v1/upload_nickname', body: { nickname: '小明' } }]);
    // Each entry reads sex|birthday|nickname at the time of a save. Sex is saved alone, then the
    // birthday joins it, with month 3 and day 5 left unpadded. The native side gets the name
    // before the third save stores it.
    expect(order).toEqual(['1|null|null', '1|2006-3-5|null', 'native:小明', '1|2006-3-5|小明']);
    expect(await pref('splash_step')).toBe(1);
    expect(stackNames()).toEqual(['/birthday', '/interests']);
  });

  // The second row has no message from the server, so the built-in text is expected instead.
  it.each([
    [{ success: false, message: '昵称包含敏感词' }, '昵称包含敏感词'],
    [{ success: false }, '请更换符合规范的昵称'],
  ])('a refused name (%j) shows its toast and stores nothing', async (answer, text) => {
    void Nav.toNamed('/birthday');
    scriptedPosts({ '/api/v1/upload_nickname': answer });
    await submitBirthday(answers);
    expect(Toasts.current?.text).toBe(text);
    expect(HiveUtils.userConfig.nickname).toBeNull();
    expect(await pref('splash_step')).toBeUndefined();
    expect(stackNames()).toEqual(['/birthday']);
  });

  it('sends a name of one space unchanged', async () => {
    const calls = scriptedPosts({ '/api/v1/upload_nickname': { success: true } });
    // The name is neither trimmed nor rejected here, unlike on the companion page, where a blank
    // name blocks the chat.
    await submitBirthday({ ...answers, name: ' ' });
    expect(calls[0].body).toEqual({ nickname: ' ' });
    expect(HiveUtils.userConfig.nickname).toBe(' ');
  });
});

describe('interests page', () => {
  // Strings are written as they are, which allows broken JSON; other values are serialized first.
  const put = (json: unknown) => p.files.files.set(INTERESTS_ASSET, new TextEncoder().encode(typeof json === 'string' ? json : JSON.stringify(json)));

  it('reads our own interest list: two groups of complete entries with unique ids', async () => {
    // Reads the list from the public folder, so a bad edit to that JSON file fails this test.
    p.files.files.set(INTERESTS_ASSET, readFileSync(path.join(here, '../../public/assets/json/interests.json')));
    const g = await loadInterests();
    expect(g.lifestyle.length).toBeGreaterThanOrEqual(3);
    expect(g.entertainment.length).toBeGreaterThanOrEqual(3);
    // Ids are compared across both groups together, because the page keeps a single set of
    // selected ids for the two.
    const ids = [...g.lifestyle, ...g.entertainment].map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    // readFileSync throws for an icon that does not exist, and the length check also catches an
    // empty file.
    for (const i of [...g.lifestyle, ...g.entertainment]) expect(readFileSync(path.join(here, '../../public', i.icon)).length).toBeGreaterThan(0);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['an entry without an icon', { lifestyleInterests: [{ id: 'a', name: 'A', type: 't' }], entertainmentInterests: [] }],
    ['a group that is not a list', { lifestyleInterests: {}, entertainmentInterests: [] }],
  ])('a %s asset leaves both groups empty', async (_label, json) => {
    // For the 'missing' row nothing is written, so the loader finds no file at all.
    if (json !== undefined) put(json);
    expect(await loadInterests()).toEqual({ lifestyle: [], entertainment: [] });
  });

  const groups = {
    lifestyle: ['l1', 'l2', 'l3'].map((id) => new Interest(id, id, 'l', 'i')),
    entertainment: ['e1', 'e2'].map((id) => new Interest(id, id, 'e', 'i')),
  };

  it('needs three picks: two store nothing', async () => {
    void Nav.toNamed('/interests');
    expect(await continueWithInterests(groups, new Set(['l1', 'e1']))).toBe(false);
    expect(HiveUtils.userConfig.lifestyle).toBeNull();
    expect(stackNames()).toEqual(['/interests']);
  });

  it('stores the picks in list order, an empty other group, and replaces itself by the companion page', async () => {
    void Nav.toNamed('/birthday');
    void Nav.toNamed('/interests');
    expect(await continueWithInterests(groups, new Set(['l3', 'l1', 'l2']))).toBe(true);
    // Picked as l3, l1, l2 but stored as l1, l2, l3: the order comes from the group, not from the
    // taps.
    expect(HiveUtils.userConfig.lifestyle!.map((i) => i.id)).toEqual(['l1', 'l2', 'l3']);
    // A group without picks is stored as an empty list, distinct from the null of a step not yet
    // completed.
    expect(HiveUtils.userConfig.interests).toEqual([]);
    expect(await pref('splash_step')).toBe(2);
    // '/interests' is gone from the stack, so going back from the companion page leads to the
    // birthday.
    expect(stackNames()).toEqual(['/birthday', '/partner']);
  });

  it('toggling twice leaves the selection as before', () => {
    const s = new Set(['a']);
    expect(toggled(toggled(s, 'b'), 'b')).toEqual(s);
  });
});

describe('companion page', () => {
  // Stands in for the earlier steps. The old greeting is there so that tests can tell a replaced
  // greeting from a kept one.
  async function withProfile() {
    const c = HiveUtils.userConfig;
    c.nickname = '小明';
    c.lifestyle = [new Interest('a', 'A', 'l', 'i'), new Interest('b', 'B', 'l', 'i')];
    c.interests = [new Interest('c', 'C', 'e', 'i')];
    c.greeting = '旧问候';
    await c.save();
  }

  it('makes a welcome number between 100 and 1000', () => {
    // The random source is passed in, so both ends can be pinned: 0 gives 100 and a value just
    // below 1 gives 1000, both included.
    expect(new PartnerController(() => 0).welcomeText).toBe('欢迎你成为Tandi的第100位朋友');
    expect(new PartnerController(() => 0.99999).welcomeText).toBe('欢迎你成为Tandi的第1000位朋友');
  });

  it('can chat only with a gender and a name that is not blank', () => {
    // No gender is selected in this test, yet a name alone is enough at the end, so the controller
    // starts with one already chosen.
    const c = new PartnerController();
    expect(c.canChat).toBe(false);
    c.onNameChanged('  ');
    expect(c.canChat).toBe(false);
    c.onNameChanged('星星');
    expect(c.canChat).toBe(true);
  });

  it('checks the name, stores it with gender 2, uploads the profile and replaces everything by home', async () => {
    await withProfile();
    void Nav.toNamed('/birthday');
    void Nav.toNamed('/partner');
    const calls = scriptedPosts({
      '/api/v1/upload_nickname': { success: true },
      '/api/v1/set_user_profile': { success: true, data: { personalized_greeting: '星星想你啦' } },
    });
    const c = new PartnerController();
    c.onNameChanged('星星');
    await c.onChatPressed();
    // The name check comes before the profile upload. Interest names are joined with '、', and
    // gender 2 is sent as '女'.
    expect(calls).toEqual([
      { path: '/api/v1/upload_nickname', body: { nickname: '星星' } },
      { path: '/api/v1/set_user_profile', body: { user_name: '小明', lifestyle: 'A、B', interests: 'C', ai_gender: '女', ai_name: '星星' } },
    ]);
    const cfg = HiveUtils.userConfig;
    expect([cfg.companionName, cfg.companionGender, cfg.greeting]).toEqual(['星星', 2, '星星想你啦']);
    expect(await pref('is_splash')).toBe(true);
    // The name field is emptied after success, whereas a refused name stays in it for editing.
    expect(c.companionNameText).toBe('');
    // Both '/birthday' and '/partner' are removed, so there is no way back into onboarding from
    // home.
    expect(stackNames()).toEqual(['/home']);
    expect(GlobalLoading._isShowing).toBe(false);
  });

  it('keeps the old greeting when the answer has an empty one, and goes home after a failed upload too', async () => {
    await withProfile();
    scriptedPosts({ '/api/v1/upload_nickname': { success: true }, '/api/v1/set_user_profile': { data: { personalized_greeting: '' } } });
    const c = new PartnerController();
    c.selectGender('男');
    c.onNameChanged('阿强');
    await c.onChatPressed();
    expect(HiveUtils.userConfig.greeting).toBe('旧问候');
    expect(HiveUtils.userConfig.companionGender).toBe(1);

    // Same controller, second round: now the upload itself fails, which must not keep the user
    // from reaching home.
    scriptedPosts({ '/api/v1/upload_nickname': { success: true }, '/api/v1/set_user_profile': { fail: [500, 'down'] } });
    void Nav.toNamed('/partner');
    // Needed again because the first success cleared the field, and a blank name cannot start a
    // chat.
    c.onNameChanged('阿强');
    await c.onChatPressed();
    expect(stackNames()).toEqual(['/home']);
  });

  // The last column is the expected toast, with null meaning that none is shown. Only a refusal
  // carrying a message has one.
  it.each([
    ['a refusal', { '/api/v1/upload_nickname': { success: false, message: '名字不合适' } }, '名字不合适'],
    ['a failed check', { '/api/v1/upload_nickname': { fail: [-1, '网络异常'] } }, null],
    ['a malformed answer', { '/api/v1/upload_nickname': { success: 'maybe' } }, null],
  ])('after %s only "is_splash" is stored and the page stays', async (_label, answers, text) => {
    void Nav.toNamed('/partner');
    scriptedPosts(answers);
    const c = new PartnerController();
    c.onNameChanged('星星');
    await c.onChatPressed();
    // Lets pending work finish first, so the checks below would notice a late store or navigation.
    await flush();
    expect(await pref('is_splash')).toBe(true);
    expect(HiveUtils.userConfig.companionName).toBeNull();
    expect(c.companionNameText).toBe('星星');
    expect(stackNames()).toEqual(['/partner']);
    expect(GlobalLoading._isShowing).toBe(false);
    expect(Toasts.current?.text ?? null).toBe(text);
  });

  it('does not hang when the REST client is not ready', async () => {
    void Nav.toNamed('/partner');
    // Here post itself rejects instead of reporting through its failure callback. The controller
    // has to end the loading indicator on this path too, or it would stay over the page.
    scriptedPosts({}, { post: () => Promise.reject(new Error('NetworkUtil must be initialized before use.')) });
    const c = new PartnerController();
    c.onNameChanged('星星');
    await c.onChatPressed();
    expect(stackNames()).toEqual(['/partner']);
    expect(GlobalLoading._isShowing).toBe(false);
  });
});
