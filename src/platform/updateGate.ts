// The update gate: a reload for a new version of the app waits while an exchange that must not be cut off is
// under way. Every such exchange (a cart change, a cart load, an order confirmation) runs inside a hold:
//
//   const release = holdUpdate();
//   try { ...the exchange, and showing its result... } finally { release(); }
//
// or `await withUpdateHeld(() => send(request))`. The reload waits until no hold is left and the last one
// ended RESULT_READ_MS ago, so the result the exchange put on screen can still be read. (The update flow
// itself, in appUpdate.ts, loads once the page is up; this part is small and on every start's path.)

/** Ends one hold; a second call does nothing. */
export type ReleaseUpdate = () => void;

/** How long a result shown at the end of a held exchange stays readable before an update reloads: a message bar's time. */
export const RESULT_READ_MS = 4000;

export interface UpdateClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** The platform's clock; tests give the gate one they move on themselves. */
export const realClock: UpdateClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Counts the holds and tells, once they have all ended (and their results were readable), that a reload may go. */
export class UpdateGate {
  private holds = 0;
  private lastRelease = Number.NEGATIVE_INFINITY;
  private waiters: Array<() => void> = [];
  private timer: unknown = null;

  constructor(private readonly clock: UpdateClock = realClock) {}

  /** True while `idle` would wait: a hold is open, or one ended less than RESULT_READ_MS ago. */
  get busy(): boolean {
    return this.holds > 0 || this.clock.now() - this.lastRelease < RESULT_READ_MS;
  }

  hold(): ReleaseUpdate {
    this.holds += 1;
    this.cancelTimer();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      this.lastRelease = this.clock.now();
      this.check();
    };
  }

  /** Resolves once no hold is left and none has ended within RESULT_READ_MS. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.check();
    });
  }

  private check(): void {
    if (this.holds > 0 || this.waiters.length === 0) return;
    const left = this.lastRelease + RESULT_READ_MS - this.clock.now();
    if (left > 0) {
      this.cancelTimer();
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.check();
      }, left);
      return;
    }
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The gate every exchange of the page holds, and the page's update flow waits on. */
export const updateGate = new UpdateGate();

/**
 * Keeps an update from reloading the app until the returned release is called. Take one around every
 * exchange that must not be cut off (cart changes and loads, order confirmation) and release it in a
 * `finally`, after its result is on screen. Holds count; releasing one twice does nothing.
 */
export function holdUpdate(): ReleaseUpdate {
  return updateGate.hold();
}

/** Runs `work` inside a hold (see holdUpdate). */
export async function withUpdateHeld<T>(work: () => Promise<T>): Promise<T> {
  const release = updateGate.hold();
  try {
    return await work();
  } finally {
    release();
  }
}
