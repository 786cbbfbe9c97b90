import { createContext, useContext } from 'react';
import type { Box } from '../store';
import type { ServerSettings, ShopClient } from '../net';
import type { DeviceInfo, SecureStore, SmsConsentChannel } from '../platform';

/** What the app hands every page: the shop client, settings, the two open boxes, the likes box on demand and the platform services. */
export interface Services {
  /** Every request to the shop goes through it; it adds the origin, and knows the app key and the signed-in phone. */
  readonly client: ShopClient;
  /** The shop's origin for pictures (`client.serverOrigin` is the same), and the app key for pages that still build requests by hand. */
  readonly settings: ServerSettings;
  readonly authBox: Box;
  readonly settingsBox: Box;
  /** Opens "likesBox" (the likes made on this device) on demand; the same box every time. */
  readonly openLikesBox: () => Promise<Box>;
  /** The catalogue's code, for phone entry, which starts the catalogue's load but does not carry its code. */
  readonly catalogueCode: () => Promise<typeof import('../catalogue')>;
  readonly secureStore: SecureStore;
  readonly deviceInfo: () => Promise<DeviceInfo>;
  readonly appVersion: string;
  readonly uuid: () => string;
  readonly sms: SmsConsentChannel;
  readonly debugLog: (line: string) => void;
  /** True in development builds (debug lines, error details). */
  readonly isDev: boolean;
}

const ServicesContext = createContext<Services | null>(null);
export const ServicesProvider = ServicesContext.Provider;

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}
