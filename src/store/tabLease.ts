// One tab at a time has the boxes. It holds this Web Lock while they are open (a page holding it is not frozen
// in the background, and the lock dies with the page), and hears other tabs ask for them on the broadcast
// channel of the same name (./handover.ts).

export const BOXES_LOCK = 'vazodu-boxes';

/** Said on the channel by a tab that has just got the boxes: a tab still waiting for them asks it in turn. */
export const TAKEN = { type: BOXES_LOCK, ask: 'taken' } as const;

export interface Lease {
  readonly release: () => void;
}

/** Asks for the lock: resolves once it is held, or at once with null when `ifAvailable` and another tab has it. */
export function requestLease(locks: LockManager, options: LockOptions): Promise<Lease | null> {
  return new Promise((resolve, reject) => {
    locks.request(BOXES_LOCK, options, (lock) => (lock ? new Promise<void>((release) => resolve({ release })) : resolve(null)))
      .catch(reject);
  });
}

const leaving = new Set<() => void>();

/**
 * Calls `flush` when this tab's boxes are about to go to another tab: the write it holds back (a pause in
 * typing) starts then, and finishes before the boxes close. Returns the way to stop.
 */
export function beforeBoxesLeave(flush: () => void): () => void {
  leaving.add(flush);
  return () => leaving.delete(flush);
}

/** Starts the writes held back for later (see beforeBoxesLeave). */
export function flushBeforeLeaving(): void {
  for (const flush of leaving) flush();
}
