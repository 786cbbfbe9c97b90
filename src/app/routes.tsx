import { lazy } from 'react';
import { LazyScreen, type RouteTable } from '../ui';
import { beginSession } from '../state';
import { openQuickOrderBox } from './startup';
import { takePendingShortcut } from './shortcuts';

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
// only a launcher shortcut's start needs it
const OpenOverShell = lazy(() => import('./OpenOverShell').then((m) => ({ default: m.OpenOverShell })));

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
