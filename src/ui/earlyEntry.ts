// The page's own phone entry, drawn before the app's code has arrived on a first visit (see pwaPlugin.ts).
// The app takes it over: the typed text, the focus and caret, and a sign-in or rules tap made on it.

/** Kept in step with the page's markup. */
const EARLY_ENTRY_ID = 'early-entry';

export interface EarlyEntry {
  /** Exactly what was typed; the app's field applies no folding or limit of its own while typing. */
  text: string;
  focused: boolean;
  selectionStart: number | null;
  selectionEnd: number | null;
  direction: 'forward' | 'backward' | 'none';
  /** A tap the customer made before the app ran. */
  pending: 'submit' | 'rules' | null;
  /** Removes the page's phone entry; call it once the app's field holds the text and the focus. */
  release(): void;
}

function element(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(EARLY_ENTRY_ID);
}

/** The page's phone entry as the customer left it, or null when the page shows none. */
export function takeEarlyEntry(): EarlyEntry | null {
  const early = element();
  if (!early) return null;
  const field = early.querySelector('input');
  if (early.hidden || !field) {
    early.remove();
    return null;
  }
  const pending = early.getAttribute('data-pending');
  return {
    text: field.value,
    focused: document.activeElement === field,
    selectionStart: field.selectionStart,
    selectionEnd: field.selectionEnd,
    direction: field.selectionDirection ?? 'none',
    pending: pending === 'submit' || pending === 'rules' ? pending : null,
    release: () => early.remove(),
  };
}

/** Removes the page's phone entry when the app starts on another screen (a signed-in start, a start-up failure). */
export function dropEarlyEntry(): void {
  element()?.remove();
}

/**
 * Gives `field` the page's phone entry's text, focus and caret, with no focus ring transition, before the
 * frame is painted; returns the entry (for its text and pending tap) or null when there was none.
 */
export function adoptEarlyEntry(field: HTMLInputElement | null): EarlyEntry | null {
  const early = takeEarlyEntry();
  if (!early) return null;
  if (field) {
    field.value = early.text;
    if (early.focused) {
      // The border turns lime on focus with a transition; the page's field was lime already.
      const transition = field.style.transition;
      field.style.transition = 'none';
      field.focus({ preventScroll: true });
      if (early.selectionStart !== null && early.selectionEnd !== null) {
        field.setSelectionRange(early.selectionStart, early.selectionEnd, early.direction);
      }
      requestAnimationFrame(() => requestAnimationFrame(() => { field.style.transition = transition; }));
    }
  }
  early.release();
  return early;
}
