// The likes and unlikes the customer made on this device, kept for the signed-in phone until sign-out. A
// catalogue fetched before sign-in carries no customer's likes, and a shop may never fill "user_liked", so the
// list asks here first: a like made on the device wins over the feed's mark for that product.
import { currentSession, subscribeSession } from './session';

/** The part of a box the device's likes use (the app opens "likesBox" on demand). */
export interface LikesBox {
  get(key: string): unknown;
  putAll(entries: Record<string, string | Record<string, boolean>>): Promise<void>;
  clear(): Promise<void>;
}

/** Whose likes the box holds: another phone's marks are never read. */
export const LIKES_OWNER_KEY = 'phone';
/** The marks: product id (the record's "id" in text form) → liked. */
export const LIKES_KEY = 'likes';

interface Held {
  readonly phone: string;
  readonly marks: Map<string, boolean>;
  /** Settles once the box has been read (or could not be opened); writes wait for it. */
  readonly ready: Promise<LikesBox | null>;
}

/** One product's mark changed, or (null) all of them may have. */
export type LikesListener = (id: string | null) => void;

let held: Held | null = null;
const listeners = new Set<LikesListener>();

function notify(id: string | null): void {
  for (const l of listeners) l(id);
}

// The session ending (or another phone's beginning) takes the marks out of memory: the next one reads its own.
subscribeSession(() => {
  if (held !== null && held.phone !== currentSession().phone) {
    held = null;
    notify(null);
  }
});

/** The session's marks, or null when none are held for the phone signed in now. */
function current(): Held | null {
  const phone = currentSession().phone;
  return held !== null && held.phone === phone && phone !== '' ? held : null;
}

/** The marks the box holds for `phone`; a box of another phone, or a damaged value, holds none. */
function readMarks(box: LikesBox, phone: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  const value = box.get(LIKES_KEY);
  if (box.get(LIKES_OWNER_KEY) !== phone || value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [id, liked] of Object.entries(value as Record<string, unknown>)) {
    if (typeof liked === 'boolean') out.set(id, liked);
  }
  return out;
}

/**
 * Reads the signed-in phone's marks from the box, once per session; later calls share the first. A box that
 * cannot be opened leaves the device without marks of its own (the feed's then count alone), and is not
 * remembered as refused past the session.
 */
export function loadDeviceLikes(open: () => Promise<LikesBox>): Promise<void> {
  const phone = currentSession().phone;
  if (phone === '') return Promise.resolve();
  const mine = current();
  if (mine) return mine.ready.then(() => undefined);
  const marks = new Map<string, boolean>();
  const ready = open().then(
    (box) => {
      // marks made while the box opened are newer than what it holds
      const kept = readMarks(box, phone);
      for (const [id, liked] of marks) kept.set(id, liked);
      marks.clear();
      for (const [id, liked] of kept) marks.set(id, liked);
      return box;
    },
    () => null,
  );
  const next: Held = { phone, marks, ready };
  held = next;
  return ready.then(() => {
    if (held === next) notify(null);
  });
}

/** The mark the customer made on this device for a product, if any. */
export function deviceLike(id: string): boolean | undefined {
  return current()?.marks.get(id);
}

/**
 * A like or unlike the shop accepted: remembered at once for every list, and written to the box. A failed
 * write is not reported; the mark holds for this run.
 */
export async function rememberLike(id: string, liked: boolean): Promise<void> {
  const mine = current();
  if (!mine) return;
  mine.marks.set(id, liked);
  notify(id);
  const box = await mine.ready;
  // signed out (or another phone signed in) meanwhile: nothing more goes into the box
  if (!box || held !== mine) return;
  try {
    await box.putAll({ [LIKES_OWNER_KEY]: mine.phone, [LIKES_KEY]: Object.fromEntries(mine.marks) });
  } catch {
    // the mark stays in memory for this run
  }
}

/** Sign-out: the marks leave memory at once, and the box is emptied. */
export async function forgetDeviceLikes(open: () => Promise<Pick<LikesBox, 'clear'>>): Promise<void> {
  held = null;
  notify(null);
  const box = await open();
  await box.clear();
}

/** Hears every change of the marks; returns the way to stop. */
export function subscribeDeviceLikes(listener: LikesListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
