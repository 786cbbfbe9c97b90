/*
 * Feeds the browser window's inner size to React as two stores, width and height, that share one
 * way of listening for `resize`.
 */
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const width = (): number => window.innerWidth;
const height = (): number => window.innerHeight;

/** The window's size, redrawn on every resize. */
export function useWindowSize(): { width: number; height: number } {
  // Two separate numbers, because React compares snapshots by identity and a newly built object
  // would differ on each read.
  return { width: useSyncExternalStore(subscribe, width, width), height: useSyncExternalStore(subscribe, height, height) };
}
