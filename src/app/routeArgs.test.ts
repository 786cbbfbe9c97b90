import { describe, expect, it } from 'vitest';
import { basePhoneArg, chooseFirstScreen, homePhoneArg, verifyPhoneArg } from './routeArgs';
import { memoryFileSystem, openBox, type Box } from '../store';

async function authBoxWith(entries: Record<string, null | boolean | string | number>): Promise<Box> {
  const box = await openBox('authBox', memoryFileSystem());
  for (const [k, v] of Object.entries(entries)) await box.put(k, v);
  return box;
}

describe('route arguments', () => {
  it.each([
    [{ phone: '09121234567' }, '09121234567'],
    [new Map([['phone', '09121234567']]), '09121234567'],
    [{ phone: null }, ''],
    [{}, ''],
    ['09121234567', ''],
    [undefined, ''],
    [[{ phone: '0912' }], ''],
  ])('"/verify" with %j gives the phone "%s"', (args, phone) => {
    expect(verifyPhoneArg(args)).toBe(phone);
  });

  it('"/base" takes a text argument, else the stored phone, else the empty text', async () => {
    const stored = await authBoxWith({ phone: '09120000001' });
    expect(basePhoneArg('09129999999', stored)).toBe('09129999999');
    expect(basePhoneArg(undefined, stored)).toBe('09120000001');
    expect(basePhoneArg({ phone: 'x' }, stored)).toBe('09120000001');
    expect(basePhoneArg(undefined, await authBoxWith({}))).toBe('');
  });

  it('"/home" needs a text', () => {
    expect(homePhoneArg('0912')).toBe('0912');
    expect(() => homePhoneArg(undefined)).toThrow(TypeError);
  });
});

describe('first screen', () => {
  it.each([
    [{}, { kind: 'login' }],
    [{ isLoggedIn: true, phone: '09121234567' }, { kind: 'base', phone: '09121234567' }],
    [{ isLoggedIn: 'true', phone: '09121234567' }, { kind: 'login' }],
    [{ isLoggedIn: 1, phone: '09121234567' }, { kind: 'login' }],
    [{ isLoggedIn: false, phone: '09121234567' }, { kind: 'login' }],
  ])('authBox %j starts on %j', async (entries, expected) => {
    expect(chooseFirstScreen(await authBoxWith(entries))).toEqual(expected);
  });
});
