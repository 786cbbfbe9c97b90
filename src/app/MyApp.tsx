import { useEffect, useMemo, type ReactNode } from 'react';
import { AnnouncerHost, MessengerHost, Navigator } from '../ui';
import { ServicesProvider, type Services } from '../pages/services';
import { baseScreen, buildRoutes, loginScreen } from './routes';
import { chooseFirstScreen } from './routeArgs';

export const APP_TITLE = 'Vazodu Shop';

/** The root: title, locale, theme, the first screen from the stored login state, the route table. */
export function MyApp({ services }: { services: Services }): ReactNode {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'fa-IR';
    document.documentElement.dir = 'ltr';
  }, []);
  const routes = useMemo(() => buildRoutes(services.authBox), [services.authBox]);
  const first = useMemo(() => {
    const choice = chooseFirstScreen(services.authBox);
    return choice.kind === 'base' ? baseScreen(choice.phone) : loginScreen();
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
