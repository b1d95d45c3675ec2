/**
 * Folds text for matching: letters with a one-unit lower case (Latin, Greek, Cyrillic…) match
 * regardless of case; everything else, Chinese included, is compared as typed. Folding unit by
 * unit keeps offsets in the folded text equal to offsets in the original, so matches map back.
 */
export function foldCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}
