/*
 * Checks the small rules of the onboarding as input and output tables: default birthday, profile
 * body, reading of server answers, name filter and portrait choice. The functions get plain
 * values, so no platform or scripted server is set up.
 */
import { describe, expect, it } from 'vitest';
import { Interest } from '../storage/Interest';
import { UserConfig } from '../storage/UserConfig';
import { birthdayText, defaultBirthday } from './birthdayDefault';
import { fallbackGreeting } from './HomeController';
import { filterCompanionName } from './PartnerScreen';
import { nameCheckOutcome, personalizedGreeting, profileBody } from './profileText';
import { portraitFor } from './HomeScreen';

const interest = (name: string) => new Interest(name, name, 't', 'i.svg');

describe('default birthday', () => {
  // Date counts months from 0, so 11 is December and comes out as 12. The year drops by twenty,
  // and 2004 keeps 29 February because it is a leap year.
  it.each([
    [new Date(2026, 11, 16), '2006-12-16'],
    [new Date(2026, 2, 5), '2006-3-5'],
    [new Date(2024, 1, 29), '2004-2-29'],
    // 2100 is not a leap year: the day is lowered to the month's last.
    [new Date(2120, 1, 29), '2100-2-28'],
    [new Date(2026, 0, 31), '2006-1-31'],
  ])('%s gives %s', (today, expected) => {
    expect(birthdayText(defaultBirthday(today))).toBe(expected);
  });
});

describe('profile body', () => {
  it('keeps the key order and joins the picks with "、"', () => {
    const c = new UserConfig();
    c.nickname = '小明';
    c.lifestyle = [interest('A'), interest('B')];
    c.interests = [interest('音乐')];
    c.companionName = '星星';
    c.companionGender = 1;
    const body = profileBody(c);
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual(['user_name', 'lifestyle', 'interests', 'ai_gender', 'ai_name']);
    expect(body).toEqual({ user_name: '小明', lifestyle: 'A、B', interests: '音乐', ai_gender: '男', ai_name: '星星' });
  });

  it('sends "" for missing lists and nickname, and "女" for every gender but 1', () => {
    // A new config has neither nickname nor lists, and each must reach the server as an empty
    // string, not as null.
    const c = new UserConfig();
    c.companionGender = 2;
    expect(profileBody(c)).toMatchObject({ user_name: '', lifestyle: '', interests: '', ai_gender: '女' });
    c.companionGender = 0;
    expect(profileBody(c).ai_gender).toBe('女');
  });
});

describe('answers', () => {
  // The outcome is true for an accepted name and otherwise the text to show. A message that is not
  // a string is converted, so 42 becomes "42".
  it.each([
    [{ success: true }, true],
    [{ success: false, message: '昵称过长' }, '昵称过长'],
    [{ success: false }, '请更换符合规范的昵称'],
    [{ success: false, message: null }, '请更换符合规范的昵称'],
    [{ success: false, message: 42 }, '42'],
  ])('name check %j → %s', (answer, outcome) => {
    expect(nameCheckOutcome(answer)).toBe(outcome);
  });

  // Throwing keeps a broken answer apart from a refusal, which would be shown to the user as a
  // text.
  it('treats a "success" that is not a flag as a malformed answer', () => {
    expect(() => nameCheckOutcome({ success: 'yes' })).toThrow(TypeError);
    expect(() => nameCheckOutcome('<html>')).toThrow(TypeError);
  });

  // An empty greeting counts as none, so a caller that tests the result keeps the greeting it has.
  it.each([
    [{ data: { personalized_greeting: '嗨' } }, '嗨'],
    [{ data: { personalized_greeting: '' } }, null],
    [{ data: { personalized_greeting: 3 } }, null],
    [{ data: [] }, null],
    ['text', null],
  ])('greeting of %j is %s', (answer, greeting) => {
    expect(personalizedGreeting(answer)).toBe(greeting);
  });

  it('forms the fallback greeting around both texts', () => {
    expect(fallbackGreeting('旅行、摄影', '音乐')).toBe(
      'Hi~ Nemi!你丰富多彩的旅行、摄影和热衷音乐，让我对你充满了好奇。我很期待能了解更多关于你的故事！有什么你想聊聊的话题吗？我都很乐意与你交流！',
    );
  });
});

describe('fields and pictures', () => {
  // Only a leading space is dropped, an inner one stays, and the seventh character is cut off.
  it.each([
    [' ', ''],
    [' 小', '小'],
    ['小 明', '小 明'],
    ['一二三四五六七', '一二三四五六'],
  ])('companion name %j becomes %j', (typed, kept) => {
    expect(filterCompanionName(typed)).toBe(kept);
  });

  it('shows the male picture for a male companion only', () => {
    expect(portraitFor(1)).toBe('/assets/imgs/default_icon_women.webp');
    expect(portraitFor(2)).toBe('/assets/imgs/default_icon.webp');
    expect(portraitFor(0)).toBe('/assets/imgs/default_icon.webp');
  });
});
