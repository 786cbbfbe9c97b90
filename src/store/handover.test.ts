// Two or three "tabs" in one process: each its own box set, channel and hand-over, over one shared memory file
// system (whose lock files are exclusive, as the browser's sync access handles are) and one lock manager.
import { afterEach, describe, expect, it } from 'vitest';
import type { LogBox } from './box.ts';
import { BoxSet } from './boxSet.ts';
import { BoxAwayError } from './errors.ts';
import type { FileSystem } from './fileSystem.ts';
import { askForBoxes, Handover, type TabBoxes } from './handover.ts';
import { memoryFileSystem } from './memoryFs.ts';
import { beforeBoxesLeave, BOXES_LOCK, requestLease, TAKEN } from './tabLease.ts';
import { fakeLockManager } from './testSupport.ts';

const TIMEOUT_MS = 5_000;
const channels: BroadcastChannel[] = [];
afterEach(() => {
  for (const c of channels.splice(0)) c.close();
});

interface Tab {
  tab: TabBoxes;
  handover: Handover;
  /** How many times its boxes went away. */
  aways: number;
  auth(): Promise<LogBox>;
  settings(): Promise<LogBox>;
}

/** A tab on the shared files; `holding` takes the lease and opens both boxes, as a start with none open elsewhere does. */
async function startTab(fs: FileSystem, locks: LockManager, holding: boolean): Promise<Tab> {
  const channel = new BroadcastChannel(BOXES_LOCK);
  channels.push(channel);
  const set = new BoxSet(fs);
  const tab: TabBoxes = { set, locks, channel, lease: holding ? await requestLease(locks, { ifAvailable: true }) : null };
  const t: Tab = {
    tab,
    handover: new Handover(tab, () => void t.aways++),
    aways: 0,
    auth: () => set.open('authBox'),
    settings: () => set.open('settingsBox'),
  };
  channel.onmessage = (event) => t.handover.heard(event.data);
  if (holding) {
    expect(tab.lease).not.toBeNull();
    await t.auth();
    await t.settings();
  }
  return t;
}

/** A new tab that asks for the boxes and opens them once it has them. */
async function askingTab(fs: FileSystem, locks: LockManager, timeoutMs = TIMEOUT_MS): Promise<Tab> {
  const t = await startTab(fs, locks, false);
  t.tab.lease = await askForBoxes(t.tab, timeoutMs);
  if (t.tab.lease) {
    await t.auth();
    await t.settings();
  }
  return t;
}

/** Lets writes through one at a time while `hold()` is in force: a write under way that the test ends. */
function heldWrites(inner: FileSystem): FileSystem & { hold(): { reached: Promise<void>; release(): void } } {
  let gate: { reached: () => void; released: Promise<void> } | null = null;
  return {
    ...inner,
    open: async (name) => {
      const file = await inner.open(name);
      return {
        ...file,
        write: async (position, data) => {
          if (gate) {
            const g = gate;
            gate = null;
            g.reached();
            await g.released;
          }
          return file.write(position, data);
        },
      };
    },
    hold() {
      let reached!: () => void;
      let release!: () => void;
      const reachedP = new Promise<void>((r) => (reached = r));
      const released = new Promise<void>((r) => (release = r));
      gate = { reached, released };
      return { reached: reachedP, release };
    },
  };
}

