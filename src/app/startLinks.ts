// Addresses the app starts at besides its own: the launcher shortcuts of the installed app
// ("/?shortcut=<name>") and shared part links ("/p/<code>"). The shop's server, a deployment's fallback and
// the service worker all answer them with the app's page; the app opens their screen on the first shell of
// the run, after sign-in when it starts signed out.
import { productCodeOf } from '../platform/productLink';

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

/** What the first shell opens: a shortcut's screen, or a shared part (code null: a link that names none). */
export type StartLink = { kind: 'shortcut'; shortcut: Shortcut } | { kind: 'product'; code: string | null };

/** The screen a page address asks for, and the address to show once it is taken. */
export function readStartLink(url: URL): { link: StartLink | null; plain: string } {
  const code = productCodeOf(url.pathname);
  const shortcut = readShortcut(url.search);
  if (url.searchParams.has(SHORTCUT_PARAM)) url.searchParams.delete(SHORTCUT_PARAM);
  return {
    link: code !== undefined ? { kind: 'product', code } : shortcut && { kind: 'shortcut', shortcut },
    plain: (code === undefined ? url.pathname : '/') + url.search + url.hash,
  };
}

let pending: StartLink | null = null;

/**
 * Start-up: notes the screen the app was started for and takes it out of the address, so that a reload
 * (an update's among them) opens the app plainly.
 */
export function takeStartLinkFromAddress(): void {
  if (typeof window === 'undefined') return;
  const { link, plain } = readStartLink(new URL(window.location.href));
  pending = link;
  const { pathname, search, hash } = window.location;
  if (plain !== pathname + search + hash) window.history.replaceState(window.history.state, '', plain);
}

/** The screen still to open, handed out once (to the first shell of the run). */
export function takePendingStartLink(): StartLink | null {
  const taken = pending;
  pending = null;
  return taken;
}
