const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Replaces Persian digits (U+06F0..U+06F9) by ASCII digits; nothing else changes. */
export function foldPersianDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - PERSIAN_ZERO));
}

/** Replaces Arabic-Indic digits (U+0660..U+0669) by ASCII digits; nothing else changes. */
export function foldArabicIndicDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - ARABIC_INDIC_ZERO));
}

/** Both digit sets folded to ASCII. */
export function foldEasternDigits(text: string): string {
  return foldArabicIndicDigits(foldPersianDigits(text));
}
