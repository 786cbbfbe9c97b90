import { useEffect, useState, useSyncExternalStore } from 'react';

export interface ViewableModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
  /** Called once after the page is first drawn: loads start here. */
  start?(): void;
}

/**
 * Creates the page's model when the page is built, redraws on every state change and disposes the model
 * when the page goes away.
 */
export function usePageModel<S, M extends ViewableModel<S>>(create: () => M): [M, S] {
  const [model] = useState(create);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    // Loads start once the page's first frame is on screen, so that their bytes never hold that frame up.
    let started = false;
    const start = (): void => {
      if (started) return;
      started = true;
      model.start?.();
    };
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(start, 0)) : undefined;
    if (frame === undefined) start();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      started = true;
      model.dispose();
    };
  }, [model]);
  return [model, state];
}
