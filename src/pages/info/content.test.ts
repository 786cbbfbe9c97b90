/*
 * Checks how the rules texts are split into sections, first on the two real texts the page shows,
 * then on a small sample holding the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_TEXT, TERMS_TEXT, textSections } from './content';

describe('rules texts', () => {
  it.each([
    ['terms of use', TERMS_TEXT],
    ['privacy policy', PRIVACY_TEXT],
  ])('%s: every block is a heading drawn bold over a body, the introduction first, then sections numbered from 1', (_name, text) => {
    const found = textSections(text);
    expect(found.length).toBeGreaterThan(2);
    expect(found[0]?.heading).toBe('مقدمه:');
    // The introduction is cut off first, so i = 0 must read "1. " and i = 1 "2. ".
    found.slice(1).forEach((s, i) => expect(s.heading).toMatch(new RegExp(`^${i + 1}\\. \\S.*:$`)));
    for (const s of found) {
      expect(s.body.trim().length).toBeGreaterThan(60);
      expect(s.body).not.toContain('**');
    }
  });

  it('reads a heading line without its asterisks, and a block without one as all body', () => {
    // The middle block has no heading line, so both its lines stay body; the third shows spaces
    // inside the asterisks being trimmed.
    expect(textSections('**الف:**\nمتن یک\n\nبدون عنوان\nسطر دوم\n\n** ب: **\nمتن دو')).toEqual([
      { heading: 'الف:', body: 'متن یک' },
      { heading: null, body: 'بدون عنوان\nسطر دوم' },
      { heading: 'ب:', body: 'متن دو' },
    ]);
  });
});
