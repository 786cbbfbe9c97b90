// A new version of the app: found waiting in the service worker registration, offered to the customer, and
// switched to on the customer's tap once the update gate (updateGate.ts) lets it. Loaded once the page is up;
// the gate it waits on is handed over with the registration, so the gate stays in the start's own code.

/** A page shown again after this long asks the server whether a newer version exists. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** The message that makes a waiting service worker take over; kept in step with src/sw/sw.ts. */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

/**
 * none: nothing newer is waiting; ready: a new version is waiting and can be switched to; held: the customer
 * asked for it and it waits for the exchanges under way to end; reloading: the new version is taking over.
 */
export type UpdatePhase = 'none' | 'ready' | 'held' | 'reloading';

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

/** What the flow needs of the update gate (updateGate.ts). */
export interface ExchangeGate {
  readonly busy: boolean;
  idle(): Promise<void>;
}

export interface AppUpdateDeps {
  reload: () => void;
  now?: () => number;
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
  private readonly now: () => number;
  private gate: ExchangeGate = { busy: false, idle: () => Promise.resolve() };

  constructor(private readonly deps: AppUpdateDeps) {
    this.now = deps.now ?? Date.now;
    this.lastCheck = this.now();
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

  /**
   * Follows a registration; a worker that installs beside an active one is a new version. Switching to it
   * waits on `gate`.
   */
  watch(registration: WorkerRegistration, container: WorkerContainer, gate: ExchangeGate): void {
    this.gate = gate;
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
    const now = this.now();
    if (now - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    this.lastCheck = now;
    registration.update().catch(() => undefined);
  }

  /** The customer's tap: once no exchange is under way, the waiting version takes over and the page reloads. */
  async apply(): Promise<void> {
    if (!this.waiting || this.phaseNow !== 'ready') return;
    this.setPhase(this.gate.busy ? 'held' : 'reloading');
    await this.gate.idle();
    // the version waiting now: a newer one may have replaced the one tapped for meanwhile
    const worker = this.waiting;
    if (!worker) {
      this.setPhase('none');
      return;
    }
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
    if (this.phaseNow !== 'reloading') this.setPhase(this.gate.busy ? 'held' : 'reloading');
    void this.gate.idle().then(() => {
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

/** The page's update flow; start-up hands it the registration and the page's gate. */
export const appUpdate = new AppUpdate({ reload: () => window.location.reload() });
