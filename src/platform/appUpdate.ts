// A new version of the app: found waiting in the service worker registration, offered to the customer, and
// switched to on the customer's tap, but never while an exchange that must not be cut off is under way.
//
// The gate: every such exchange (a cart change, a cart load, an order confirmation) runs inside a hold:
//
//   const release = holdUpdate();
//   try { ...the exchange, and showing its result... } finally { release(); }
//
// or `await withUpdateHeld(() => send(request))`. A reload for an update waits until no hold is left and the
// last one ended RESULT_READ_MS ago, so the result the exchange put on screen can still be read.

/** Ends one hold; a second call does nothing. */
export type ReleaseUpdate = () => void;

/** How long a result shown at the end of a held exchange stays readable before an update reloads: a message bar's time. */
export const RESULT_READ_MS = 4000;
/** A page shown again after this long asks the server whether a newer version exists. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** The message that makes a waiting service worker take over; kept in step with src/sw/sw.ts. */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

/**
 * none: nothing newer is waiting; ready: a new version is waiting and can be switched to; held: the customer
 * asked for it and it waits for the exchanges under way to end; reloading: the new version is taking over.
 */
export type UpdatePhase = 'none' | 'ready' | 'held' | 'reloading';

export interface UpdateClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: UpdateClock = {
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

/** What the update flow needs of the service worker container (navigator.serviceWorker on the web). */
export interface WorkerContainer extends EventTarget {
  readonly controller: unknown;
}

/** What the update flow needs of the registration and its workers. */
export interface WorkerRegistration extends EventTarget {
  readonly active: unknown;
  readonly waiting: WaitingWorker | null;
  readonly installing: WaitingWorker | null;
  update(): Promise<unknown>;
}

export interface WaitingWorker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

export interface AppUpdateDeps {
  gate: UpdateGate;
  reload: () => void;
  clock?: UpdateClock;
}

/**
 * The update flow of one page. `watch` follows the registration; the phase says what the update bar shows.
 * Another page of the app switching versions reloads this one too, once its own holds have ended.
 */
export class AppUpdate {
  private phaseNow: UpdatePhase = 'none';
  private readonly listeners = new Set<() => void>();
  private waiting: WaitingWorker | null = null;
  private reloadAsked = false;
  private lastCheck: number;
  private readonly clock: UpdateClock;

  constructor(private readonly deps: AppUpdateDeps) {
    this.clock = deps.clock ?? realClock;
    this.lastCheck = this.clock.now();
  }

  get phase(): UpdatePhase {
    return this.phaseNow;
  }

  /** For useSyncExternalStore: called after every change of phase. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getPhase = (): UpdatePhase => this.phaseNow;

  /** Follows a registration; a worker that installs beside an active one is a new version. */
  watch(registration: WorkerRegistration, container: WorkerContainer): void {
    let controller = container.controller;
    container.addEventListener('controllerchange', () => {
      const before = controller;
      controller = container.controller;
      // the first worker taking an uncontrolled page is an install, not a new version
      if (before !== null && before !== undefined) this.reloadWhenIdle();
    });
    const consider = (worker: WaitingWorker | null): void => {
      if (!worker) return;
      const settle = (): void => {
        if (worker.state === 'installed' && registration.active) this.offer(worker);
        else if (worker.state === 'redundant' && this.waiting === worker) this.withdraw();
      };
      worker.addEventListener('statechange', settle);
      settle();
    };
    consider(registration.waiting);
    registration.addEventListener('updatefound', () => consider(registration.installing));
  }

  /** Asks the server for a newer version when none was asked for within UPDATE_CHECK_INTERVAL_MS. */
  checkIfDue(registration: WorkerRegistration): void {
    const now = this.clock.now();
    if (now - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    this.lastCheck = now;
    registration.update().catch(() => undefined);
  }

  /** The customer's tap: once no exchange is under way, the waiting version takes over and the page reloads. */
  async apply(): Promise<void> {
    const worker = this.waiting;
    if (!worker || this.phaseNow !== 'ready') return;
    this.setPhase(this.deps.gate.busy ? 'held' : 'reloading');
    await this.deps.gate.idle();
    if (this.waiting !== worker) return;
    this.setPhase('reloading');
    // the reload follows when the new worker controls the page (controllerchange)
    worker.postMessage({ type: SKIP_WAITING_MESSAGE });
  }

  private offer(worker: WaitingWorker): void {
    if (this.waiting === worker) return;
    this.waiting = worker;
    if (this.phaseNow === 'none') this.setPhase('ready');
  }

  private withdraw(): void {
    this.waiting = null;
    if (this.phaseNow === 'ready') this.setPhase('none');
  }

  private reloadWhenIdle(): void {
    if (this.reloadAsked) return;
    this.reloadAsked = true;
    if (this.phaseNow !== 'reloading') this.setPhase(this.deps.gate.busy ? 'held' : 'reloading');
    void this.deps.gate.idle().then(() => {
      this.setPhase('reloading');
      this.deps.reload();
    });
  }

  private setPhase(phase: UpdatePhase): void {
    if (this.phaseNow === phase) return;
    this.phaseNow = phase;
    for (const listener of this.listeners) listener();
  }
}

const gate = new UpdateGate();

/**
 * Keeps an update from reloading the app until the returned release is called. Take one around every
 * exchange that must not be cut off (cart changes and loads, order confirmation) and release it in a
 * `finally`, after its result is on screen. Holds count; releasing one twice does nothing.
 */
export function holdUpdate(): ReleaseUpdate {
  return gate.hold();
}

/** Runs `work` inside a hold (see holdUpdate). */
export async function withUpdateHeld<T>(work: () => Promise<T>): Promise<T> {
  const release = gate.hold();
  try {
    return await work();
  } finally {
    release();
  }
}

/** The page's update flow, on the shared gate. */
export const appUpdate = new AppUpdate({ gate, reload: () => window.location.reload() });
