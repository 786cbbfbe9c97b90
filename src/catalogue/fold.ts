const PERSIAN_ZERO = 0x06f0;
const PERSIAN_NINE = 0x06f9;
const ARABIC_YEH = 0x064a;
const PERSIAN_YEH = 0x06cc;
const ARABIC_KAF = 0x0643;
const KEHEH = 0x06a9;

/**
 * Search folding: Persian digits to ASCII (Arabic-Indic digits stay), lower case, Arabic yeh and kaf to
 * the Persian letters, trimmed.
 */
export function normalize(text: string): string {
  return fold(text).trim();
}

/**
 * The folding without the trim, in one pass over the characters. ASCII capitals are lowered in the pass;
 * only a text with other letters that may have case goes through the native lower-casing first.
 */
export function fold(text: string): string {
  const lower = needsNativeLowering(text) ? text.toLowerCase() : text;
  let out: string[] | null = null;
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    let mapped = -1;
    if (c >= 0x41 && c <= 0x5a) mapped = c + 0x20;
    else if (c >= PERSIAN_ZERO && c <= PERSIAN_NINE) mapped = 0x30 + c - PERSIAN_ZERO;
    else if (c === ARABIC_YEH) mapped = PERSIAN_YEH;
    else if (c === ARABIC_KAF) mapped = KEHEH;
    if (mapped >= 0) {
      out ??= [];
      out.push(lower.slice(from, i), String.fromCharCode(mapped));
      from = i + 1;
    }
  }
  if (out === null) return lower;
  out.push(lower.slice(from));
  return out.join('');
}

/** True when the text holds a character outside ASCII and the Arabic block, which may have a lower case. */
function needsNativeLowering(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80 && (c < 0x0600 || c > 0x06ff)) return true;
  }
  return false;
}

/** The words of a query: folded, split at blanks, empty pieces dropped. */
export function queryWords(text: string): string[] {
  return normalize(text).split(' ').filter((w) => w !== '');
}

/** What a part number may be written with or without: hyphens, blanks, dots, slashes and underscores. */
const PART_SEPARATORS = /[-\s./_]+/g;
/** A query that can stand for a part number: letters and digits only, once the separators are gone. */
const LETTERS_AND_DIGITS = /^[\p{L}\p{N}]+$/u;

/** A folded part number without its separators, so "TN-96562-30" and "tn 9656230" read alike. */
export function compactPartNumber(folded: string): string {
  return folded.replace(PART_SEPARATORS, '');
}

/**
 * The compact form of a query of letters and digits (separators allowed), which is also looked for in the
 * technical numbers written without those separators; null for any other query.
 */
export function compactQuery(text: string): string | null {
  const compact = compactPartNumber(normalize(text));
  return LETTERS_AND_DIGITS.test(compact) ? compact : null;
}
