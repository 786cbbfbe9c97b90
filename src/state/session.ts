/** The signed-in customer as every page sees it. */
export interface Session {
  /** The number the customer signed in with, trimmed. */
  readonly phone: string;
}

const NO_SESSION: Session = { phone: '' };
let current: Session = NO_SESSION;
const listeners = new Set<() => void>();

function changed(next: Session): Session {
  if (next.phone === current.phone) return current;
  current = next;
  for (const l of listeners) l();
  return current;
}

/**
 * Opens the session of a sign-in: at start-up for one kept from an earlier run, and when verification has
 * stored a new one. Never while a screen is being built. The phone is trimmed here, once; every request
 * sends it as it reads it.
 */
export function beginSession(phone: string): Session {
  return changed({ phone: phone.trim() });
}

/** Sign-out: nothing of the customer stays in memory. */
export function endSession(): void {
  changed(NO_SESSION);
}

/** The open session; the empty phone when the shell is shown without one. */
export function currentSession(): Session {
  return current;
}

/** Hears every opening and end of a session; returns the way to stop. */
export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
