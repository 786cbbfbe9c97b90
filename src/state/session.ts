/** The signed-in customer as every page sees it. */
export interface Session {
  /** The number the customer signed in with, trimmed. */
  readonly phone: string;
}

const NO_SESSION: Session = { phone: '' };
let current: Session = NO_SESSION;

/**
 * Opens the session of a sign-in, or of a start that finds one stored. The phone is trimmed here, once;
 * every page sends it as it reads it.
 */
export function beginSession(phone: string): Session {
  current = { phone: phone.trim() };
  return current;
}

/** Sign-out: nothing of the customer stays in memory. */
export function endSession(): void {
  current = NO_SESSION;
}

/** The open session; the empty phone when the shell is shown without one. */
export function currentSession(): Session {
  return current;
}
