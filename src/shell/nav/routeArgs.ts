/** Reads a text argument from a route's argument map; anything else gives "". */
export function textArg(args: unknown, key: string): string {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return '';
  const v = (args as Record<string, unknown>)[key];
  return v === undefined || v === null ? '' : String(v);
}

/** "/webview" must be opened with a map holding "url". */
export function webviewUrl(args: unknown): string {
  if (typeof args !== 'object' || args === null || typeof (args as Record<string, unknown>).url !== 'string') {
    throw new Error('"/webview" needs a map holding "url"');
  }
  return (args as { url: string }).url;
}

/** "/setting" opened from the settings page's "聊天外观" shows the appearance rows alone. */
export const APPEARANCE_ONLY = 'appearanceOnly';

export function settingArgs(args: unknown): { appearanceOnly: boolean } {
  return { appearanceOnly: textArg(args, APPEARANCE_ONLY) === 'true' };
}

/**
 * The detail page's arguments; "query" opens its transcript search with that text, at the
 * paragraph of index "paragraph" when one is given.
 */
export function realtimeDetailArgs(args: unknown): { taskId: string; createTime: string; query?: string; paragraph?: number } {
  const out: { taskId: string; createTime: string; query?: string; paragraph?: number } = {
    taskId: textArg(args, 'taskId'),
    createTime: textArg(args, 'createTime'),
  };
  const query = textArg(args, 'query');
  if (query) out.query = query;
  const paragraph = textArg(args, 'paragraph');
  if (/^\d{1,9}$/.test(paragraph)) out.paragraph = Number(paragraph);
  return out;
}
