import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDrag } from './gesture/useDrag';
import type { DragOptions } from './gesture/dragTracker';
import { useModal } from './useModal';
import styles from './BottomSheet.module.css';

interface Props {
  open: boolean;
  /** Called on a drag down, a tap outside the panel, Escape and the system back action. */
  onClose: () => void;
  /** Share of the screen height the panel asks for; never more than the screen leaves. */
  heightFraction: number;
  children?: ReactNode;
  /** Accessible name of the panel. */
  label?: string;
}

/** Slide in and out, as the platform's own sheets. */
export const SHEET_SLIDE_MS = 220;
/** A drag down past this share of the panel's height closes it. */
const CLOSE_SHARE = 0.25;
/** A quick flick down closes it even when short (px per ms). */
const FLICK_SPEED = 0.5;
/** Movement before a press on the grip counts as a drag. */
const SLOP_PX = 4;
/** A flick shorter than this is a shaky press, not a close. */
const FLICK_MIN_PX = 16;
/** Only downwards; the grip has nothing to tap and nothing to scroll, so it keeps the pointer from the press. */
const DRAG: DragOptions = { slop: SLOP_PX, axis: 'y', direction: 1, crossAxis: 'ignore', capture: 'press' };

/**
 * A modal sheet from the bottom of the screen on the platform's own modal element: frosted, rounded top,
 * the rest of the page inert. The children are drawn only while it is open, so closing drops what they hold.
 * It takes the back action first while open.
 */
export function BottomSheet({ open, onClose, heightFraction, children, label }: Props): ReactNode {
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The panel itself takes focus, so a reader starts at the sheet's top, not its first button.
  const modal = useModal({ open, onClose, root: dialog, trap: panel, initialFocus: panel, exitMs: SHEET_SLIDE_MS });
  const [shown, setShown] = useState(false);
  if (!open && shown) setShown(false);

  useEffect(() => {
    if (!open) return undefined;
    // One frame in the off-screen place first, so the slide-in runs.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [open]);

  const place = (dy: number, animate: boolean): void => {
    const p = panel.current;
    if (!p) return;
    p.style.transition = animate ? '' : 'none';
    p.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const { tracker, handlers } = useDrag(DRAG, {
    canPress: () => open,
    onMove: (_dx, dy) => place(Math.max(0, dy), false),
    onEnd: (_dx, my, ms) => {
      const dy = Math.max(0, my);
      const height = panel.current?.clientHeight ?? 1;
      const speed = dy / Math.max(1, ms);
      const closing = dy > height * CLOSE_SHARE || (dy > FLICK_MIN_PX && speed > FLICK_SPEED);
      // Closing slides on from where the finger left the panel.
      place(0, true);
      if (closing) onClose();
    },
    onCancel: () => place(0, true),
  });

  // Closed some other way mid-drag (the back action): the drag ends there, and the grip goes with the exit.
  useEffect(() => {
    if (!open) tracker.abandon();
  }, [open, tracker]);

  const fraction = Math.min(Math.max(heightFraction, 0), 1);
  return (
    <dialog
      ref={dialog}
      className={`${styles.sheet} ${shown ? styles.shown : ''}`}
      aria-label={label}
      // The page behind is inert, but Tab could still leave for the browser's own controls.
      onKeyDown={modal.onKeyDown}
      // The backdrop belongs to the dialog element itself; the panel is its child.
      onClick={modal.onClick}
    >
      {modal.present && (
        <div ref={panel} tabIndex={-1} className={`glassBox ${styles.panel}`}
          style={{ height: `min(${fraction * 100}dvh, calc(100dvh - 24px))` }}>
          <div className={styles.grip} aria-hidden="true" {...handlers}>
            <span className={styles.gripBar} />
          </div>
          <div className={styles.content}>{children}</div>
        </div>
      )}
    </dialog>
  );
}
