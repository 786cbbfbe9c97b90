/*
 * Checks that the shell's routes set the current session from their argument, and that the stored
 * login state picks the first screen. Routes are called as plain functions and their elements
 * ignored, since only the session left behind matters.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from './routeArgs';
import { routes } from './routes';
import { beginSession, currentSession } from '../state';
import { memoryFileSystem, openBox, type Box } from '../store';

async function authBoxWith(entries: Record<string, null | boolean | string | number>): Promise<Box> {
  const box = await openBox('authBox', memoryFileSystem());
  for (const [k, v] of Object.entries(entries)) await box.put(k, v);
  return box;
}

describe('routes to the shell', () => {
  it('"/base" keeps the open session without an argument and opens one for a text argument', () => {
    // Gives the call without an argument a session to keep.
    beginSession('09120000001');
    routes['/base'](undefined);
    expect(currentSession().phone).toBe('09120000001');
    routes['/base']('09129999999');
    expect(currentSession().phone).toBe('09129999999');
  });

  it('"/home" opens the session of its phone', () => {
    routes['/home']('09121000003');
    expect(currentSession().phone).toBe('09121000003');
  });
});

describe('first screen', () => {
  // Only the boolean true counts as signed in: the text "true" and the number 1 lead to login even
  // with a phone stored.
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
