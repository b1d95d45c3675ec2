/*
 * Loads locales by tag and checks which table the text lookup ends up with. The active table is
 * module state replaced by a load, so each case loads its own locale before reading.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, parseLocale } from './Locale';
import { AppLocalizationDelegate, S } from './S';

describe('localised texts', () => {
  it.each([
    ['zh_CN', 'zh_CN', '刷新', '网络连接失败，请检查网络后重试。'],
    ['zh-Hant-TW', 'zh_Hant_TW', '刷新', '网络连接失败，请检查网络后重试。'],
    ['zh', 'zh', '刷新', '网络连接失败，请检查网络后重试。'],
    ['en-US', 'en_US', undefined, '网络连接失败，请检查网络后重试。'],
    ['fr', 'fr', undefined, '网络连接失败，请检查网络后重试。'],
  ])('%s loads as %s', async (tag, name, refresh, noNet) => {
    const s = await S.load(parseLocale(tag));
    expect(S.defaultLocale).toBe(name);
    // Undefined for "en_US" because the "en" table has no such key, and for "fr" because no table
    // matches.
    expect(S.message('refresh')).toBe(refresh);
    // For "fr" this text comes from the getter's built-in fallback.
    expect(s.errorNoNetText).toBe(noNet);
    expect(s.errorViewDefaultTitle).toBe('出错');
    expect(S.message('errorViewDefaultTitle')).toBe(name === 'fr' ? undefined : '出错');
  });

  it.each([
    ['fr', false],
    ['zh_Hant_TW', true],
    ['en', true],
    ['iw', false],
  ])('isSupported(%s) is %s', (tag, expected) => {
    // "iw" is first replaced by "he", which is not supported either.
    expect(AppLocalizationDelegate.isSupported(parseLocale(tag))).toBe(expected);
    expect(AppLocalizationDelegate.shouldReload(null)).toBe(false);
  });

  it('canonicalises names and fails S.of without a scope', () => {
    expect(canonicalizedLocale('zh-cn')).toBe('zh_CN');
    expect(() => S.of(null)).toThrow();
    expect(S.maybeOf(null)).toBeNull();
  });
});
