import { lazy, useLayoutEffect, type ReactNode } from 'react';
import { LazyScreen, type RouteTable } from '../ui';
import { beginSession, useSession } from '../state';
import { openQuickOrderBox } from './startup';
import { takePendingStartLink } from './startLinks';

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
// only a start at a launcher shortcut or a shared part needs it
const OpenOverShell = lazy(() => import('./OpenOverShell').then((m) => ({ default: m.OpenOverShell })));

export function loginScreen() {
  return <LazyScreen><LoginPage /></LazyScreen>;
}

/** The shell of the open session; the first one of a run opens the screen of the address that started it. */
export function baseScreen() {
  const link = takePendingStartLink();
  const onCart = link?.kind === 'shortcut' && link.shortcut === 'cart';
  return (
    <LazyScreen>
      <BasePage startOnCart={onCart} />
      {link && !onCart && <OpenOverShell link={link} />}
    </LazyScreen>
  );
}

/**
 * The shell for a phone its route names (the program itself opens "/base" without one). The session opens
 * for it once this screen is committed, and the shell is drawn only then, so none of its pages is built
 * for another customer.
 */
function ShellFor({ phone }: { phone: string }): ReactNode {
  const session = useSession();
  useLayoutEffect(() => {
    beginSession(phone);
  }, [phone]);
  return session.phone === phone.trim() ? baseScreen() : null;
}

/** Every screen change by name goes through this table; a builder only builds, it changes no state. */
export const routes: RouteTable = {
  '/login': () => loginScreen(),
  '/verify': ({ phone }) => <LazyScreen><VerifyPage phone={phone} /></LazyScreen>,
  '/base': (phone) => (phone === undefined ? baseScreen() : <ShellFor phone={phone} />),
  '/home': (phone) => <ShellFor phone={phone} />,
  '/rules': () => <LazyScreen><RulesPage /></LazyScreen>,
  '/contact': () => <LazyScreen><ContactPage /></LazyScreen>,
  '/us': () => <LazyScreen><UsPage /></LazyScreen>,
  '/quick-order': (args) => <LazyScreen><QuickOrderPage openBox={openQuickOrderBox} given={args?.lines} /></LazyScreen>,
};
