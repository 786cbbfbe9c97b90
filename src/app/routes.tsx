import type { RouteTable } from '../ui';
import type { Box } from '../store';
import { LoginPage } from '../pages/login/LoginPage';
import { VerifyPage } from '../pages/verify/VerifyPage';
import { BasePage } from '../pages/base/BasePage';
import { RulesPage } from '../pages/info/RulesPage';
import { ContactPage } from '../pages/info/ContactPage';
import { UsPage } from '../pages/info/UsPage';
import { basePhoneArg, homePhoneArg, verifyPhoneArg } from './routeArgs';

/** Every screen change by name goes through this table. */
export function buildRoutes(authBox: Box): RouteTable {
  return {
    '/login': () => <LoginPage />,
    '/verify': (args) => <VerifyPage phone={verifyPhoneArg(args)} />,
    '/base': (args) => <BasePage phone={basePhoneArg(args, authBox)} />,
    '/home': (args) => <BasePage phone={homePhoneArg(args)} />,
    '/rules': () => <RulesPage />,
    '/contact': () => <ContactPage />,
    '/us': () => <UsPage />,
  };
}
