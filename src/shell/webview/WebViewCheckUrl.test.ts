/*
 * Pins down how page options are read from a URL, how the URL is rebuilt beforehand, and when a
 * default applies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import { WebCheckUrl } from './WebViewCheckUrl';

/**
 * One instance serves all the tests because the class keeps no state.
 */
const w = new WebCheckUrl();
beforeEach(() => void installMemoryPlatform());

describe('WebCheckUrl', () => {
  // Only the exact value "1" switches a flag on, so `isShowTitle=true` reads as false, while
  // `isGestureBack` stays a raw string and is left out when absent. `A%26B` must survive decoding
  // and re-encoding without its `&` splitting the query.
  it.each([
    ['https://policy.example/policy/com_qevx_velmoro/privacy.html?isShowTitle=1&title=隐私协议', { isShowTitle: true, title: '隐私协议', isDarkBar: false }],
    ['https://policy.example/doc.html', { isShowTitle: false, title: '', isDarkBar: false }],
    [
      '/policy/com_qevx_velmoro/user_privacy.html?isShowTitle=1&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
      { isShowTitle: true, title: '用户协议', isDarkBar: false },
    ],
    ['https://h/x?isShowTitle=true&isDarkBar=1&isGestureBack=0&title=A%26B', { isShowTitle: false, title: 'A&B', isDarkBar: true, isGestureBack: '0' }],
    ['https://h/x?isGestureBack=1', { isShowTitle: false, title: '', isDarkBar: false, isGestureBack: '1' }],
    ['not a url at all %zz', { isShowTitle: false, title: '', isDarkBar: false }],
  ])('reads %s', (url, expected) => {
    expect(w.extractParametersFromUrl(url)).toEqual(expected);
  });

  // A space must come out as `%20`, and a URL without a query must not gain a `?`.
  it('encodes values and drops port and fragment', () => {
    expect(w.encodeUrlParameters('https://h.example:8443/a/b.html?title=隐私 协议&x=1#top')).toBe(
      'https://h.example/a/b.html?title=%E9%9A%90%E7%A7%81%20%E5%8D%8F%E8%AE%AE&x=1',
    );
    expect(w.encodeUrlParameters('https://h.example/plain')).toBe('https://h.example/plain');
  });

  it('gives the default only for an absent parameter', () => {
    expect(w.getParameter({ a: '' }, 'a', 'd')).toBe('');
    expect(w.getParameter({}, 'a', 'd')).toBe('d');
    // `toString` is inherited by plain objects, so this fails if the lookup stops checking own
    // properties.
    expect(w.getParameter({}, 'toString', 'd')).toBe('d');
  });
});
