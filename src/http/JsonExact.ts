/**
 * JSON decoding that keeps apart numbers written with a fraction or an exponent ("1500.0", "2e3")
 * from whole numbers, which JSON.parse would merge. Such a token is handed on as a marked text
 * (FRACTION_MARK + the token), which the strict document readers recognise; everything else is
 * JSON.parse's own result. Texts without such tokens take the plain JSON.parse path.
 */
export const FRACTION_MARK = '\u0000num:';

// A digit followed by a fraction of zeros only, or an exponent: the forms JSON.parse makes whole.
const AMBIGUOUS = /[0-9](?:\.0+(?![0-9])|(?:\.[0-9]*)?[eE])/;

export function parseJsonKeepingFractions(text: string): unknown {
  if (!AMBIGUOUS.test(text)) return JSON.parse(text);
  return JSON.parse(markFractions(text));
}

/** Rewrites integral-valued fractional number tokens outside strings into marked texts. */
function markFractions(text: string): string {
  let out = '';
  let last = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 92 /* \ */) i += 2;
        else if (d === 34) break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      const start = i;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if ((d >= 48 && d <= 57) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) i++;
        else break;
      }
      const token = text.slice(start, i);
      if (/[.eE]/.test(token) && Number.isInteger(Number(token))) {
        out += text.slice(last, start) + JSON.stringify(FRACTION_MARK + token);
        last = i;
      }
      continue;
    }
    i++;
  }
  return last === 0 ? text : out + text.slice(last);
}

export function isFractionMark(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith(FRACTION_MARK);
}

export function fractionMarkValue(v: string): number {
  return Number(v.slice(FRACTION_MARK.length));
}
