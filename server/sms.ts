// One-time sign-in codes, kept in SQLite so a restart neither forgets a limit nor lifts a lock: issued per
// number, valid for two minutes, single use, with a per-number send limit and a bound on wrong attempts so a
// six-digit code cannot be guessed.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';

export const CODE_TTL_MS = 2 * 60_000;
/** Wrong entries allowed per code; the code is void after that. */
export const MAX_WRONG_ATTEMPTS = 5;
/** A number may get a new code at most this often... */
export const MIN_RESEND_INTERVAL_MS = 60_000;
/** ...and at most SENDS_PER_WINDOW codes in this window. */
export const SEND_WINDOW_MS = 60 * 60_000;
export const SENDS_PER_WINDOW = 5;
/** Codes past their time are kept this long, so a late entry hears "expired" rather than "none". */
const EXPIRED_KEPT_MS = SEND_WINDOW_MS;
/**
 * A number that is no customer's is checked against the code row of this phone, which no request can name (a
 * phone is 09 and nine digits): the same read, comparison and write as a customer's wrong code.
 */
const DECOY_PHONE = '';

interface Pending {
  id: number;
  code: string;
  expires_at: number;
  wrong_attempts: number;
  claimed: number;
}

/** A refusal names the limit it met: one code a minute ("interval"), or so many an hour ("window"). */
export type IssueBlock = { limit: 'interval' | 'window'; retryAfterMs: number };
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none' | 'locked';

function sameCode(given: string, stored: string): boolean {
  const a = Buffer.from(given.padEnd(6, ' ').slice(0, 16));
  const b = Buffer.from(stored.padEnd(6, ' '));
  return a.length === b.length && timingSafeEqual(a, b);
}

export class CodeBook {
  private readonly sendsOf;
  private readonly recordSend;
  private readonly dropOldSends;
  private readonly codesOf;
  private readonly insertCode;
  private readonly dropCodesOf;
  private readonly dropExpiredOf;
  private readonly dropStale;
  private readonly dropCode;
  private readonly countWrong;
  private readonly claimCode;
  private readonly setLast;
  private readonly lastOf;
  private readonly issueTx: (phone: string) => string;

