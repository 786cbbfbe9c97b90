import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { Spinner } from './Spinner';
import { palette } from '../theme/appTheme';

// Apart from LazyScreen, so that only the screens that use it carry it: not the first screen's code.

/** A screen component whose code loads on demand, and can be asked to load before it is drawn. */
export type OnDemand<P extends object> = ComponentType<P & { background?: string }> & {
  /** Loads the code (once); the screen is then drawn at once, with no spinner. */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads on demand, drawn without Suspense: a spinner until the code is there, then the
 * screen in a plain update. Under Suspense, a boundary that showed its spinner reveals its screen no sooner
 * than 300 ms after the spinner came (React's throttle for fallbacks), which a tab tap would pay whenever its
 * page's code had not loaded yet. Once loaded, the screen is drawn in the same render as the tap's.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= load().then((component) => { loaded = component; }, (error: unknown) => {
      // a later draw tries again (the network may be back)
      loading = null;
      throw error;
    });
    return loading;
  };
  function Screen({ background = palette.background, ...props }: P & { background?: string }): ReactNode {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (loaded) return undefined;
      let live = true;
      preload().then(() => { if (live) redraw(); }, (error: unknown) => { if (live) setFailure({ error }); });
      return () => { live = false; };
    }, []);
    // code that cannot load fails the render, as a lazy component's does
    if (failure) throw failure.error;
    const Loaded = loaded;
    if (Loaded !== null) return <Loaded {...(props as P)} />;
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
        <Spinner />
      </div>
    );
  }
  return Object.assign(Screen, { preload });
}
