import {
  createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode,
} from 'react';
import styles from './messenger.module.css';

export type BarTone = 'red' | 'green';

export interface MessageBar {
  text: string;
  tone: BarTone;
  /** Default 4 s. */
  durationMs?: number;
  /** Floats above the content with margins and rounded corners. */
  floating?: boolean;
  /** A button on the bar (an undo, say): runs, then the bar goes. */
  action?: BarAction;
}

export interface BarAction {
  label: string;
  run: () => void;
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

/** Distances from the window's bottom that bars must keep clear of, one per registered bottom control. */
type Clearances = (id: number, px: number | null) => void;
const ClearanceContext = createContext<Clearances>(() => undefined);
let nextClearanceId = 1;
/** Space between a bar and the control it floats above. */
const CLEARANCE_GAP = 8;

/**
 * While `active`, bars float above the element (a floating bottom bar, a page footer): they keep clear of
 * everything from its top edge down, so they never cover or take a tap meant for it.
 */
export function useBarClearance(el: HTMLElement | null, active: boolean): void {
  const register = useContext(ClearanceContext);
  const [id] = useState(() => nextClearanceId++);
  useLayoutEffect(() => {
    if (!active || !el) return undefined;
    const measure = (): void => {
      const top = el.getBoundingClientRect().top;
      register(id, top > 0 ? Math.max(0, window.innerHeight - top) : null);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      register(id, null);
    };
  }, [el, active, register, id]);
}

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
  const [clearances, setClearances] = useState<ReadonlyMap<number, number>>(new Map());
  const register = useCallback<Clearances>((id, px) => setClearances((now) => {
    if (px === null ? !now.has(id) : now.get(id) === px) return now;
    const next = new Map(now);
    if (px === null) next.delete(id);
    else next.set(id, px);
    return next;
  }), []);
  const clearance = Math.max(0, ...clearances.values());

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
      <ClearanceContext.Provider value={register}>
        {children}
      </ClearanceContext.Provider>
      {current && (
        <div
          key={current.id}
          role={current.tone === 'red' ? 'alert' : 'status'}
          aria-live={current.tone === 'red' ? 'assertive' : 'polite'}
          aria-atomic="true"
          className={`${styles.bar} ${current.floating || clearance > 0 ? styles.floating : ''} ${current.tone === 'red' ? styles.red : styles.green} ${current.action ? styles.withAction : ''}`}
          style={clearance > 0 ? { bottom: clearance + CLEARANCE_GAP } : undefined}
          onClick={hideCurrent}
        >
          {current.action ? (
            <>
              <span className={styles.text}>{current.text}</span>
              {/* its click goes on to the bar, which then hides */}
              <button type="button" className={styles.action} onClick={current.action.run}>{current.action.label}</button>
            </>
          ) : current.text}
        </div>
      )}
    </MessengerContext.Provider>
  );
}
