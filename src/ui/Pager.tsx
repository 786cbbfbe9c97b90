import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useDrag } from './gesture/useDrag';
import type { DragOptions } from './gesture/dragTracker';
import styles from './Pager.module.css';

interface Props {
  count: number;
  /** The page in view; the pager never changes it by itself. */
  index: number;
  /** Called when a swipe, drag or arrow key settles on another page. */
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  className?: string | undefined;
  /** Accessible name of the whole pager. */
  label?: string | undefined;
}

/** Movement before a gesture is taken as horizontal or vertical. */
const SLOP_PX = 8;
/** Share of the width a drag must cover to turn the page. */
const TURN_SHARE = 0.2;
/** A quick flick turns the page even when short (px per ms). */
const FLICK_SPEED = 0.4;
/** Drag beyond the first and last page moves this much slower. */
const EDGE_DAMPING = 0.3;
/** Sideways drags are ours, up and down ones the scroll's; a drag that ends over a page is not a tap on it. */
const DRAG: DragOptions = { slop: SLOP_PX, axis: 'x', swallowClick: true };

/**
 * A controlled horizontal pager: one full-width page per index, turned by touch swipes and mouse drags.
 * Vertical gestures are left to the scroll around it. During a drag the track follows the finger
 * directly, without redrawing the pages. `className` gives the pager its height.
 */
export function Pager({ count, index, onIndexChange, renderPage, className, label }: Props): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const last = Math.max(0, count - 1);
  const current = Math.min(Math.max(index, 0), last);

  const place = (dx: number, animate: boolean): void => {
    const track = trackRef.current;
    if (!track) return;
    track.style.transition = animate ? '' : 'none';
    track.style.transform = `translate3d(calc(${-current * 100}% + ${dx}px), 0, 0)`;
  };

  // Follows `index` after every draw; before paint, so the first frame is already in place.
  useLayoutEffect(() => {
    place(0, true);
  });

  /** The track's offset for a finger travel: slower beyond the first and last page. */
  const follow = (mx: number): number => ((current === 0 && mx > 0) || (current === last && mx < 0) ? mx * EDGE_DAMPING : mx);

  const { handlers } = useDrag(DRAG, {
    onMove: (mx) => place(follow(mx), false),
    onEnd: (mx, _my, ms) => {
      const dx = follow(mx);
      const width = rootRef.current?.clientWidth ?? 1;
      const speed = Math.abs(dx) / Math.max(1, ms);
      let next = current;
      if (Math.abs(dx) > width * TURN_SHARE || (Math.abs(dx) > SLOP_PX && speed > FLICK_SPEED)) {
        next = dx < 0 ? current + 1 : current - 1;
      }
      next = Math.min(Math.max(next, 0), last);
      place(0, true);
      if (next !== current) onIndexChange(next);
    },
    onCancel: () => place(0, true),
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    const next = Math.min(Math.max(current + step, 0), last);
    if (step !== 0 && next !== current) {
      e.preventDefault();
      onIndexChange(next);
    }
  };

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const shown = i === current;
    pages.push(
      <div key={i} className={styles.page} style={{ left: `${i * 100}%` }}
        role="group" aria-roledescription="slide" aria-label={`${i + 1} / ${count}`}
        aria-hidden={!shown} inert={!shown}>
        {renderPage(i)}
      </div>,
    );
  }

  return (
    <div ref={rootRef} className={`${styles.root} ${className ?? ''}`}
      role="region" aria-roledescription="carousel" aria-label={label} tabIndex={0}
      {...handlers}
      onDragStart={(e) => e.preventDefault()}
      onKeyDown={onKeyDown}>
      <div ref={trackRef} className={styles.track}>{pages}</div>
    </div>
  );
}
