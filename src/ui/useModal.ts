import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { useBackHandler } from './navigator';
import { focusedElement, restoreFocus, trapTab } from './a11y';

export interface ModalOptions {
  open: boolean;
  /** Escape, the system back action and a tap on a `<dialog>`'s backdrop ask for the close; the owner decides. */
  onClose: () => void;
  /**
   * The modal's element, drawn whether open or not. A `<dialog>` is shown modal while open (and through
   * `exitMs`), which makes the page behind it inert; any other element is the owner's to show and hide.
   */
  root: RefObject<HTMLElement | null>;
  /** Where Tab cycles; the root when absent. */
  trap?: RefObject<HTMLElement | null> | undefined;
  /** What takes focus as it opens; when absent a `<dialog>` focuses its first control itself, another root takes it. */
  initialFocus?: RefObject<HTMLElement | null> | undefined;
  /** Its exit animation: it stays up this long after `open` goes false, and focus goes back after it. */
  exitMs?: number | undefined;
}

export interface Modal {
  /** Open, or still on its way out: what is drawn inside may stay drawn. */
  present: boolean;
  /** For the root's keydown: Tab stays inside; Escape closes a root that is no `<dialog>` (one has its own). */
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  /** For a `<dialog>` root: a tap on its backdrop (the element itself, not its content) closes it. */
  onClick: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * What every modal of the toolkit does: focus goes in as it opens and back to the control that had it when it
 * has gone, Tab stays inside meanwhile, and the system back action (and Escape) closes it before anything else.
 */
export function useModal({ open, onClose, root, trap, initialFocus, exitMs = 0 }: ModalOptions): Modal {
  const close = useRef(onClose);
  useEffect(() => { close.current = onClose; });
  useBackHandler(open, () => close.current());

  // `present` lags `open` by the exit; set while drawing, so the content is there when the open effect runs
  const [wasOpen, setWasOpen] = useState(open);
  const [exiting, setExiting] = useState(false);
  if (open !== wasOpen) {
    setWasOpen(open);
    setExiting(!open && exitMs > 0);
  }

  /** Whether it is up: focus taken, the opener kept. Reopened during its exit, it simply stays up. */
  const up = useRef(false);
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    if (open) {
      if (up.current) return undefined;
      up.current = true;
      opener.current = focusedElement();
      const dialog = el instanceof HTMLDialogElement;
      if (dialog && !el.open) el.showModal();
      const target = initialFocus ? initialFocus.current : dialog ? null : el;
      target?.focus({ preventScroll: true });
      return undefined;
    }
    if (!up.current) return undefined;
    const finish = (): void => {
      up.current = false;
      if (el instanceof HTMLDialogElement && el.open) el.close();
      setExiting(false);
      // only now: a modal <dialog> keeps focus from the page until it is closed
      restoreFocus(opener.current);
      opener.current = null;
    };
    if (exitMs <= 0) {
      finish();
      return undefined;
    }
    const t = setTimeout(finish, exitMs);
    return () => clearTimeout(t);
    // the refs and the exit are fixed for the modal's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Taken away while up (its owner went): focus still goes back to where it came from.
  useEffect(() => () => {
    if (!up.current) return;
    up.current = false;
    restoreFocus(opener.current);
  }, []);

  useEffect(() => {
    const el = root.current;
    if (!(el instanceof HTMLDialogElement)) return undefined;
    const onCancel = (e: Event): void => {
      // Escape: the owner decides whether it closes
      e.preventDefault();
      close.current();
    };
    el.addEventListener('cancel', onCancel);
    return () => el.removeEventListener('cancel', onCancel);
  }, [root]);

  return {
    present: open || exiting,
    onKeyDown: (e) => {
      const el = root.current;
      if (e.key === 'Escape' && el && !(el instanceof HTMLDialogElement)) {
        e.stopPropagation();
        close.current();
      }
      const area = trap ? trap.current : el;
      if (area) trapTab(area, e.nativeEvent);
    },
    onClick: (e) => {
      if (e.target === e.currentTarget && open) close.current();
    },
  };
}
