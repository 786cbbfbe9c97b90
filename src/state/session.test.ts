/*
 * Checks that the phone is trimmed on sign-in and gone after sign-out, and that listeners run only
 * when the phone really changes.
 */
import { describe, expect, it } from 'vitest';
import { beginSession, currentSession, endSession, subscribeSession } from './session';

describe('the session', () => {
  it('holds the phone trimmed once, at sign-in, and nothing after sign-out', () => {
    expect(beginSession('  09121234567\t').phone).toBe('09121234567');
    expect(currentSession().phone).toBe('09121234567');
    endSession();
    expect(currentSession().phone).toBe('');
  });

  it('tells its listeners when it opens for another phone or ends, and only then', () => {
    endSession();
    const heard: string[] = [];
    const stop = subscribeSession(() => heard.push(currentSession().phone));
    beginSession('09121000001');
    // Trimmed, this is the phone already signed in, so no listener runs; the second endSession
    // stays silent for the same reason.
    beginSession(' 09121000001 ');
    beginSession('09121000002');
    endSession();
    endSession();
    stop();
    beginSession('09121000003');
    expect(heard).toEqual(['09121000001', '09121000002', '']);
  });
});
