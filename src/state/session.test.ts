/*
 * Checks that the module-level session trims the phone at sign-in, keeps it for later readers and
 * empties it at sign-out.
 */
import { describe, expect, it } from 'vitest';
import { beginSession, currentSession, endSession } from './session';

describe('the session', () => {
  it('holds the phone trimmed once, at sign-in, and nothing after sign-out', () => {
    expect(beginSession('  09121234567\t').phone).toBe('09121234567');
    expect(currentSession().phone).toBe('09121234567');
    endSession();
    expect(currentSession().phone).toBe('');
  });
});
