import { useEffect, useState, type ReactNode } from 'react';
import { AnnouncerHost, MessengerHost, Navigator } from '../ui';
import { ServicesProvider, type Services } from '../pages/services';
import { baseScreen, loginScreen, routes } from './routes';
import type { FirstScreen } from './routeArgs';

export const APP_TITLE = 'Vazodu Shop';

interface Props {
  services: Services;
  /** Chosen at start-up from the stored login state, which opened the session of a kept sign-in. */
  first: FirstScreen['kind'];
}

/** The root: title, locale, theme, the first screen, the route table. */
export function MyApp({ services, first }: Props): ReactNode {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'fa-IR';
    document.documentElement.dir = 'ltr';
  }, []);
  const [initial] = useState(() => (first === 'base' ? baseScreen() : loginScreen()));
  return (
    <ServicesProvider value={services}>
      <AnnouncerHost>
        <MessengerHost>
          <Navigator routes={routes} initial={initial} />
        </MessengerHost>
      </AnnouncerHost>
    </ServicesProvider>
  );
}
