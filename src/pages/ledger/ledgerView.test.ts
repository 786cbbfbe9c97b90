/*
 * Checks the plain functions that turn a ledger row or a balance into Persian words, a figure and
 * a colour, and then the timing of the row entrance. The two sign rules run opposite ways: a
 * balance of 0 or more reads بدهکار in red, while a running figure of 0 or more reads بستانکار in
 * green. No rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  GREEN, RED, UNKNOWN, balanceLook, commentText, dateText, entranceOf, rowLook, runningLook, voucherText,
} from './ledgerView';

describe('what a row and the balance card read', () => {
  it.each([
    [0, 'بدهکار', '0 ریال', RED],
    [-250000, 'بستانکار', '250,000 ریال', GREEN],
    [1234567, 'بدهکار', '1,234,567 ریال', RED],
  ])('balance %d: %s %s', (balance, word, figure, color) => {
    expect(balanceLook(balance)).toMatchObject({ word, figure, color });
  });

  it.each([
    [0, 'بستانکار 0 ریال', GREEN],
    [-300, 'بدهکار 300 ریال', RED],
    [1500, 'بستانکار 1,500 ریال', GREEN],
    [undefined, 'بستانکار 0 ریال', GREEN],
  ])('running %j reads %s', (running, text, color) => {
    expect(runningLook(running === undefined ? {} : { running })).toMatchObject({ text, color });
  });

  it('labels the two known types and everything else as unknown', () => {
    // The type must match exactly, so "Debit" with a capital falls through to the unknown look, as
    // does a row with no type.
    expect([{ type: 'debit' }, { type: 'credit' }, { type: 'Debit' }, {}].map((r) => [rowLook(r).label, rowLook(r).color]))
      .toEqual([['بدهکار', RED], ['بستانکار', GREEN], ['نامشخص', UNKNOWN], ['نامشخص', UNKNOWN]]);
  });

  it('fills empty cells', () => {
    expect(commentText({ comment: '   ' })).toBe('بدون شرح');
    expect(commentText({ comment: '  واریز  ' })).toBe('واریز');
    expect(dateText({ sanad_date: '' })).toBe('-');
    expect(dateText({ sanad_date: '1403/05/12' })).toBe('1403/05/12');
    expect(voucherText({ sanad_num: '' })).toBe('سند -');
    expect(voucherText({ sanad_num: '1024' })).toBe('سند 1024');
  });
});

describe('entrance interval', () => {
  it.each([
    // index, elapsed ms: remaining delay and duration of a 500 ms run
    [0, 0, { delayMs: 0, durationMs: 150 }],
    [1, 0, { delayMs: 20, durationMs: 150 }],
    [5, 50, { delayMs: 50, durationMs: 150 }],
    [17, 0, { delayMs: 340, durationMs: 150 }],
    [18, 0, { delayMs: 350, durationMs: 150 }],
    [40, 0, { delayMs: 350, durationMs: 150 }],
    [0, 100, { delayMs: -100, durationMs: 150 }],
    [0, 150, null],
    [40, 499, { delayMs: -149, durationMs: 150 }],
    [40, 500, null],
  ])('row %d at %d ms', (index, elapsed, expected) => {
    // In a 500 ms run, row 17 starts at 0.04 * 17 = 0.68, which is 340 ms; row 18 would be 0.72
    // but is capped at 0.7, so it and row 40 start at 350 ms.
    const e = entranceOf(index, elapsed, 500);
    if (expected === null) {
      // The end itself counts as finished: row 0 ends at 0.3 * 500 = 150 ms and gives null at
      // exactly 150.
      expect(e).toBeNull();
    } else {
      expect(e?.delayMs).toBeCloseTo(expected.delayMs, 6);
      expect(e?.durationMs).toBeCloseTo(expected.durationMs, 6);
    }
  });
});
