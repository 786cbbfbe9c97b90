import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDrag } from './gesture/useDrag';
import type { DragOptions } from './gesture/dragTracker';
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
/** Towards the left only; a drag that ends over a button is not a tap on it. */
const DRAG: DragOptions = { slop: SLOP_PX, axis: 'x', direction: -1, swallowClick: true };

type Phase = 'idle' | 'dragging' | 'asking' | 'leaving' | 'returning';

/**
 * A row that can be swiped towards the left only. Vertical moves stay with the scroller around it
 * (touch-action pan-y), so a list of such rows still scrolls.
 */
export function SwipeToRemove({ onRemove, confirmRemove, background, children }: Props): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const alive = useRef(true);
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

  const { handlers } = useDrag(DRAG, {
    // a row on its way back can be caught again
    canPress: () => phase === 'idle' || phase === 'returning',
    onStart: () => setPhase('dragging'),
    onMove: (mx) => setDx(Math.min(0, mx)),
    onEnd: (mx) => {
      if (-Math.min(0, mx) >= width() * REMOVE_THRESHOLD) void settle();
      else slideBack();
    },
    onCancel: slideBack,
  });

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
        {...handlers}
      >
        {children}
      </div>
    </div>
  );
}
