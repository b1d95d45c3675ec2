/*
 * Checks how a player page's URL becomes something a frame can show, and where the base tag and
 * the bridge script land in its HTML. The fetch function is passed in as the third argument, so
 * these cases need no network.
 */
import { describe, expect, it } from 'vitest';
import { MUSIC_BRIDGE_SCRIPT } from '../contract/musicBridge';
import { instrumentPage, loadMusicPage } from './musicPage';

/**
 * A fetch that ignores its arguments and resolves with a new Response; the status alone decides
 * between "srcdoc" and "failed".
 */
const answer = (status: number, body = '<html><head><title>t</title></head><body><i id="play"></i></body></html>') =>
  (async () => new Response(body, { status })) as unknown as typeof fetch;
/**
 * Rejects the way fetch does on a network or CORS failure.
 */
const unreachable = (async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

describe('loadMusicPage', () => {
  // The last two rows get a fetch that would succeed, so their failure can only come from the URL
  // checks made before any request.
  it.each([
    ['a readable page is instrumented', 'http://127.0.0.1/music?id=1', answer(200), 'srcdoc'],
    ['a page we may not read plays as it is', 'https://music.example/p', unreachable, 'src'],
    ['a missing page fails', 'http://127.0.0.1/none', answer(404), 'failed'],
    ['a script URL is never loaded', 'javascript:alert(1)', answer(200), 'failed'],
    ['an unparsable URL fails', 'not a url', answer(200), 'failed'],
  ])('%s', async (_name, url, fetcher, kind) => {
    expect((await loadMusicPage(url, 270, fetcher)).kind).toBe(kind);
  });
});

describe('instrumentPage', () => {
  // What the injected bridge does is tested in the browser, in the frame the app builds.
  it("puts the escaped base URL and the bridge first in the head, before the page's own content", () => {
    const html = instrumentPage('<html><head><meta charset="utf-8"></head><body></body></html>', 'http://h/a"b?x=1&y=2', 270);
    // Unescaped, the quote in the URL would end the href attribute early.
    expect(html.startsWith('<html><head><base href="http://h/a&quot;b?x=1&amp;y=2"><script data-width="270">')).toBe(true);
    // One script text for every width, so that the page's policy can admit it by its hash.
    expect(html).toContain(`>${MUSIC_BRIDGE_SCRIPT}</script>`);
    // The width is rounded, so 333.4 becomes 333.
    expect(instrumentPage('<p>x</p>', 'http://h/', 333.4)).toContain(`<script data-width="333">${MUSIC_BRIDGE_SCRIPT}</script>`);
    expect(html.indexOf('<meta charset')).toBeGreaterThan(html.indexOf('</script>'));
  });

  it('works on a page without a head', () => {
    expect(instrumentPage('<p>x</p>', 'http://h/', 100)).toMatch(/^<base href="http:\/\/h\/"><script data-width="100">[\s\S]*<\/script><p>x<\/p>$/);
  });
});
