/*
 * Wraps content in a scroller that follows a downward touch pull and runs an async refresh when
 * the pull is long enough. Native touch listeners are attached once on mount; they track the
 * gesture in local variables and mirror its distance into `pull` for drawing. Values those
 * listeners must read fresh, such as the latest callback and whether a refresh is pending, live in
 * refs, because state captured at mount would be stale.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { mdiRefresh } from '@mdi/js';
import { Icon } from './Icon';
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
/**
 * Indicator travel stops growing here, which takes 220 px of finger movement; the 64 px threshold
 * takes 128.
 */
const PULL_MAX_PX = 110;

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
    // Set again on each mount, because React's Strict Mode runs the cleanup and then the effect a
    // second time in development.
    alive.current = true;
    const el = scroller.current;
    if (!el) return undefined;
    let startY: number | null = null;
    let distance = 0;

    const trigger = (): void => {
      busy.current = true;
      setRefreshing(true);
      let pending: Promise<void>;
      try {
        // A callback that throws before returning a promise becomes a rejection, so the `finally`
        // below still clears `busy`; otherwise no later pull could start.
        pending = refresh.current();
      } catch (e) {
        pending = Promise.reject(e);
      }
      pending.catch(() => undefined).finally(() => {
        busy.current = false;
        if (alive.current) setRefreshing(false);
      });
    };
    const onStart = (e: TouchEvent): void => {
      const t = e.touches[0];
      // A pull begins only with a single finger, at the very top and with no refresh pending; null
      // makes the move and end handlers ignore the gesture.
      startY = !busy.current && e.touches.length === 1 && t && el.scrollTop <= 0 ? t.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (startY === null || !t) return;
      const dy = t.clientY - startY;
      // Moving back above the start or scrolling hides the indicator but keeps `startY`, so the
      // same touch can pull again.
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) { distance = 0; setPull(0); }
        return;
      }
      // the pull replaces the browser's own overscroll
      if (e.cancelable) e.preventDefault();
      distance = Math.min(PULL_MAX_PX, dy * DRAG_RATIO);
      setPull(distance);
    };
    const onEnd = (): void => {
      if (startY === null) return;
      startY = null;
      // Read before `distance` is reset on the next line.
      const reached = distance >= PULL_THRESHOLD_PX;
      distance = 0;
      setPull(0);
      if (reached && !busy.current) trigger();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or the browser would ignore `preventDefault` in `onMove`.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive.current = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  // While refreshing, the indicator rests at the threshold although `pull` is already back to 0
  // and the content has returned.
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
