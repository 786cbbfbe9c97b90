import { useRef, type ReactNode } from 'react';
import { useModal } from './useModal';
import styles from './Drawer.module.css';

/** Default panel width, as the platform's own drawers. */
export const DRAWER_WIDTH = 304;
/** Room always left beside an open panel, so the scrim can be tapped on narrow screens. */
const MIN_SCRIM_GAP = 56;

interface Props {
  open: boolean;
  /** Called on a tap on the scrim, Escape and the system back action while open. */
  onClose: () => void;
  /** Accessible name of the panel. */
  label: string;
  /** Accessible name of the scrim, which closes the panel. */
  closeLabel?: string;
  /** The edge the panel slides in from; "right" is the end side of the left-to-right layout. */
  side?: 'left' | 'right';
  width?: number;
  className?: string;
  children?: ReactNode;
}

/**
 * A side panel over the screen with a dimming scrim. It stays mounted while closed (hidden and inert), so
 * it can slide out; while open it takes the back action first.
 */
export function Drawer({
  open, onClose, label, closeLabel = 'بستن', side = 'right', width = DRAWER_WIDTH, className, children,
}: Props): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  // Focus goes into the panel while open, stays there, and goes back to its opener as soon as it closes.
  const modal = useModal({ open, onClose, root: panel });

  return (
    <div className={`${styles.root} ${open ? styles.open : ''}`} inert={!open} aria-hidden={!open}
      data-side={side}>
      <button type="button" className={styles.scrim} aria-label={closeLabel} tabIndex={-1} onClick={onClose} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`${styles.panel} ${side === 'right' ? styles.right : styles.left} ${className ?? ''}`}
        style={{ width: `min(${width}px, calc(100vw - ${MIN_SCRIM_GAP}px))` }}
        onKeyDown={modal.onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
