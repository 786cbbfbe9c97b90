/*
 * Runs an update gate and the update flow against fake workers, a fake registration and a fake
 * container. Both take their time from a manual clock, so a reading delay passes only when a test
 * advances it, while promise continuations still need a real turn of the event loop. A test
 * therefore changes a hold or a worker, advances the clock where a delay matters, settles or
 * awaits, and then checks the phase, the posted messages or the reload count.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdate, SKIP_WAITING_MESSAGE, UPDATE_CHECK_INTERVAL_MS } from './appUpdate';
import { RESULT_READ_MS, UpdateGate, type UpdateClock } from './updateGate';

/** A clock whose timers run only when the test moves it on. */
function manualClock(): UpdateClock & { advance(ms: number): void } {
  let now = 1_000_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextId = 1;
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    advance(ms) {
      const until = now + ms;
      // The timers are searched again after every callback, so one set by a callback still runs in
      // this advance if it falls due in time. With timers due at +100 that set another of 50,
      // advance(200) runs them at +100 and +150.
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, or the next search would pick the same timer again and the loop
        // would not end.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
  };
}

/** Lets promise continuations run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * The state has to change before the event goes out, because the flow's listener reads `state`
   * when called. Dispatch is synchronous, so a test can check the phase on the next line.
   */
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  active: unknown = null;
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  update(): Promise<unknown> {
    this.updates += 1;
    return Promise.resolve();
  }
}

