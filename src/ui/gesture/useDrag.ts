import { useLayoutEffect, useState, type MouseEvent, type PointerEvent } from 'react';
import { DragTracker, isMainPress, type DragCallbacks, type DragOptions } from './dragTracker';

export interface DragHandlers {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
  /** Drops the click a drag ends with; only does anything with `swallowClick`. */
  onClickCapture: (e: MouseEvent<HTMLElement>) => void;
}

interface BoundDrag {
  tracker: DragTracker;
  handlers: DragHandlers;
  /** The callbacks the tracker calls from now on. */
  use(callbacks: DragCallbacks): void;
}

/** A tracker whose element handlers are made once and whose callbacks can be swapped. */
function bindDrag(options: DragOptions, first: DragCallbacks): BoundDrag {
  let current = first;
  const tracker = new DragTracker(options, {
    canPress: () => current.canPress?.() ?? true,
    onStart: () => current.onStart?.(),
    onMove: (dx, dy, scale) => current.onMove(dx, dy, scale),
    onRebase: () => current.onRebase?.(),
    onEnd: (dx, dy, ms) => current.onEnd?.(dx, dy, ms),
    onCancel: () => current.onCancel?.(),
  });
  return {
    tracker,
    handlers: {
      onPointerDown: (e) => {
        if (isMainPress(e)) tracker.down(e.pointerId, e.clientX, e.clientY, e.timeStamp, e.currentTarget);
      },
      onPointerMove: (e) => tracker.move(e.pointerId, e.clientX, e.clientY),
      onPointerUp: (e) => tracker.up(e.pointerId, e.timeStamp),
      onPointerCancel: (e) => tracker.cancel(e.pointerId),
      onClickCapture: (e) => {
        if (!tracker.takeClick(e.detail)) return;
        e.preventDefault();
        e.stopPropagation();
      },
    },
    use: (callbacks) => { current = callbacks; },
  };
}

/**
 * A drag tracker on one element: spread the handlers on it. The options are read once; the callbacks are
 * the latest drawn ones. The element's CSS gives the `touch-action` that leaves the browser the other axis.
 */
export function useDrag(options: DragOptions, callbacks: DragCallbacks): { tracker: DragTracker; handlers: DragHandlers } {
  const [bound] = useState(() => bindDrag(options, callbacks));
  // in the commit, so an event right after a draw already meets that draw's callbacks
  useLayoutEffect(() => bound.use(callbacks));
  return bound;
}
