import { Suspense, type ReactNode } from 'react';
import { Spinner } from './Spinner';
import { palette } from '../theme/appTheme';

/** A screen whose code loads on demand: a centred spinner until it is there. */
export function LazyScreen({ children, background = palette.background }: { children: ReactNode; background?: string }): ReactNode {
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