describe('handing the boxes to another tab', () => {
  it('lets a write under way finish and starts a held-back one before the boxes go; the new tab reads them all', async () => {
    const fs = heldWrites(memoryFileSystem());
    const locks = fakeLockManager();
    const a = await startTab(fs, locks, true);
    await (await a.auth()).put('phone', '09121000001');
    // a screen holding back a write for a pause in typing
    const stop = beforeBoxesLeave(() => void a.settings().then((s) => s.put('typed', 'FL-20 3')));
    try {
      const held = fs.hold();
      const underWay = (await a.auth()).put('isLoggedIn', true);
      await held.reached;

      let granted = false;
      const b = askingTab(fs, locks).then((t) => ((granted = true), t));
      await expect.poll(() => a.tab.set.away).toBe(true);
      expect(granted).toBe(false); // the write under way holds the hand-over
      held.release();
      await expect(underWay).resolves.toBeUndefined();

      const bTab = await b;
      expect(bTab.tab.lease).not.toBeNull();
      const [auth, settings] = [await bTab.auth(), await bTab.settings()];
      expect([auth.get('phone'), auth.get('isLoggedIn'), settings.get('typed')]).toEqual(['09121000001', true, 'FL-20 3']);
      expect(a.aways).toBe(1);
    } finally {
      stop();
    }
  });

  it('refuses every write in the tab that let go, changing nothing, while its reads go on', async () => {
    const fs = memoryFileSystem();
    const locks = fakeLockManager();
    const a = await startTab(fs, locks, true);
    const auth = await a.auth();
    await auth.put('phone', '09121000001');
    const b = await askingTab(fs, locks);

    for (const write of [
      () => auth.put('phone', '09120000000'),
      () => auth.putAll({ isLoggedIn: true }),
      () => auth.delete('phone'),
      () => auth.clear(),
      () => auth.compact(),
      () => a.tab.set.open('quickOrderBox'),
    ]) {
      await expect(write()).rejects.toBeInstanceOf(BoxAwayError);
    }
    expect([auth.get('phone'), auth.containsKey('isLoggedIn')]).toEqual(['09121000001', false]);
    expect((await b.auth()).get('phone')).toBe('09121000001');
    expect((await b.auth()).stats().frames).toHaveLength(1); // nothing of the refused writes reached the file
  });

  it('takes the boxes back: as they were, the same boxes write again; after another tab wrote, it says so', async () => {
    const fs = memoryFileSystem();
    const locks = fakeLockManager();
    const a = await startTab(fs, locks, true);
    const aAuth = await a.auth();
    await aAuth.put('phone', '09121000001');
    const b = await askingTab(fs, locks);

    // b wrote nothing: a resumes in place, and its next write lands after b's reading of the file
    expect(await a.handover.takeBack(TIMEOUT_MS)).toBe('resumed');
    expect(b.aways).toBe(1);
    await aAuth.put('device_id', 'd-1');
    await (await a.settings()).put('product_view_mode', true);

    // now a has written since b let go: b must start afresh, and stays away meanwhile
    expect(await b.handover.takeBack(TIMEOUT_MS)).toBe('changed');
    expect(a.aways).toBe(2);
    await expect((await b.auth()).put('phone', 'x')).rejects.toBeInstanceOf(BoxAwayError);
    // b's fresh start reads what a wrote, appended where it belongs
    const reloaded = await askingTab(fs, locks);
    expect(reloaded.tab.lease).not.toBeNull();
    const auth = await reloaded.auth();
    expect([auth.get('phone'), auth.get('device_id'), (await reloaded.settings()).get('product_view_mode')])
      .toEqual(['09121000001', 'd-1', true]);
    expect(auth.stats()).toMatchObject({ liveKeys: 2, deadFrames: 0 });
  });

  it('gives up after its time on a tab that does not answer, which keeps its boxes', async () => {
    const fs = memoryFileSystem();
    const locks = fakeLockManager();
    // a holder that hears nothing (an older version of the app, say)
    const deaf = await requestLease(locks, { ifAvailable: true });
    const b = await askingTab(fs, locks, 30);
    expect(b.tab.lease).toBeNull();
    // the request was withdrawn: once the holder goes, the lock is free, not handed to b behind its back
    deaf?.release();
    await expect.poll(async () => {
      const again = await requestLease(locks, { ifAvailable: true });
      again?.release();
      return again !== null;
    }).toBe(true);
  });

  it('with two tabs asking at once, the boxes end with one of them and every value with them', async () => {
    const fs = memoryFileSystem();
    const locks = fakeLockManager();
    const a = await startTab(fs, locks, true);
    await (await a.auth()).put('phone', '09121000001');
    const [b, c] = await Promise.all([askingTab(fs, locks), askingTab(fs, locks)]);
    // the first to get them was asked in turn by the other
    const holders = [b, c].filter((t) => t.handover.holds);
    expect(holders).toHaveLength(1);
    expect([a.aways, b.aways + c.aways]).toEqual([1, 1]);
    expect((await holders[0]!.auth()).get('phone')).toBe('09121000001');
  });

  it('a tab that asked while the holder was still starting asks again once it has started', async () => {
    const fs = memoryFileSystem();
    const locks = fakeLockManager();
    // the holder has its lease, but hears nothing yet
    const channel = new BroadcastChannel(BOXES_LOCK);
    const spy = new BroadcastChannel(BOXES_LOCK);
    channels.push(channel, spy);
    const tab: TabBoxes = { set: new BoxSet(fs), locks, channel, lease: await requestLease(locks, { ifAvailable: true }) };
    let aways = 0;
    const handover = new Handover(tab, () => void aways++);
    const asked = new Promise((resolve) => (spy.onmessage = resolve));
    const b = askingTab(fs, locks);
    await asked; // gone by, unheard

    channel.onmessage = (event) => handover.heard(event.data);
    await tab.set.open('authBox');
    channel.postMessage(TAKEN);
    expect((await b).tab.lease).not.toBeNull();
    expect(aways).toBe(1);
  });
});
