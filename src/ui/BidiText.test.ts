/*
 * Checks how latinRuns cuts a text: each row pairs an input with its expected pieces and their
 * latin flags, including joiners inside a number, neighbouring runs and the empty text, which
 * gives no pieces.
 */
import { describe, expect, it } from 'vitest';
import { latinRuns } from './BidiText';

describe('latinRuns', () => {
  it.each([
    ['لامپ هالوژن H7', [['لامپ هالوژن ', false], ['H7', true]]],
    ['(TN-83930-97)', [['(', false], ['TN-83930-97', true], [')', false]]],
    ['1,250,000 ریال', [['1,250,000', true], [' ریال', false]]],
    ['پژو 206 SD', [['پژو ', false], ['206', true], [' ', false], ['SD', true]]],
    ['Bosk, Delfa', [['Bosk', true], [', ', false], ['Delfa', true]]],
    ['بدون لاتین', [['بدون لاتین', false]]],
    ['', []],
  ])('%j', (text, parts) => {
    expect(latinRuns(text).map((p) => [p.text, p.latin])).toEqual(parts);
  });
});