class FakeContainer extends EventTarget {
  controller: unknown = null;
  changeController(next: unknown): void {
    this.controller = next;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/** A page controlled by version 1 with version 2 waiting, watched by a fresh update flow. */
function pageWithWaitingVersion() {
  const clock = manualClock();
  const gate = new UpdateGate(clock);
  let reloads = 0;
  const update = new AppUpdate({ now: clock.now, reload: () => void (reloads += 1) });
  const registration = new FakeRegistration();
  const container = new FakeContainer();
  const v1 = { version: 1 };
  // A plain object will do: `watch` only tests `active` for truth and the earlier controller
  // against null and undefined.
  registration.active = v1;
  container.controller = v1;
  const v2 = new FakeWorker('installed');
  // Set before `watch`, which reads `waiting` once; later workers reach the flow only through
  // "updatefound".
  registration.waiting = v2;
  update.watch(registration, container, gate);
  // The count is handed out as a function, since a plain number would stay at 0 in the returned
  // object.
  return { clock, gate, update, registration, container, v2, reloads: () => reloads };
}

describe('the update gate', () => {
  it('lets a reload go at once when nothing is held, and only once every hold has ended and its result was readable', async () => {
    const clock = manualClock();
    const gate = new UpdateGate(clock);
    let idle = false;
    await gate.idle();

    const okcart = gate.hold();
    const additem = gate.hold();
    // Asked for while both holds are open, so this one promise has to outlast the first release
    // and the reading time after it.
    void gate.idle().then(() => { idle = true; });
    okcart();
    okcart(); // a second release of the same hold counts for nothing
    clock.advance(RESULT_READ_MS * 2);
    await settle();
    expect(idle).toBe(false);

    additem();
    // Pins the boundary: one millisecond short of the reading time the gate is still busy, and the
    // next millisecond frees it.
    clock.advance(RESULT_READ_MS - 1);
    await settle();
    expect(idle).toBe(false);
    expect(gate.busy).toBe(true);
    clock.advance(1);
    await settle();
    expect(idle).toBe(true);
    expect(gate.busy).toBe(false);
  });

  it('waits again for a hold taken while the last result is being read', async () => {
    const clock = manualClock();
    const gate = new UpdateGate(clock);
    // Taken and released at once, which leaves only the reading time running.
    gate.hold()();
    let idle = false;
    void gate.idle().then(() => { idle = true; });
    clock.advance(RESULT_READ_MS / 2);
    const next = gate.hold();
    // One and a half reading times have now passed since the first release, yet the second hold is
    // still open and must keep the gate from going idle.
    clock.advance(RESULT_READ_MS);
    await settle();
    expect(idle).toBe(false);
    next();
    clock.advance(RESULT_READ_MS);
    await settle();
    expect(idle).toBe(true);
  });
});

describe('the update flow', () => {
  it('offers a waiting version; the tap asks it to take over, and its taking control reloads the page once', async () => {
    const { update, container, v2, reloads } = pageWithWaitingVersion();
    // No event was needed: `watch` looks at the waiting worker's state straight away, and it is
    // already "installed" beside an active one.
    expect(update.phase).toBe('ready');
    await update.apply();
    expect(v2.posted).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    expect(update.phase).toBe('reloading');
    expect(reloads()).toBe(0);
    container.changeController(v2);
    // The second change finds the reload already asked for, so the count stays at 1.
    container.changeController(v2);
    await settle();
    expect(reloads()).toBe(1);
  });

  it('keeps the tap waiting while an exchange is held: nothing is asked of the new version until it ends', async () => {
    const { clock, gate, update, v2 } = pageWithWaitingVersion();
    const okcart = gate.hold();
    // Not awaited here, because `apply` cannot finish before the hold ends and the clock moves. It
    // sets the phase before its first await, so "held" shows at once.
    const applied = update.apply();
    expect(update.phase).toBe('held');
    await settle();
    expect(v2.posted).toEqual([]);
    okcart();
    await settle();
    expect(v2.posted).toEqual([]);
    clock.advance(RESULT_READ_MS);
    await applied;
    expect(v2.posted).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
  });

  it('asks the newest version to take over when a newer one replaced the tapped one while the tap waited', async () => {
    const { clock, gate, update, registration, v2 } = pageWithWaitingVersion();
    const okcart = gate.hold();
    const applied = update.apply();
    const v3 = new FakeWorker('installing');
    registration.installing = v3;
    registration.dispatchEvent(new Event('updatefound'));
    // Withdrawing the tapped worker empties the waiting slot but leaves the phase alone, as only
    // "ready" falls back to "none". The newer worker then fills the slot, and `apply` reads it
    // after the gate goes idle.
    v2.become('redundant');
    v3.become('installed');
    expect(update.phase).toBe('held');
    okcart();
    clock.advance(RESULT_READ_MS);
    await applied;
    expect(v2.posted).toEqual([]);
    expect(v3.posted).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
  });

  it('reloads a page that another page switched over only once its own exchange has ended', async () => {
    const { clock, gate, update, container, v2, reloads } = pageWithWaitingVersion();
    const additem = gate.hold();
    // No tap came first: the controller going from version 1 to version 2 is enough to ask for a
    // reload, which the open hold delays.
    container.changeController(v2);
    expect(update.phase).toBe('held');
    await settle();
    expect(reloads()).toBe(0);
    additem();
    clock.advance(RESULT_READ_MS);
    await settle();
    expect(reloads()).toBe(1);
  });

  it('does not take the first install, nor a first worker taking the page, for a new version', async () => {
    const clock = manualClock();
    let reloads = 0;
    const update = new AppUpdate({ now: clock.now, reload: () => void (reloads += 1) });
    const registration = new FakeRegistration();
    const container = new FakeContainer();
    update.watch(registration, container, new UpdateGate(clock));
    const first = new FakeWorker('installing');
    registration.installing = first;
    registration.dispatchEvent(new Event('updatefound'));
    // Nothing is active yet, so an installed worker counts as the first install and is not
    // offered.
    first.become('installed');
    expect(update.phase).toBe('none');
    registration.active = first;
    first.become('activated');
    // The controller was null before this change, which is what keeps the page from reloading.
    container.changeController(first);
    await settle();
    expect(reloads).toBe(0);

    // a later version installing beside it is one
    const second = new FakeWorker('installing');
    registration.installing = second;
    registration.dispatchEvent(new Event('updatefound'));
    second.become('installed');
    expect(update.phase).toBe('ready');
    second.become('redundant');
    expect(update.phase).toBe('none');
    // With the phase back at "none", `apply` returns before it posts anything.
    await update.apply();
    expect(second.posted).toEqual([]);
  });

  it('asks the server for a newer version at most once an interval', () => {
    const { clock, update, registration } = pageWithWaitingVersion();
    // The flow took its last check time from the same clock when it was built, so no time has
    // passed yet.
    update.checkIfDue(registration);
    expect(registration.updates).toBe(0);
    // Exactly one interval counts as due, since only a shorter gap is turned away. The first call
    // then records the new time, and the second sees a gap of 0.
    clock.advance(UPDATE_CHECK_INTERVAL_MS);
    update.checkIfDue(registration);
    update.checkIfDue(registration);
    expect(registration.updates).toBe(1);
  });
});
