import { useLayoutEffect, type RefObject } from 'react';

/** The app bar title's own size, and the smallest it shrinks to before it is cut with an ellipsis. */
export const TITLE_MAX_PX = 20;
export const TITLE_MIN_PX = 14;
const STEP_PX = 0.5;

/**
 * The font size at which a text `widthAtMax` wide at `maxPx` fits `room`: `maxPx` when it fits, else the width's
 * share of it rounded down to a half pixel, never below `minPx` (where the text is cut instead).
 */
export function fittedSize(widthAtMax: number, room: number, maxPx = TITLE_MAX_PX, minPx = TITLE_MIN_PX): number {
  if (widthAtMax <= room || widthAtMax <= 0) return maxPx;
  const share = Math.floor(((maxPx * room) / widthAtMax) / STEP_PX) * STEP_PX;
  return Math.max(minPx, Math.min(maxPx, share));
}

/**
 * Keeps a one-line title whole: its font shrinks to fit its box (down to TITLE_MIN_PX, then the ellipsis cuts it),
 * again whenever the box changes size and once the app's font has loaded.
 */
export function useFittedTitle(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const fit = (): void => {
      el.style.fontSize = `${TITLE_MAX_PX}px`;
      let size = fittedSize(el.scrollWidth, el.clientWidth);
      el.style.fontSize = `${size}px`;
      // widths do not scale exactly with the size (hinting, rounding): step down while it still overflows
      while (el.scrollWidth > el.clientWidth && size > TITLE_MIN_PX) {
        size = Math.max(TITLE_MIN_PX, size - STEP_PX);
        el.style.fontSize = `${size}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    let live = true;
    void document.fonts?.ready.then(() => { if (live) fit(); });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [ref]);
}
