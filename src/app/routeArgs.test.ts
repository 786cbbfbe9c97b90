/*
 * Checks how stored sign-in entries and route arguments affect the open session. Boxes built in
 * memory go through the first-screen choice and start-up, and the outcome is read back with
 * currentSession. That session is shared module state, so what one test leaves open is still there
 * for the next.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from './routeArgs';
import { routes } from './routes';
import { openStoredSession } from './startup';
import { beginSession, currentSession, endSession } from '../state';
import { memoryFileSystem, openBox, type Box } from '../store';

async function authBoxWith(entries: Record<string, null | boolean | string | number>): Promise<Box> {
  const box = await openBox('authBox', memoryFileSystem());
  for (const [k, v] of Object.entries(entries)) await box.put(k, v);
  return box;
}

describe('routes to the shell', () => {
  it('only build their screen: a phone they name opens no session while they build', () => {
    beginSession('09120000001');
    routes['/base'](undefined);
    // Calling the builder only creates a ShellFor element. Its layout effect, which calls
    // beginSession, runs on commit, and nothing is rendered here.
    routes['/base']('09129999999');
    routes['/home']('09121000003');
    expect(currentSession().phone).toBe('09120000001');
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
    // The comparison is strict: 'true' and 1 lead to login even with a phone stored.
    expect(chooseFirstScreen(await authBoxWith(entries))).toEqual(expected);
  });

  it('opens the session of a sign-in kept from an earlier run at start-up, and none without one', async () => {
    // The routes test leaves 09120000001 open, which would break the empty phone expected below.
    endSession();
    expect(openStoredSession(await authBoxWith({ isLoggedIn: false, phone: '09121234567' })).kind).toBe('login');
    expect(currentSession().phone).toBe('');
    expect(openStoredSession(await authBoxWith({ isLoggedIn: true, phone: '09121234567' })).kind).toBe('base');
    expect(currentSession().phone).toBe('09121234567');
  });
});
