/** A locale as language, optional script and optional country. */
export interface Locale {
  languageCode: string;
  /**
   * Left undefined when the tag has none; localeName then skips it.
   */
  scriptCode?: string;
  countryCode?: string;
}

// The standard replacements of deprecated codes.
const DEPRECATED_LANGUAGES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};
/**
 * Keys are upper case, which parseLocale produces; a lower-case region would pass through
 * unreplaced.
 */
const DEPRECATED_REGIONS: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

export function languageOf(locale: Locale): string {
  // A code without an entry is returned unchanged, so iw becomes he while zh stays zh. The lookup
  // is case-sensitive.
  return DEPRECATED_LANGUAGES[locale.languageCode] ?? locale.languageCode;
}

/**
 * Gives an empty string, not undefined, when there is no country; S.load compares against that to
 * choose between the bare language and the full name.
 */
export function countryOf(locale: Locale): string {
  const c = locale.countryCode ?? '';
  return DEPRECATED_REGIONS[c] ?? c;
}

/** "zh_Hant_TW" style name of a locale. */
export function localeName(locale: Locale): string {
  // The filter drops a missing script or country, so no doubled or trailing underscore appears.
  return [languageOf(locale), locale.scriptCode, countryOf(locale)].filter((p) => p).join('_');
}

/** Reads "zh-Hant-TW", "zh_CN" or "en". */
export function parseLocale(tag: string): Locale {
  const parts = tag.split(/[-_]/).filter((p) => p);
  // An empty tag has no parts and becomes und.
  const languageCode = (parts.shift() ?? 'und').toLowerCase();
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  // Parts are recognised by shape, not by position: four letters are a script, but only before any
  // country, and two letters or three digits are a country. The first match of each kind wins and
  // other parts are ignored, so zh-hant-tw gives zh, Hant and TW.
  for (const p of parts) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(p)) scriptCode = p[0].toUpperCase() + p.slice(1).toLowerCase();
    else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(p)) countryCode = p.toUpperCase();
  }
  return { languageCode, scriptCode, countryCode };
}

/** Language in lower case, region in upper case, joined by "_" ("zh-cn" → "zh_CN"). */
export function canonicalizedLocale(name: string): string {
  const parts = name.split(/[-_]/);
  // Without a separator there is only a language, and the indexing below is not needed.
  if (parts.length === 1) return parts[0].toLowerCase();
  const lang = parts[0].toLowerCase();
  // The index counts from the second part, so parts.length - 2 is the last one. Only that part is
  // upper-cased, and only up to three characters: zh_Hant_tw becomes zh_Hant_TW, while the script
  // in zh_Hant keeps its case.
  const rest = parts.slice(1).map((p, i) => (i === parts.length - 2 && p.length <= 3 ? p.toUpperCase() : p));
  return [lang, ...rest].join('_');
}
