import { useSyncExternalStore } from 'react';

export interface WindowSize {
  width: number;
  height: number;
}

// Reading innerWidth or innerHeight lays the page out first when anything changed, and React reads a store's
// value on every render and after every commit. The size is therefore read once, and again on each resize.
let size: WindowSize | null = null;
const listeners = new Set<() => void>();

const read = (): WindowSize => ({ width: window.innerWidth, height: window.innerHeight });

/** Takes the size as it is now; true when it changed. */
function refresh(): boolean {
  const next = read();
  if (size !== null && next.width === size.width && next.height === size.height) return false;
  size = next;
  return true;
}

function onResize(): void {
  if (refresh()) for (const listener of [...listeners]) listener();
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) {
    // unwatched, the kept size may have gone stale
    refresh();
    window.addEventListener('resize', onResize);
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) window.removeEventListener('resize', onResize);
  };
}

/** The window's size as last taken: kept up to date while a component watches it, a guess otherwise. */
export const windowSize = (): WindowSize => (size ??= read());

/** The window's size, redrawn on every resize. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, windowSize, windowSize);
}
