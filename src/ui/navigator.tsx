import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { focusedElement, restoreFocus } from './a11y';

/**
 * The named routes and the argument each takes (`undefined` for none). The pages declare them, by merging
 * into this interface (src/pages/routes.ts), so that every named push is checked against the table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteArgs {}

export type RouteName = keyof RouteArgs & string;

/** The argument list of a named push: none, optional or required, as the route takes it. */
export type RouteArgList<R extends RouteName> = undefined extends RouteArgs[R] ? [args?: RouteArgs[R]] : [args: RouteArgs[R]];

/** Named routes: each builds a screen from its typed argument. */
export type RouteTable = { readonly [R in RouteName]: (args: RouteArgs[R]) => ReactNode };

export interface NavigatorApi {
  /** Pushes a screen object; resolves with the result it is popped with (undefined on back). */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  pushNamed<R extends RouteName>(route: R, ...args: RouteArgList<R>): Promise<unknown>;
  /** Replaces the top entry only; the entries below stay as they are. */
  replace(screen: ReactNode): void;
  replaceNamed<R extends RouteName>(route: R, ...args: RouteArgList<R>): void;
  /** Pops the top entry with a result; the bottom entry is never popped. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

interface Entry {
  id: number;
  node: ReactNode;
  resolve: (value: unknown) => void;
  /** What had focus on the screen below when this one was pushed; it gets focus back on the pop. */
  opener?: HTMLElement | null;
}

interface BackRegistry {
  /** An overlay that takes the back action first while registered; returns its release. */
  register(onBack: () => void): () => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const BackContext = createContext<BackRegistry | null>(null);
const ScreenContext = createContext<{ isTop: boolean }>({ isTop: true });

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/** Whether the screen this component belongs to is the top of the stack (lower ones stay mounted). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

/**
 * While `active`, the system back action (browser or Android back) calls `onBack` instead of popping the
 * screen. Dialogs, bottom sheets and the drawer use it.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const registry = useContext(BackContext);
  const handler = useRef(onBack);
  useEffect(() => { handler.current = onBack; });
  useEffect(() => {
    if (!active || !registry) return undefined;
    return registry.register(() => handler.current());
  }, [active, registry]);
}

let nextId = 1;
/** How long a pushed screen may take to draw its title (a lazy page loads its code first). */
const TITLE_WAIT_FRAMES = 120;

interface Props {
  routes: RouteTable;
  initial: ReactNode;
  /** Tie the stack to the browser history so that back pops; off in isolated tests. */
  useHistory?: boolean;
}

/**
 * A stack of screens. Every entry stays mounted; all but the top are hidden and inert, so what a lower
 * screen holds (a typed phone number, say) survives the screens above it.
 */
export function Navigator({ routes, initial, useHistory = true }: Props): ReactNode {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: nextId++, node: initial, resolve: () => undefined }]);
  const stackRef = useRef(stack);
  const overlays = useRef<Array<{ id: number; onBack: () => void }>>([]);
  const ignorePops = useRef(0);
  const poppedOpener = useRef<HTMLElement | null>(null);
  const shownDepth = useRef(stack.length);
  const screens = useRef<HTMLDivElement>(null);

  // A pushed screen puts focus on its title (a lazy one once it has drawn); a pop gives focus back to the
  // control that opened the screen.
  useEffect(() => {
    const depth = stack.length;
    const grew = depth > shownDepth.current;
    const shrank = depth < shownDepth.current;
    shownDepth.current = depth;
    if (shrank) {
      restoreFocus(poppedOpener.current);
      poppedOpener.current = null;
      return undefined;
    }
    if (!grew) return undefined;
    let frame = 0;
    let tries = 0;
    const focusTitle = (): void => {
      const top = screens.current?.lastElementChild;
      const title = top?.querySelector<HTMLElement>('h1');
      if (title) {
        if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
        title.focus({ preventScroll: true });
      } else if (++tries < TITLE_WAIT_FRAMES) {
        frame = requestAnimationFrame(focusTitle);
      }
    };
    frame = requestAnimationFrame(focusTitle);
    return () => cancelAnimationFrame(frame);
  }, [stack]);

  const build = useCallback(<R extends RouteName>(route: R, args: RouteArgList<R>): ReactNode => {
    const builder: (a: RouteArgs[R]) => ReactNode = routes[route];
    return builder(args[0] as RouteArgs[R]);
  }, [routes]);

  const historyPush = useCallback(() => {
    if (useHistory) window.history.pushState({ vazodu: true }, '');
  }, [useHistory]);

  const historyBack = useCallback(() => {
    if (!useHistory) return;
    ignorePops.current += 1;
    window.history.back();
  }, [useHistory]);

  const popEntry = useCallback((result: unknown, fromHistory: boolean) => {
    const current = stackRef.current;
    if (current.length <= 1) return;
    const top = current[current.length - 1];
    const next = current.slice(0, -1);
    stackRef.current = next;
    setStack(next);
    if (!fromHistory) historyBack();
    poppedOpener.current = top?.opener ?? null;
    top?.resolve(result);
  }, [historyBack]);

  const api = useMemo<NavigatorApi>(() => {
    const pushNode = <T,>(node: ReactNode): Promise<T | undefined> => new Promise<T | undefined>((resolve) => {
      const entry: Entry = { id: nextId++, node, resolve: resolve as (v: unknown) => void, opener: focusedElement() };
      const next = [...stackRef.current, entry];
      stackRef.current = next;
      setStack(next);
      historyPush();
    });
    const replaceNode = (node: ReactNode): void => {
      const current = stackRef.current;
      const top = current[current.length - 1];
      const next = [...current.slice(0, -1), { id: nextId++, node, resolve: top?.resolve ?? (() => undefined) }];
      stackRef.current = next;
      setStack(next);
    };
    return {
      push: pushNode,
      pushNamed: (route, ...args) => pushNode(build(route, args)),
      replace: replaceNode,
      replaceNamed: (route, ...args) => replaceNode(build(route, args)),
      pop: (result) => popEntry(result, false),
      canPop: () => stackRef.current.length > 1,
    };
  }, [build, historyPush, popEntry]);

  const registry = useMemo<BackRegistry>(() => ({
    register(onBack) {
      const item = { id: nextId++, onBack };
      overlays.current.push(item);
      historyPush();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const i = overlays.current.indexOf(item);
        if (i >= 0) {
          overlays.current.splice(i, 1);
          historyBack();
        }
      };
    },
  }), [historyPush, historyBack]);

  useEffect(() => {
    if (!useHistory) return undefined;
    const onPop = (): void => {
      if (ignorePops.current > 0) {
        ignorePops.current -= 1;
        return;
      }
      const overlay = overlays.current.pop();
      if (overlay) {
        overlay.onBack();
        return;
      }
      popEntry(undefined, true);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [useHistory, popEntry]);

  return (
    <NavigatorContext.Provider value={api}>
      <BackContext.Provider value={registry}>
        <div ref={screens} className="nav-screens">
          {stack.map((entry, i) => {
            const isTop = i === stack.length - 1;
            return (
              <ScreenContext.Provider key={entry.id} value={isTop ? TOP : BELOW}>
                <div className="nav-screen" hidden={!isTop} inert={!isTop} aria-hidden={!isTop}>
                  {entry.node}
                </div>
              </ScreenContext.Provider>
            );
          })}
        </div>
      </BackContext.Provider>
    </NavigatorContext.Provider>
  );
}

const TOP = { isTop: true };
const BELOW = { isTop: false };
