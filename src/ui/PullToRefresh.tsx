import { useEffect, useRef, useState, type ReactNode } from 'react';
import { mdiRefresh } from '@mdi/js';
import { Icon } from './Icon';
import { DragTracker, type DragOptions } from './gesture/dragTracker';
import { Spinner } from './Spinner';
import styles from './PullToRefresh.module.css';
import { palette } from '../theme/appTheme';

interface Props {
  /**
   * A rejection or a synchronous throw is swallowed here, so the callback must report its own
   * failures.
   */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  className?: string;
}

/** Finger travel is halved, so the indicator follows at half speed. */
const DRAG_RATIO = 0.5;
/** Indicator travel (px) that triggers a refresh on release. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 110;
/**
 * Downwards from the first move, no slop: the first touchmove must already be cancelled, or the browser starts
 * its own overscroll. Touch events, not pointer ones: the scroller keeps its native scroll, and pointer events
 * end in pointercancel once the browser scrolls. A touch is the browser's to keep on its element.
 */
const DRAG: DragOptions = { slop: 0, axis: 'y', direction: 1, crossAxis: 'ignore', capture: 'never' };

/**
 * The vertical scroller itself, always scrollable so a short list can still be pulled. A touch pull-down
 * from the top shows a spinner while `onRefresh` is pending; a pull during a pending refresh does nothing.
 */
export function PullToRefresh({ onRefresh, children, className }: Props): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => { refresh.current = onRefresh; });
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const el = scroller.current;
    if (!el) return undefined;
    let distance = 0;
    /** The last move pulled: its touchmove replaces the browser's own overscroll. */
    let pulling = false;

    const trigger = (): void => {
      busy.current = true;
      setRefreshing(true);
      let pending: Promise<void>;
      try {
        pending = refresh.current();
      } catch (e) {
        pending = Promise.reject(e);
      }
      pending.catch(() => undefined).finally(() => {
        busy.current = false;
        if (alive.current) setRefreshing(false);
      });
    };
    const letGo = (): void => {
      pulling = false;
      distance = 0;
      setPull(0);
    };
    const tracker = new DragTracker(DRAG, {
      canPress: () => !busy.current && el.scrollTop <= 0,
      onMove: (_dx, dy) => {
        if (dy <= 0 || el.scrollTop > 0) {
          pulling = false;
          if (distance !== 0) { distance = 0; setPull(0); }
          return;
        }
        pulling = true;
        distance = Math.min(PULL_MAX_PX, dy * DRAG_RATIO);
        setPull(distance);
      },
      onEnd: () => {
        const reached = distance >= PULL_THRESHOLD_PX;
        letGo();
        if (reached && !busy.current) trigger();
      },
      // the browser took the touch, or a second finger came: the pull springs back and refreshes nothing
      onCancel: letGo,
    });

    const onStart = (e: TouchEvent): void => {
      // A second finger ends the pull. A lone new one means the last touch's end never reached the scroller
      // (the element it began on was removed meanwhile): it starts afresh.
      tracker.abandon();
      const t = e.changedTouches[0];
      if (e.touches.length === 1 && t) tracker.down(t.identifier, t.clientX, t.clientY, e.timeStamp);
    };
    const onMove = (e: TouchEvent): void => {
      if (!tracker.pressed) return;
      const list = e.changedTouches;
      for (let i = 0; i < list.length; i++) {
        const t = list[i];
        if (t) tracker.move(t.identifier, t.clientX, t.clientY);
      }
      if (pulling && e.cancelable) e.preventDefault();
    };
    const onEnd = (e: TouchEvent): void => {
      const list = e.changedTouches;
      for (let i = 0; i < list.length; i++) {
        const t = list[i];
        if (t) tracker.up(t.identifier, e.timeStamp);
      }
    };
    const onCancel = (): void => tracker.abandon();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      alive.current = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD_PX : pull;
  return (
    <div ref={scroller} className={`${styles.scroller} ${className ?? ''}`}>
      {shown && (
        <div className={styles.indicator} style={{ transform: `translate(-50%, ${offset - 44}px)` }}>
          {refreshing
            ? <Spinner size={24} strokeWidth={2.5} label="در حال بازخوانی" />
            : <Icon path={mdiRefresh} size={24} color={palette.primary}
              style={{ transform: `rotate(${(pull / PULL_THRESHOLD_PX) * 270}deg)`, opacity: Math.min(1, pull / PULL_THRESHOLD_PX) }} />}
        </div>
      )}
      <div className={styles.content} style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