  /**
   * `rateLimited` applies the per-number send limits. `concurrent` (browser tests only): every unexpired code
   * of a number stays valid, so tests that sign in the same demo number in parallel do not void each other's.
   */
  constructor(
    db: DB,
    private readonly now: () => number,
    private readonly rateLimited: boolean,
    private readonly concurrent = false,
  ) {
    this.sendsOf = db.prepare<[string, number], { sent_at: number }>(
      'SELECT sent_at FROM sms_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at',
    );
    this.recordSend = db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)');
    this.dropOldSends = db.prepare('DELETE FROM sms_sends WHERE phone = ? AND sent_at <= ?');
    this.codesOf = db.prepare<[string], Pending>('SELECT id, code, expires_at, wrong_attempts, claimed FROM sms_codes WHERE phone = ? ORDER BY id');
    this.insertCode = db.prepare('INSERT INTO sms_codes (phone, code, expires_at) VALUES (?, ?, ?)');
    this.dropCodesOf = db.prepare('DELETE FROM sms_codes WHERE phone = ?');
    this.dropExpiredOf = db.prepare('DELETE FROM sms_codes WHERE phone = ? AND expires_at < ?');
    this.dropStale = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
    this.dropCode = db.prepare('DELETE FROM sms_codes WHERE id = ?');
    this.countWrong = db.prepare('UPDATE sms_codes SET wrong_attempts = wrong_attempts + 1 WHERE id = ?');
    // The decoy: a code row under a phone no request can name, never expiring.
    db.prepare(`INSERT INTO sms_codes (phone, code, expires_at) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM sms_codes WHERE phone = ?)`)
      .run(DECOY_PHONE, String(randomInt(0, 1_000_000)).padStart(6, '0'), Number.MAX_SAFE_INTEGER, DECOY_PHONE);
    this.claimCode = db.prepare('UPDATE sms_codes SET claimed = 1 WHERE id = ?');
    this.setLast = db.prepare(
      'INSERT INTO sms_last (phone, code) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET code = excluded.code',
    );
    this.lastOf = db.prepare<[string], { code: string }>('SELECT code FROM sms_last WHERE phone = ?');
    this.issueTx = db.transaction((phone: string): string => {
      const t = this.now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.dropOldSends.run(phone, t - SEND_WINDOW_MS);
      this.recordSend.run(phone, t);
      this.dropStale.run(t - EXPIRED_KEPT_MS);
      // Outside test mode a number holds at most one code: a new one replaces the old.
      if (this.concurrent) this.dropExpiredOf.run(phone, t);
      else this.dropCodesOf.run(phone);
      this.insertCode.run(phone, code, t + CODE_TTL_MS);
      if (this.concurrent) this.setLast.run(phone, code);
      return code;
    });
    this.checkTx = db.transaction((phone: string, code: string, known: boolean) => this.checkNow(phone, code, known));
  }

  private readonly checkTx: (phone: string, code: string, known: boolean) => CheckResult;

  /** The per-number limit a new code for this number would break now, if any. */
  blocked(phone: string): IssueBlock | undefined {
    if (!this.rateLimited) return undefined;
    const t = this.now();
    const times = this.sendsOf.all(phone, t - SEND_WINDOW_MS).map((r) => r.sent_at);
    const last = times[times.length - 1];
    if (last !== undefined && t - last < MIN_RESEND_INTERVAL_MS) {
      return { limit: 'interval', retryAfterMs: MIN_RESEND_INTERVAL_MS - (t - last) };
    }
    const first = times[0];
    if (times.length >= SENDS_PER_WINDOW && first !== undefined) {
      return { limit: 'window', retryAfterMs: SEND_WINDOW_MS - (t - first) };
    }
    return undefined;
  }

  /** A new code for the number, recorded against its limits; call `blocked` first. */
  issue(phone: string): string {
    return this.issueTx(phone);
  }

  /**
   * Checks a code entered for a number. A number that is not a customer's (`known` false) is answered as a
   * wrong code after the same reads, comparison and write as a wrong code of a customer's number.
   */
  check(phone: string, code: string, known = true): CheckResult {
    return this.checkTx(phone, code, known);
  }

  private checkNow(phone: string, code: string, known: boolean): CheckResult {
    const all = this.codesOf.all(known ? phone : DECOY_PHONE);
    if (all.length === 0) return 'none';
    const t = this.now();
    const live = all.filter((p) => t <= p.expires_at);
    if (live.length === 0) {
      this.dropCodesOf.run(phone);
      return 'expired';
    }
    const match = live.find((p) => sameCode(code, p.code));
    if (!known) {
      const decoy = live[0];
      if (decoy) this.countWrong.run(decoy.id);
      return 'wrong';
    }
    if (match) {
      this.dropCode.run(match.id);
      return 'ok';
    }
    const newest = live[live.length - 1];
    if (!newest) return 'wrong';
    this.countWrong.run(newest.id);
    if (newest.wrong_attempts + 1 >= MAX_WRONG_ATTEMPTS) {
      this.dropCode.run(newest.id);
      return 'locked';
    }
    return 'wrong';
  }

  /** The newest unexpired code of a number no test has claimed yet, now claimed (test mode). */
  claim(phone: string): string | undefined {
    const t = this.now();
    const live = this.codesOf.all(phone).filter((p) => t <= p.expires_at && p.claimed === 0);
    const newest = live[live.length - 1];
    if (!newest) return undefined;
    this.claimCode.run(newest.id);
    return newest.code;
  }

  /** The last code sent to a number, for the browser tests' switchable endpoint. */
  last(phone: string): string | undefined {
    return this.lastOf.get(phone)?.code;
  }
}
