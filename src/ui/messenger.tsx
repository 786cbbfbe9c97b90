import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import styles from './messenger.module.css';

export type BarTone = 'red' | 'green';

export interface MessageBar {
  text: string;
  tone: BarTone;
  /** Default 4 s. */
  durationMs?: number;
  /** Floats above the content with margins and rounded corners. */
  floating?: boolean;
}

/** The screen port through which models show transient message bars. */
export interface Messenger {
  /** Queued: a new bar waits until the shown one has gone. */
  show(bar: MessageBar): void;
  /** Hides the shown bar at once (the next queued one follows). */
  hideCurrent(): void;
  /** Hides the shown bar, then queues this one. */
  hideThenShow(bar: MessageBar): void;
}

export const DEFAULT_BAR_MS = 4000;

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('useMessenger outside a MessengerHost');
  return m;
}

interface Shown extends MessageBar { id: number }
let nextBarId = 1;

/** Holds the queue of message bars for the whole app and draws the current one at the bottom. */
export function MessengerHost({ children }: { children: ReactNode }): ReactNode {
  const [queue, setQueue] = useState<Shown[]>([]);
  const current = queue[0];
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const hideCurrent = useCallback(() => setQueue((q) => q.slice(1)), []);

  useEffect(() => {
    if (!current) return undefined;
    timer.current = setTimeout(() => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q)), current.durationMs ?? DEFAULT_BAR_MS);
    return () => clearTimeout(timer.current);
  }, [current]);

  const api = useMemo<Messenger>(() => ({
    show: (bar) => setQueue((q) => [...q, { ...bar, id: nextBarId++ }]),
    hideCurrent,
    hideThenShow: (bar) => setQueue((q) => [...q.slice(1), { ...bar, id: nextBarId++ }]),
  }), [hideCurrent]);

  return (
    <MessengerContext.Provider value={api}>
      {children}
      {current && (
        <div
          key={current.id}
          role={current.tone === 'red' ? 'alert' : 'status'}
          aria-live={current.tone === 'red' ? 'assertive' : 'polite'}
          aria-atomic="true"
          className={`${styles.bar} ${current.floating ? styles.floating : ''} ${current.tone === 'red' ? styles.red : styles.green}`}
          onClick={hideCurrent}
        >
          {current.text}
        </div>
      )}
    </MessengerContext.Provider>
  );
}
