import { lazy, useEffect, useRef } from 'react';
import { LazyScreen, useNavigator, type RouteTable } from '../ui';
import { beginSession } from '../state';
import { openQuickOrderBox } from './startup';
import { takePendingShortcut, type Shortcut } from './shortcuts';

// Each screen's code loads when it is first shown, so the first screen downloads only its own.
export const loadLoginPage = () => import('../pages/login/LoginPage');
export const loadBasePage = () => import('../pages/base/BasePage');
const LoginPage = lazy(() => loadLoginPage().then((m) => ({ default: m.LoginPage })));
const BasePage = lazy(() => loadBasePage().then((m) => ({ default: m.BasePage })));
const VerifyPage = lazy(() => import('../pages/verify/VerifyPage').then((m) => ({ default: m.VerifyPage })));
const RulesPage = lazy(() => import('../pages/info/RulesPage').then((m) => ({ default: m.RulesPage })));
const ContactPage = lazy(() => import('../pages/info/ContactPage').then((m) => ({ default: m.ContactPage })));
const QuickOrderPage = lazy(() => import('../pages/quickOrder').then((m) => ({ default: m.QuickOrderPage })));
const UsPage = lazy(() => import('../pages/info/UsPage').then((m) => ({ default: m.UsPage })));
const AccountTransactionsPage = lazy(() => import('../pages/ledger').then((m) => ({ default: m.AccountTransactionsPage })));

export function loginScreen() {
  return <LazyScreen><LoginPage /></LazyScreen>;
}

/** The shell of the open session; the first one of a run opens the screen of the shortcut that started it. */
export function baseScreen() {
  const shortcut = takePendingShortcut();
  return (
    <LazyScreen>
      <BasePage startOnCart={shortcut === 'cart'} />
      {(shortcut === 'quick-order' || shortcut === 'ledger') && <OpenOverShell shortcut={shortcut} />}
    </LazyScreen>
  );
}

/** Pushes a shortcut's screen over the shell, once the shell is up. */
function OpenOverShell({ shortcut }: { shortcut: Exclude<Shortcut, 'cart'> }): null {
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

/** Every screen change by name goes through this table. */
export const routes: RouteTable = {
  '/login': () => loginScreen(),
  '/verify': ({ phone }) => <LazyScreen><VerifyPage phone={phone} /></LazyScreen>,
  '/base': (phone) => {
    if (phone !== undefined) beginSession(phone);
    return baseScreen();
  },
  '/home': (phone) => {
    beginSession(phone);
    return baseScreen();
  },
  '/rules': () => <LazyScreen><RulesPage /></LazyScreen>,
  '/contact': () => <LazyScreen><ContactPage /></LazyScreen>,
  '/us': () => <LazyScreen><UsPage /></LazyScreen>,
  '/quick-order': () => <LazyScreen><QuickOrderPage openBox={openQuickOrderBox} /></LazyScreen>,
};
