// The launcher shortcuts of the installed app. Each starts the app at "/?shortcut=<name>", an address that
// the shop's server, a deployment's fallback and the service worker all answer with the app's page; the
// app opens the shortcut's screen on the first shell of the run, after sign-in when it starts signed out.

export const SHORTCUTS = ['quick-order', 'cart', 'ledger'] as const;
export type Shortcut = (typeof SHORTCUTS)[number];

export const SHORTCUT_PARAM = 'shortcut';

/** The start URL of a shortcut, as the web manifest names it. */
export function shortcutUrl(shortcut: Shortcut): string {
  return `/?${SHORTCUT_PARAM}=${shortcut}`;
}

/** The shortcut a page address (its query part) names, or null for none or an unknown one. */
export function readShortcut(search: string): Shortcut | null {
  const name = new URLSearchParams(search).get(SHORTCUT_PARAM);
  return SHORTCUTS.find((s) => s === name) ?? null;
}

let pending: Shortcut | null = null;

/**
 * Start-up: notes the shortcut the app was started with and takes it out of the address, so that a reload
 * (an update's among them) opens the app plainly.
 */
export function takeShortcutFromAddress(): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  pending = readShortcut(url.search);
  if (!url.searchParams.has(SHORTCUT_PARAM)) return;
  url.searchParams.delete(SHORTCUT_PARAM);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}

/** The shortcut still to open, handed out once (to the first shell of the run). */
export function takePendingShortcut(): Shortcut | null {
  const taken = pending;
  pending = null;
  return taken;
}
