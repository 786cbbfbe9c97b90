// One app, several tabs. The tab that has the boxes holds the lease (./tabLease.ts); a tab that wants them asks
// on the channel and waits for the lease. The holder starts the writes it holds back, lets the writes under way
// finish, closes every box (handles and lock files), lets the lease go and refuses writes from then on; the lease
// passing to the asking tab is the answer. Taking them back is the same asking; a tab that gets them back
// re-reads every box, and learns whether another tab wrote in the meantime.
import type { LogBox } from './box.ts';
import type { BoxSet } from './boxSet.ts';
import type { BoxValue } from './codec.ts';
import { BoxOpenError } from './errors.ts';
import { flushBeforeLeaving, requestLease, TAKEN, type Lease } from './tabLease.ts';

/** A tab's side of the hand-over: its boxes, the Web Locks and the channel of the page, and its lease if it has one. */
export interface TabBoxes {
  readonly set: BoxSet;
  readonly locks: LockManager;
  readonly channel: Pick<BroadcastChannel, 'postMessage' | 'addEventListener' | 'removeEventListener'>;
  lease: Lease | null;
}

/** "release": let the boxes go; "taken": a tab has just got them (one still waiting asks it in turn). */
type Ask = 'release' | 'taken';

function post(tab: TabBoxes, ask: Ask): void {
  tab.channel.postMessage({ type: TAKEN.type, ask });
}

function isAsk(data: unknown, ask: Ask): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === TAKEN.type
    && (data as { ask?: unknown }).ask === ask;
}

/**
 * Asks the tab that has the boxes to let them go and waits for the lease, at most `timeoutMs`; null when it
 * did not come in time (a tab that does not answer). A tab that gets them first, while this one waits, is
 * asked in turn.
 */
export async function askForBoxes(tab: TabBoxes, timeoutMs: number): Promise<Lease | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const again = (event: Event): void => {
    if (isAsk((event as MessageEvent).data, 'taken')) post(tab, 'release');
  };
  tab.channel.addEventListener('message', again);
  post(tab, 'release');
  try {
    return await requestLease(tab.locks, { signal: abort.signal });
  } catch (error) {
    if (abort.signal.aborted) return null;
    throw error;
  } finally {
    clearTimeout(timer);
    tab.channel.removeEventListener('message', again);
  }
}

/** Tells a tab still waiting that this one has the boxes now, so that it asks again. */
export function announceTaken(tab: TabBoxes): void {
  post(tab, 'taken');
}

/** Every box of the set, once the opens under way have ended; those refused are left out. */
async function opened(set: BoxSet): Promise<LogBox[]> {
  const all = await Promise.all([...set.boxes.values()].map((b) => b.catch(() => null)));
  return all.filter((b): b is LogBox => b !== null);
}

/** Equal values, as a box reads them back (frozen JSON-like data). */
function same(a: BoxValue | undefined, b: BoxValue | undefined): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) {
    return false;
  }
  const x = a as Record<string, BoxValue>;
  const y = b as Record<string, BoxValue>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && same(x[k], y[k]));
}

/** Whether two opens of a box hold the same keys with the same values. */
function sameContents(a: LogBox, b: LogBox): boolean {
  const keys = a.stats().frames.map((f) => f.key);
  return keys.length === b.stats().liveKeys && keys.every((k) => b.containsKey(k) && same(a.get(k), b.get(k)));
}

/**
 * How taking the boxes back ended: "resumed", they are this tab's again as it left them; "changed", another tab
 * wrote to them meanwhile, so what this tab shows from them is stale (the boxes stay away: start afresh);
 * "busy", the tab that has them did not let them go in time.
 */
export type TakeBack = 'resumed' | 'changed' | 'busy';

/** The hand-over of one tab; `onAway` hears that its boxes have gone to another tab. */
export class Handover {
  private busy = false;

  constructor(private readonly tab: TabBoxes, private readonly onAway: () => void) {}

  /** Whether the boxes are this tab's. */
  get holds(): boolean {
    return this.tab.lease !== null && !this.tab.set.away;
  }

  /** A message on the channel: another tab asking for the boxes while this one has them gets them. */
  heard(data: unknown): void {
    if (isAsk(data, 'release') && this.holds && !this.busy) void this.letGo();
  }

  private async letGo(): Promise<void> {
    this.busy = true;
    try {
      flushBeforeLeaving();
      this.tab.set.away = true;
      // a box still opening is waited for and goes too
      const boxes = await opened(this.tab.set);
      await Promise.all(boxes.map((box) => box.suspend().catch(() => undefined)));
      this.tab.lease?.release();
      this.tab.lease = null;
    } finally {
      this.busy = false;
    }
    this.onAway();
  }

  /** Asks for the boxes back (see askForBoxes) and re-reads every box this tab had open. */
  async takeBack(timeoutMs: number): Promise<TakeBack> {
    if (this.holds || this.busy) return 'busy';
    this.busy = true;
    try {
      const lease = await askForBoxes(this.tab, timeoutMs);
      if (!lease) return 'busy';
      const boxes = await opened(this.tab.set);
      const fresh: LogBox[] = [];
      const letGo = async (): Promise<void> => {
        await Promise.all(fresh.map((box) => box.close().catch(() => undefined)));
        lease.release();
      };
      try {
        for (const box of boxes) fresh.push(await this.tab.set.openFresh(box.name));
      } catch (error) {
        await letGo();
        if (error instanceof BoxOpenError && error.kind === 'locked') return 'busy';
        throw error;
      }
      if (!boxes.every((box, i) => sameContents(box, fresh[i] as LogBox))) {
        await letGo();
        return 'changed';
      }
      boxes.forEach((box, i) => box.resume(fresh[i] as LogBox));
      this.tab.lease = lease;
      this.tab.set.away = false;
      announceTaken(this.tab);
      return 'resumed';
    } finally {
      this.busy = false;
    }
  }
}
