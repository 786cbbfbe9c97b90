import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import styles from './SwipeToRemove.module.css';

interface Props {
  /** Called once the row has slid out. A row that is still in the list afterwards slides back in. */
  onRemove: () => void;
  /** Asked when a swipe passes the threshold; false slides the row back. Absent means yes. */
  confirmRemove?: () => Promise<boolean>;
  /** Drawn behind the row while it moves. */
  background: ReactNode;
  children: ReactNode;
}

/** Share of the row's width a swipe must pass to remove it. */
export const REMOVE_THRESHOLD = 0.4;
/** Horizontal travel (px) before a touch counts as a swipe rather than a tap or a scroll. */
const SLOP_PX = 8;
const SLIDE_MS = 200;

type Phase = 'idle' | 'dragging' | 'asking' | 'leaving' | 'returning';

/**
 * A row that can be swiped towards the left only. Vertical moves stay with the scroller around it
 * (touch-action pan-y), so a list of such rows still scrolls.
 */
export function SwipeToRemove({ onRemove, confirmRemove, background, children }: Props): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const drag = useRef<{ id: number; x: number; y: number; active: boolean } | null>(null);
  const alive = useRef(true);
  const swallowClick = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);

  const width = (): number => root.current?.getBoundingClientRect().width ?? 1;

  const slideBack = (): void => {
    if (!alive.current) return;
    setPhase('returning');
    setDx(0);
    setTimeout(() => { if (alive.current) setPhase((p) => (p === 'returning' ? 'idle' : p)); }, SLIDE_MS);
  };

  const settle = async (): Promise<void> => {
    let yes = true;
    if (confirmRemove) {
      setPhase('asking');
      try {
        yes = await confirmRemove();
      } catch {
        yes = false;
      }
    }
    if (!alive.current) return;
    if (!yes) {
      slideBack();
      return;
    }
    setPhase('leaving');
    setDx(-width());
    setTimeout(() => {
      if (!alive.current) return;
      onRemove();
      // still here when the owner kept the line: bring it back
      slideBack();
    }, SLIDE_MS);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // a row on its way back can be caught again
    if ((phase !== 'idle' && phase !== 'returning') || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    if (!d.active) {
      if (Math.abs(e.clientY - d.y) > SLOP_PX && Math.abs(e.clientY - d.y) > Math.abs(mx)) {
        drag.current = null;
        return;
      }
      if (mx > -SLOP_PX) return;
      d.active = true;
      setPhase('dragging');
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setDx(Math.min(0, mx));
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    swallowClick.current = true;
    setTimeout(() => { swallowClick.current = false; }, 0);
    if (-dx >= width() * REMOVE_THRESHOLD) void settle();
    else slideBack();
  };
  const onPointerCancel = (): void => {
    const d = drag.current;
    drag.current = null;
    if (d?.active) slideBack();
  };

  const moving = dx !== 0 || phase !== 'idle';
  return (
    <div ref={root} className={styles.root}>
      {moving && <div className={styles.background}>{background}</div>}
      <div
        className={moving ? `${styles.row} ${styles.moving}` : styles.row}
        style={{
          transform: dx !== 0 ? `translateX(${dx}px)` : undefined,
          transition: phase === 'leaving' || phase === 'returning' ? `transform ${SLIDE_MS}ms ease-out` : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={(e) => {
          // a drag that ends over a button is not a tap on it
          if (swallowClick.current) e.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
