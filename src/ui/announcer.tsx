import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** Speaks short texts to screen readers without moving focus or showing anything. */
export interface Announcer {
  /** Read when the reader is idle: quantities, totals. */
  polite(text: string): void;
  /** Read at once, interrupting: a change that failed. */
  assertive(text: string): void;
}

/** Texts given within this time are read as one, so a row and the total after it are not cut short. */
const GATHER_MS = 120;

const silent: Announcer = { polite: () => undefined, assertive: () => undefined };
const AnnouncerContext = createContext<Announcer>(silent);

export function useAnnouncer(): Announcer {
  return useContext(AnnouncerContext);
}

/**
 * Announces `text` politely whenever `value` changes after the first draw, so a card that scrolls into a
 * virtual list or a screen that opens says nothing until its value really changes. With a `subject` (the product
 * a reused row shows), a change of subject is not a change of value.
 */
export function useAnnounceChange(value: unknown, text: string, subject?: unknown): void {
  const announcer = useAnnouncer();
  const last = useRef({ value, subject });
  useEffect(() => {
    const before = last.current;
    if (Object.is(before.value, value) && Object.is(before.subject, subject)) return;
    last.current = { value, subject };
    // a row of a virtual list that now shows another product has nothing to say
    if (Object.is(before.subject, subject)) announcer.polite(text);
  }, [announcer, value, text, subject]);
}

/** The hook as an element, for views drawn by plain functions. */
export function Announce({ value, text }: { value: unknown; text: string }): ReactNode {
  useAnnounceChange(value, text);
  return null;
}

interface Region { text: string; pending: string[]; timer: ReturnType<typeof setTimeout> | undefined }

/** Holds the two hidden live regions of the app. */
export function AnnouncerHost({ children }: { children: ReactNode }): ReactNode {
  const [polite, setPolite] = useState('');
  const [assertive, setAssertive] = useState('');
  const regions = useRef<Record<'polite' | 'assertive', Region>>({
    polite: { text: '', pending: [], timer: undefined },
    assertive: { text: '', pending: [], timer: undefined },
  });

  const say = useCallback((kind: 'polite' | 'assertive', text: string) => {
    const region = regions.current[kind];
    const set = kind === 'polite' ? setPolite : setAssertive;
    // Several cards of one product say the same; once is enough.
    if (!region.pending.includes(text)) region.pending.push(text);
    if (region.timer !== undefined) return;
    // Emptied first, so that the same text said twice is read twice.
    set('');
    region.timer = setTimeout(() => {
      region.timer = undefined;
      const joined = region.pending.join('. ');
      region.pending = [];
      set(joined);
    }, GATHER_MS);
  }, []);

  useEffect(() => () => {
    for (const region of Object.values(regions.current)) clearTimeout(region.timer);
  }, []);

  const api = useMemo<Announcer>(() => ({
    polite: (text) => say('polite', text),
    assertive: (text) => say('assertive', text),
  }), [say]);

  return (
    <AnnouncerContext.Provider value={api}>
      {children}
      <div className="visuallyHidden" aria-live="polite" aria-atomic="true" data-announcer="polite">{polite}</div>
      <div className="visuallyHidden" aria-live="assertive" aria-atomic="true" data-announcer="assertive">{assertive}</div>
    </AnnouncerContext.Provider>
  );
}
