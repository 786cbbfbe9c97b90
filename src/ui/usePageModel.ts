import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface ViewableModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
  /** Called once after the page is first drawn: loads start here. */
  start?(): void;
}

/**
 * Creates the page's model when the page is built, starts it after the first frame and disposes it when the
 * page goes away. Subscribes to nothing: parts of the page read what they draw with `useModelState`.
 */
export function useOwnedModel<M extends ViewableModel<unknown>>(create: () => M): M {
  const [model] = useState(create);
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
  return model;
}

/** `useOwnedModel`, and the whole state: the page redraws on every state change. */
export function usePageModel<S, M extends ViewableModel<S>>(create: () => M): [M, S] {
  const model = useOwnedModel(create);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [model, state];
}

/**
 * One value drawn from a model's state; the component redraws only when that value changes (by `isEqual`,
 * identity by default), not on every change of the state.
 */
export function useModelState<S, T>(
  model: Pick<ViewableModel<S>, 'subscribe' | 'getSnapshot'>,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ state: S; select: (state: S) => T; value: T } | null>(null);
  const read = (): T => {
    const state = model.getSnapshot();
    const seen = last.current;
    if (seen && seen.state === state && seen.select === select) return seen.value;
    const fresh = select(state);
    // an equal value keeps its identity, so the snapshot is stable and nothing redraws
    const value = seen && isEqual(seen.value, fresh) ? seen.value : fresh;
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(model.subscribe, read, read);
}
