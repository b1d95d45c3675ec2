/**
 * JSON decoding that keeps apart numbers written with a fraction or an exponent ("1500.0", "2e3")
 * from whole numbers, which JSON.parse would merge. Such a token is handed on as a marked text
 * (FRACTION_MARK + the token), which the strict document readers recognise; everything else is
 * JSON.parse's own result. Texts without such tokens take the plain JSON.parse path.
 */
export const FRACTION_MARK = '\u0000num:';

// Where a number may carry a fraction or an exponent: a digit, then "." or "e", then more of a number.
const CANDIDATE = /[0-9][.eE][-+0-9]/g;

const isDigit = (c: number) => c >= 48 && c <= 57;
const isNumberChar = (c: number) => isDigit(c) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;

/**
 * Whether some number written as a fraction reads as a whole one: "1500.0", "2e3", and also
 * "1500.0000000000001", whose fraction is below what a double holds. Matches inside strings are
 * not told apart here: they only cost the slower path.
 */
function hasWholeFraction(text: string): boolean {
  CANDIDATE.lastIndex = 0;
  for (let m = CANDIDATE.exec(text); m; m = CANDIDATE.exec(text)) {
    let start = m.index;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    if (start > 0 && text.charCodeAt(start - 1) === 45 /* - */) start--;
    let end = m.index + 1;
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
    if (Number.isInteger(Number(text.slice(start, end)))) return true;
    CANDIDATE.lastIndex = end;
  }
  return false;
}

export function parseJsonKeepingFractions(text: string): unknown {
  if (!hasWholeFraction(text)) return JSON.parse(text);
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
