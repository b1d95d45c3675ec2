import { MUSIC_BRIDGE_SCRIPT } from '../contract/musicBridge';

/** What the music frame shows: the page prepared by us, the page itself, or nothing (failed). */
export type MusicPage = { kind: 'srcdoc'; html: string } | { kind: 'src'; url: string } | { kind: 'failed' };

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with a base URL (its own links keep working) and the bridge placed before its content. */
export function instrumentPage(html: string, url: string, width: number): string {
  const inject = `<base href="${escapeAttr(url)}"><script data-width="${Math.round(width)}">${MUSIC_BRIDGE_SCRIPT}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + inject + html.slice(head.index + head[0].length);
  return inject + html;
}

/**
 * Fetches the player page so that it can run instrumented in a frame of its own opaque origin.
 * A page we may not read (another origin without CORS) is shown as it is, without the bridge.
 */
export async function loadMusicPage(url: string, width: number, fetcher: typeof fetch = fetch): Promise<MusicPage> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'failed' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'failed' };
  let res: Response;
  try {
    res = await fetcher(parsed.href, { credentials: 'omit' });
  } catch {
    return { kind: 'src', url: parsed.href };
  }
  if (!res.ok) return { kind: 'failed' };
  return { kind: 'srcdoc', html: instrumentPage(await res.text(), parsed.href, width) };
}
