import { Suspense, type ReactNode } from 'react';
import { Spinner } from './Spinner';

/** A screen whose code loads on demand: a centred spinner until it is there. */
export function LazyScreen({ children, background = '#121212' }: { children: ReactNode; background?: string }): ReactNode {
  return (
    <Suspense fallback={
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
        <Spinner />
      </div>
    }>
      {children}
    </Suspense>
  );
}
