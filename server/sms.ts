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
}

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfterMs: number };
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none' | 'locked';

export class CodeBook {
  private readonly pending = new Map<string, Pending>();
  private readonly sent = new Map<string, number[]>();
  private readonly lastSent = new Map<string, string>();

  constructor(
    private readonly now: () => number,
    private readonly rateLimited: boolean,
  ) {}

  issue(phone: string): IssueResult {
    const t = this.now();
    const times = (this.sent.get(phone) ?? []).filter((at) => t - at < SEND_WINDOW_MS);
    if (this.rateLimited) {
      const last = times[times.length - 1];
      if (last !== undefined && t - last < MIN_RESEND_INTERVAL_MS) {
        return { ok: false, retryAfterMs: MIN_RESEND_INTERVAL_MS - (t - last) };
      }
      const first = times[0];
      if (times.length >= SENDS_PER_WINDOW && first !== undefined) {
        return { ok: false, retryAfterMs: SEND_WINDOW_MS - (t - first) };
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    times.push(t);
    this.sent.set(phone, times);
    this.pending.set(phone, { code, expiresAt: t + CODE_TTL_MS, wrongAttempts: 0 });
    this.lastSent.set(phone, code);
    return { ok: true, code };
  }

  check(phone: string, code: string): CheckResult {
    const p = this.pending.get(phone);
    if (!p) return 'none';
    if (this.now() > p.expiresAt) {
      this.pending.delete(phone);
      return 'expired';
    }
    const a = Buffer.from(code.padEnd(6, ' ').slice(0, 16));
    const b = Buffer.from(p.code.padEnd(6, ' '));
    const same = a.length === b.length && timingSafeEqual(a, b);
    if (same) {
      this.pending.delete(phone);
      return 'ok';
    }
    p.wrongAttempts++;
    if (p.wrongAttempts >= MAX_WRONG_ATTEMPTS) {
      this.pending.delete(phone);
      return 'locked';
    }
    return 'wrong';
  }

  /** The last code sent to a number, for the browser tests' switchable endpoint. */
  last(phone: string): string | undefined {
    return this.lastSent.get(phone);
  }
}
