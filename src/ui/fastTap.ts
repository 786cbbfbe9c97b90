import type { MouseEvent as ReactMouseEvent, TouchEvent as ReactTouchEvent, TouchList as ReactTouchList, Touch as ReactTouch } from 'react';

/** Finger travel (px) within which a touch still is a tap. */
export const TAP_SLOP_PX = 8;
/** A touch held longer is a long press, which the browser does not take as a tap either. */
export const LONG_PRESS_MS = 500;

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
}

const presses = new WeakMap<EventTarget, Press>();

export interface TapHandlers {
  onClick: (e: ReactMouseEvent<HTMLButtonElement>) => void;
  onTouchStart: (e: ReactTouchEvent<HTMLButtonElement>) => void;
  onTouchMove: (e: ReactTouchEvent<HTMLButtonElement>) => void;
  onTouchEnd: (e: ReactTouchEvent<HTMLButtonElement>) => void;
  onTouchCancel: (e: ReactTouchEvent<HTMLButtonElement>) => void;
}

/** The touch of the press among those that changed. */
function touchOf(list: ReactTouchList, p: Press | undefined): ReactTouch | undefined {
  if (!p) return undefined;
  for (let i = 0; i < list.length; i++) {
    const t = list.item(i);
    if (t?.identifier === p.id) return t;
  }
  return undefined;
}

const moved = (p: Press, x: number, y: number): boolean => Math.hypot(x - p.x, y - p.y) > TAP_SLOP_PX;

/**
 * A button's handlers that answer a finger's tap when the finger lifts. The browser's click comes only after
 * its tap gesture and the mouse events it emulates first, which on a slow phone is a good part of a frame
 * budget; the lifted touch is cancelled, so no click follows it. A touch that moved, lasted as long as a long
 * press or was not one finger is left to the browser: its click, if any, runs the action as before, and so do
 * mouse, keyboard and assistive activations.
 */
export function tapHandlers(action: () => void): TapHandlers {
  return {
    onClick: () => action(),
    onTouchStart: (e) => {
      const t = e.touches.length === 1 ? e.changedTouches[0] : undefined;
      if (t) presses.set(e.currentTarget, { id: t.identifier, x: t.clientX, y: t.clientY, at: e.timeStamp });
      else presses.delete(e.currentTarget);
    },
    onTouchMove: (e) => {
      const p = presses.get(e.currentTarget);
      const t = touchOf(e.changedTouches, p);
      if (p && t && moved(p, t.clientX, t.clientY)) presses.delete(e.currentTarget);
    },
    onTouchEnd: (e) => {
      const button = e.currentTarget;
      const p = presses.get(button);
      presses.delete(button);
      const t = touchOf(e.changedTouches, p);
      if (!p || !t || e.touches.length > 0 || button.disabled || !e.cancelable) return;
      if (moved(p, t.clientX, t.clientY) || e.timeStamp - p.at >= LONG_PRESS_MS) return;
      // no emulated mouse events and no click: the tap is answered here, once
      e.preventDefault();
      action();
    },
    onTouchCancel: (e) => {
      presses.delete(e.currentTarget);
    },
  };
}
