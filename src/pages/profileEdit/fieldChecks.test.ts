/*
 * Runs the page's field checks and the demo shop's own reader over the same input, so a rule or a
 * wording that differs between the two fails here. Both sides start from one accepted form with a
 * few fields replaced: bad input must give the shop's exact refusal, good input must pass on both
 * sides.
 */
import { describe, expect, it } from 'vitest';
// The demo shop's own checks: the local ones must say what the shop would say about the same field.
import { readProfile } from '../../../server/profileRules';
import { fieldErrors, isNationalCode } from './fieldChecks';

const GOOD = { name: 'کیان مهر', email: '', codemeli: '', codeposti: '' };

/** The shop's refusal text for an update with these fields, or null when it takes them. */
function shopSays(fields: Partial<typeof GOOD>): string | null {
  try {
    readProfile({ ...GOOD, codeeghtesadi: '', hesabid: '', tell: '', ...fields });
    // Acceptance is the absence of a throw. A thrown value without "msg" yields undefined, which
    // matches neither a message nor null, so it can't pass unnoticed.
    return null;
  } catch (e) {
    return (e as { msg: string }).msg;
  }
}

describe('profile field checks', () => {
  it.each<[string, Partial<typeof GOOD>]>([
    ['a blank name', { name: '  ' }],
    ['a name of joiners only', { name: '\u200c\u200c' }],
    ['an address without a domain dot', { email: 'kian@mehr' }],
    ['an address with a blank', { email: 'kian mehr@x.ir' }],
    ['two "@"', { email: 'a@b@c.ir' }],
    ['nine digits', { codemeli: '123456789' }],
    ['a wrong check digit', { codemeli: '1234567890' }],
    ['ten equal digits', { codemeli: '1111111111' }],
    ['letters in the national code', { codemeli: '12345678a1' }],
    ['a short postal code', { codeposti: '12345' }],
    ['a postal code with a hyphen', { codeposti: '1234-67890' }],
  ])('%s: the shop\'s words under the field', (_name, fields) => {
    const errors = Object.values(fieldErrors({ ...GOOD, ...fields }));
    // The count comes first: spoiling one field must not mark a second one.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBe(shopSays(fields));
  });

  it.each<[string, Partial<typeof GOOD>]>([
    ['empty optional fields', {}],
    ['an address, codes in Persian digits, blanks around', { email: ' a.b@c.co.ir ', codemeli: ' ۰۰۷۱۲۳۴۵۶۱ ', codeposti: '۱۱۳۴۷۵۶۸۱۲' }],
    ['a check digit from a remainder below 2', { codemeli: '1234567891' }],
  ])('%s: nothing to mark, and the shop takes it', (_name, fields) => {
    expect(fieldErrors({ ...GOOD, ...fields })).toEqual({});
    expect(shopSays(fields)).toBeNull();
  });

  it('marks every wrong field at once', () => {
    expect(Object.keys(fieldErrors({ name: '', email: 'x', codemeli: '1', codeposti: '2' })).sort())
      .toEqual(['codemeli', 'codeposti', 'email', 'name']);
  });

  // For 0071234561 the weighted sum is 56+7+12+15+16+15+12 = 133, remainder 1, so the check digit
  // is 1 itself. For 2281122336 the sum is 148, remainder 5, so it is 11 - 5 = 6.
  it.each([['0071234561', true], ['2281122336', true], ['0071234562', false], ['0000000000', false]])('isNationalCode(%s) is %s', (code, ok) => {
    expect(isNationalCode(code)).toBe(ok);
  });
});
