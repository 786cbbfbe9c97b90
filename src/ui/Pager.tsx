import { useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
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

interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  t0: number;
  axis: 'x' | 'y' | null;
  dx: number;
}

/**
 * A controlled horizontal pager: one full-width page per index, turned by touch swipes and mouse drags.
 * Vertical gestures are left to the scroll around it. During a drag the track follows the finger
 * directly, without redrawing the pages. `className` gives the pager its height.
 */
export function Pager({ count, index, onIndexChange, renderPage, className, label }: Props): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /** Set when a drag moved the track, so the click that ends it does not reach the page. */
  const swallowClick = useRef(false);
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

  const settle = (d: Drag, t: number): void => {
    const width = rootRef.current?.clientWidth ?? 1;
    const speed = Math.abs(d.dx) / Math.max(1, t - d.t0);
    let next = current;
    if (Math.abs(d.dx) > width * TURN_SHARE || (Math.abs(d.dx) > SLOP_PX && speed > FLICK_SPEED)) {
      next = d.dx < 0 ? current + 1 : current - 1;
    }
    next = Math.min(Math.max(next, 0), last);
    place(0, true);
    if (next !== current) onIndexChange(next);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (drag.current) return;
    drag.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, t0: e.timeStamp, axis: null, dx: 0 };
    swallowClick.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const mx = e.clientX - d.x0;
    const my = e.clientY - d.y0;
    if (d.axis === null) {
      if (Math.abs(mx) < SLOP_PX && Math.abs(my) < SLOP_PX) return;
      d.axis = Math.abs(mx) > Math.abs(my) ? 'x' : 'y';
      if (d.axis === 'y') {
        drag.current = null;
        return;
      }
      e.currentTarget.setPointerCapture(e.pointerId);
      swallowClick.current = true;
    }
    const beyond = (current === 0 && mx > 0) || (current === last && mx < 0);
    d.dx = beyond ? mx * EDGE_DAMPING : mx;
    place(d.dx, false);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.axis === 'x') settle(d, e.timeStamp);
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>): void => {
    if (drag.current?.pointerId !== e.pointerId) return;
    drag.current = null;
    place(0, true);
  };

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
      onPointerDown={onPointerDown} onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd} onPointerCancel={onPointerCancel}
      onClickCapture={(e) => {
        if (swallowClick.current) {
          swallowClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onDragStart={(e) => e.preventDefault()}
      onKeyDown={onKeyDown}>
      <div ref={trackRef} className={styles.track}>{pages}</div>
    </div>
  );
}
