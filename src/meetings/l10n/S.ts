import { canonicalizedLocale, countryOf, languageOf, localeName, type Locale } from './Locale';
import { messageTables } from './messages';

let defaultLocale = '';
let activeTable: Readonly<Record<string, string>> | null = null;

/** The first of name, canonical name, language part that has a table; false when none has. */
function initializeMessages(name: string): boolean {
  const canonical = canonicalizedLocale(name);
  for (const candidate of [name, canonical, canonical.split('_')[0]]) {
    const table = messageTables[candidate];
    if (table) {
      activeTable = table;
      return true;
    }
  }
  activeTable = null;
  return false;
}

function lookup(key: string, fallback: string): string {
  return activeTable?.[key] ?? fallback;
}

/** The localised texts of the request-error views. */
export class S {
  static current: S | null = null;

  get errorDefaultText(): string {
    return lookup('errorDefaultText', '抱歉，我们会尽快解决此问题，请稍后再试。');
  }
  get errorNoNetText(): string {
    return lookup('errorNoNetText', '网络连接失败，请检查网络后重试。');
  }
  get errorViewDefaultTitle(): string {
    return lookup('errorViewDefaultTitle', '出错');
  }

  static async load(locale: Locale): Promise<S> {
    const name = countryOf(locale) === '' ? languageOf(locale) : localeName(locale);
    const localeId = canonicalizedLocale(name);
    initializeMessages(localeId);
    defaultLocale = localeId;
    S.current = new S();
    return S.current;
  }

  /** The S of the nearest localisation scope; fails when there is none. */
  static of(scope: S | null | undefined): S {
    if (!scope) throw new Error('No instance of S present in the localisation scope');
    return scope;
  }

  static maybeOf(scope: S | null | undefined): S | null {
    return scope ?? null;
  }

  /** A key of the loaded table, or undefined when the table lacks it or no table was found. */
  static message(key: string): string | undefined {
    return activeTable?.[key];
  }

  /** The locale name the lookup uses by default (after `load`). */
  static get defaultLocale(): string {
    return defaultLocale;
  }
}

export const AppLocalizationDelegate = {
  supportedLocales: [{ languageCode: 'zh' }, { languageCode: 'en' }] as readonly Locale[],
  isSupported(locale: Locale): boolean {
    const lang = languageOf(locale);
    return lang === 'zh' || lang === 'en';
  },
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
