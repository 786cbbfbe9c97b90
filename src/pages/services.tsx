import { createContext, useContext } from 'react';
import type { Box } from '../store';
import type { ServerSettings } from '../net';
import type { DeviceInfo, SecureStore, SmsConsentChannel } from '../platform';

/** What the app hands every page: settings, the two open boxes and the platform services. */
export interface Services {
  readonly settings: ServerSettings;
  readonly authBox: Box;
  readonly settingsBox: Box;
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
