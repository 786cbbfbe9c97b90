import type { ReactNode } from 'react';
import styles from './BidiText.module.css';

// A run of Latin letters and ASCII digits, with the joiners a part number or model name carries inside it.
const LATIN_RUN = /[A-Za-z0-9]+(?:[-./_+,:][A-Za-z0-9]+)*/g;

/** The text split into plain pieces and Latin runs, in logical order. */
export function latinRuns(text: string): Array<{ text: string; latin: boolean }> {
  const parts: Array<{ text: string; latin: boolean }> = [];
  let at = 0;
  for (const m of text.matchAll(LATIN_RUN)) {
    if (m.index > at) parts.push({ text: text.slice(at, m.index), latin: false });
    parts.push({ text: m[0], latin: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), latin: false });
  return parts;
}

/**
 * Persian text with each Latin run (a brand, a model, a part number) isolated as one unbreakable unit:
 * the surrounding right-to-left paragraph cannot reorder it, a line never breaks inside it, and a cut line
 * drops it whole rather than showing a stray end of it.
 */
export function BidiText({ text }: { text: string }): ReactNode {
  return latinRuns(text).map((part, i) => (part.latin
    ? <bdi key={i} dir="ltr" className={styles.run}>{part.text}</bdi>
    : part.text));
}
