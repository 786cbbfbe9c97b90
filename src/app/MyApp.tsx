import { useEffect, useMemo, type ReactNode } from 'react';
import { AnnouncerHost, MessengerHost, Navigator } from '../ui';
import { ServicesProvider, type Services } from '../pages/services';
import { beginSession } from '../state';
import { baseScreen, loginScreen, routes } from './routes';
import { chooseFirstScreen } from './routeArgs';

export const APP_TITLE = 'Vazodu Shop';

/** The root: title, locale, theme, the first screen from the stored login state, the route table. */
export function MyApp({ services }: { services: Services }): ReactNode {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'fa-IR';
    document.documentElement.dir = 'ltr';
  }, []);
  const first = useMemo(() => {
    const choice = chooseFirstScreen(services.authBox);
    if (choice.kind === 'login') return loginScreen();
    // a sign-in kept from an earlier run opens its session as a fresh one does
    beginSession(choice.phone);
    return baseScreen();
  }, [services.authBox]);
  return (
    <ServicesProvider value={services}>
      <AnnouncerHost>
        <MessengerHost>
          <Navigator routes={routes} initial={first} />
        </MessengerHost>
      </AnnouncerHost>
    </ServicesProvider>
  );
}
