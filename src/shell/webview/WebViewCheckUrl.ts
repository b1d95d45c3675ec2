import { logger } from '../diagnostics/LogUtil';

export interface WebPageOptions {
  isShowTitle: boolean;
  title: string;
  isDarkBar: boolean;
  /** "0" forbids leaving by the back action; absent when the URL does not say. */
  isGestureBack?: string;
}

const DUMMY_BASE = 'http://relative.invalid';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    try {
      return new URL(url, DUMMY_BASE);
    } catch {
      return null;
    }
  }
}

/** Reads the presentation options a page asks for in its own query string. */
export class WebCheckUrl {
  /**
   * The URL with every query value encoded as a URI component, rebuilt from scheme, host, path and
   * query (port and fragment dropped). Only used to read parameters, never to load.
   */
  encodeUrlParameters(url: string): string {
    const u = parse(url);
    if (!u) return url;
    const query = [...u.searchParams].map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    const q = query ? `?${query}` : '';
    if (u.origin === DUMMY_BASE && !/^[a-z][a-z0-9+.-]*:/i.test(url)) return `${u.pathname}${q}`;
    return `${u.protocol}//${u.hostname}${u.pathname}${q}`;
  }

  /** The decoded query parameters; a URL that cannot be read has none. */
  parseUrlParameters(url: string): Record<string, string> {
    const u = parse(url);
    const out: Record<string, string> = {};
    if (!u) return out;
    for (const [k, v] of u.searchParams) if (!(k in out)) out[k] = v;
    return out;
  }

  getParameter(parameters: Record<string, string>, name: string, defaultValue: string): string {
    return Object.prototype.hasOwnProperty.call(parameters, name) ? parameters[name] : defaultValue;
  }

  extractParametersFromUrl(url: string): WebPageOptions {
    const encoded = this.encodeUrlParameters(url);
    logger.d(`uriUrl:${encoded}`);
    const params = this.parseUrlParameters(encoded);
    const options: WebPageOptions = {
      isShowTitle: this.getParameter(params, 'isShowTitle', '0') === '1',
      title: this.getParameter(params, 'title', ''),
      isDarkBar: this.getParameter(params, 'isDarkBar', '0') === '1',
    };
    if (Object.prototype.hasOwnProperty.call(params, 'isGestureBack')) options.isGestureBack = params.isGestureBack;
    return options;
  }
}

export const webCheckUrl = new WebCheckUrl();
