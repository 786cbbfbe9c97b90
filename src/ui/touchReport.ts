import { useEffect, useMemo, useRef, type HTMLAttributes } from 'react';

/** A scroll that has gone this long without moving has ended, whether or not its scrollend came. */
const SCROLL_QUIET_MS = 600;

export type TouchHandlers = Pick<
  HTMLAttributes<HTMLElement>, 'onScrollCapture' | 'onScrollEndCapture' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel'
>;

/**
 * Handlers for an element that reports whether the customer's finger is on it (pointer down until up or cancel)
 * or it, or anything in it, scrolls (until the scroll ends): content that would move under the finger waits
 * for `touching` false.
 */
export function useTouchReport(onChange: (touching: boolean) => void): TouchHandlers {
  const pointer = useRef(false);
  const scrolling = useRef(false);
  const quiet = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  }, [onChange]);
  useEffect(() => () => clearTimeout(quiet.current), []);
  return useMemo(() => {
    const report = (): void => changed.current(pointer.current || scrolling.current);
    const scrollEnded = (): void => {
      clearTimeout(quiet.current);
      if (!scrolling.current) return;
      scrolling.current = false;
      report();
    };
    return {
      onScrollCapture: () => {
        clearTimeout(quiet.current);
        quiet.current = setTimeout(scrollEnded, SCROLL_QUIET_MS);
        if (scrolling.current) return;
        scrolling.current = true;
        report();
      },
      onScrollEndCapture: scrollEnded,
      onPointerDown: () => { pointer.current = true; report(); },
      onPointerUp: () => { pointer.current = false; report(); },
      onPointerCancel: () => { pointer.current = false; report(); },
    };
  }, []);
}
