/*
 * Pins down how shop values become text, whole numbers and grouped money, with the fallbacks taken
 * when they cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { readWhole, textOf } from './json';
import { shownServerText } from './answerMsg';
import { formatPrice, groupDigits } from './money';
import { foldEasternDigits, foldPersianDigits } from './digits';

describe('text form and lenient whole numbers', () => {
  it.each([
    [null, 'null'], [undefined, 'null'], [true, 'true'], [12, '12'], [1.5, '1.5'], ['ab', 'ab'],
    [[1, 'x'], '[1, x]'], [{ a: 1 }, '{a: 1}'],
  ])('textOf(%j) is %s', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // The fallback is -1, which no readable case yields. The number 12500.0 passes because its text
  // form is 12500, while the text '12500.0' keeps its point and fails; `\d` matches ASCII digits
  // alone, so '۱۲' fails too.
  it.each([
    ['12', 12], [' -7 ', -7], ['+3', 3], [42, 42], [12500.0, 12500], ['12500.0', -1], ['1,200', -1],
    ['0x1F', -1], [1.5, -1], [null, -1], ['', -1], ['۱۲', -1], [true, -1],
  ])('readWhole(%j) is %s', (value, expected) => {
    expect(readWhole(value, -1)).toBe(expected);
  });
});

describe('money text "#,###"', () => {
  // The sign is set aside before grouping: -1234567 is grouped as 1234567, then gets its "-" back.
  it.each([
    [0, '0'], [5, '5'], [999, '999'], [1000, '1,000'], [1250000, '1,250,000'], [-1234567, '-1,234,567'],
  ])('groupDigits(%s) is %s', (n, text) => {
    expect(groupDigits(n)).toBe(text);
  });

  it.each([['1250000', '1,250,000'], ['abc', '0'], [null, '0'], [' 42 ', '42'], [12500.0, '12,500']])(
    'formatPrice(%j) is %s', (value, text) => {
      expect(formatPrice(value)).toBe(text);
    },
  );
});

describe('digit folding', () => {
  it('folds Persian digits only, or both eastern sets', () => {
    expect(foldPersianDigits('۰۹۱۲ ٣٤')).toBe('0912 ٣٤');
    expect(foldEasternDigits('۰۹۱۲ ٣٤')).toBe('0912 34');
  });
});

describe('texts from the shop', () => {
  it('are shown with only their first "Exception: " removed', () => {
    // A string pattern makes `replace` act on the first match alone.
    expect(shownServerText('Exception: Exception: x')).toBe('Exception: x');
    expect(shownServerText('خطا')).toBe('خطا');
  });
});
