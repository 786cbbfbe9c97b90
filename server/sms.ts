// One-time sign-in codes: issued per number, valid for two minutes, single use, with a per-number send limit
// and a bound on wrong attempts so a six-digit code cannot be guessed.
import { randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_TTL_MS = 2 * 60_000;
/** Wrong entries allowed per code; the code is void after that. */
export const MAX_WRONG_ATTEMPTS = 5;
/** A number may get a new code at most this often... */
export const MIN_RESEND_INTERVAL_MS = 60_000;
/** ...and at most SENDS_PER_WINDOW codes in this window. */
export const SEND_WINDOW_MS = 60 * 60_000;
export const SENDS_PER_WINDOW = 5;

interface Pending {
  code: string;
  expiresAt: number;
  wrongAttempts: number;
  claimed: boolean;
}

/** A refusal names the limit it met: one code a minute ("interval"), or so many an hour ("window"). */
export type IssueResult = { ok: true; code: string } | { ok: false; limit: 'interval' | 'window'; retryAfterMs: number };
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none' | 'locked';

export class CodeBook {
  /** Newest last. Outside test mode a number holds at most one code: a new one replaces the old. */
  private readonly pending = new Map<string, Pending[]>();
  private readonly sent = new Map<string, number[]>();
  private readonly lastSent = new Map<string, string>();

  /**
   * `concurrent` (browser tests only): every unexpired code of a number stays valid, so tests that sign in
   * the same demo number in parallel do not void each other's codes.
   */
  constructor(
    private readonly now: () => number,
    private readonly rateLimited: boolean,
    private readonly concurrent = false,
  ) {}

  issue(phone: string): IssueResult {
    const t = this.now();
    const times = (this.sent.get(phone) ?? []).filter((at) => t - at < SEND_WINDOW_MS);
    if (this.rateLimited) {
      const last = times[times.length - 1];
      if (last !== undefined && t - last < MIN_RESEND_INTERVAL_MS) {
        return { ok: false, limit: 'interval', retryAfterMs: MIN_RESEND_INTERVAL_MS - (t - last) };
      }
      const first = times[0];
      if (times.length >= SENDS_PER_WINDOW && first !== undefined) {
        return { ok: false, limit: 'window', retryAfterMs: SEND_WINDOW_MS - (t - first) };
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    times.push(t);
    this.sent.set(phone, times);
    const entry: Pending = { code, expiresAt: t + CODE_TTL_MS, wrongAttempts: 0, claimed: false };
    const live = this.concurrent ? (this.pending.get(phone) ?? []).filter((p) => p.expiresAt >= t) : [];
    this.pending.set(phone, [...live, entry]);
    this.lastSent.set(phone, code);
    return { ok: true, code };
  }

  check(phone: string, code: string): CheckResult {
    const all = this.pending.get(phone);
    if (!all || all.length === 0) return 'none';
    const t = this.now();
    const live = all.filter((p) => t <= p.expiresAt);
    if (live.length === 0) {
      this.pending.delete(phone);
      return 'expired';
    }
    const a = Buffer.from(code.padEnd(6, ' ').slice(0, 16));
    const match = live.find((p) => {
      const b = Buffer.from(p.code.padEnd(6, ' '));
      return a.length === b.length && timingSafeEqual(a, b);
    });
    if (match) {
      this.keep(phone, live.filter((p) => p !== match));
      return 'ok';
    }
    const newest = live[live.length - 1];
    if (newest) newest.wrongAttempts++;
    if (newest && newest.wrongAttempts >= MAX_WRONG_ATTEMPTS) {
      this.keep(phone, live.filter((p) => p !== newest));
      return 'locked';
    }
    this.keep(phone, live);
    return 'wrong';
  }

  private keep(phone: string, codes: Pending[]): void {
    if (codes.length === 0) this.pending.delete(phone);
    else this.pending.set(phone, codes);
  }

  /** The newest unexpired code of a number no test has claimed yet, now claimed (test mode). */
  claim(phone: string): string | undefined {
    const t = this.now();
    const live = (this.pending.get(phone) ?? []).filter((p) => t <= p.expiresAt && !p.claimed);
    const newest = live[live.length - 1];
    if (newest) newest.claimed = true;
    return newest?.code;
  }

  /** The last code sent to a number, for the browser tests' switchable endpoint. */
  last(phone: string): string | undefined {
    return this.lastSent.get(phone);
  }
}
