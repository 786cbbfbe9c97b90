import { lazy, useEffect, useRef, type ReactNode } from 'react';
import { LazyScreen, useNavigator } from '../ui';
import type { Shortcut } from './shortcuts';

const AccountTransactionsPage = lazy(() => import('../pages/ledger').then((m) => ({ default: m.AccountTransactionsPage })));

/** Pushes a launcher shortcut's screen over the shell, once the shell is up. */
export function OpenOverShell({ shortcut }: { shortcut: Exclude<Shortcut, 'cart'> }): ReactNode {
  const navigator = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (shortcut === 'quick-order') void navigator.pushNamed('/quick-order');
    else void navigator.push(<LazyScreen><AccountTransactionsPage /></LazyScreen>);
  }, [navigator, shortcut]);
  return null;
}
