import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { StartupFailure } from './app/StartupFailure';
import { createShopClient, openAppBoxes, openLikesBox, openStoredSession } from './app/startup';
import { loadBasePage, loadLoginPage } from './app/routes';
import { buildSettings } from './net';
import {
  appVersionName, debugLog, getWebDeviceInfo, randomUuid, webSecureStore, webSmsConsentChannel,
} from './platform';
import type { Services } from './pages/services';
import { registerServiceWorker } from './sw/register';
import { takeStartLinkFromAddress } from './app/startLinks';
import { dropEarlyEntry } from './ui';

/**
 * Start-up, run by the page's entry; `stylesApplied` settles once the app's stylesheet applies, and the root
 * is not shown before (a rejection is the entry's to report).
 */
export async function startApp(stylesApplied: Promise<void>): Promise<void> {
  // 1. Bind the toolkit to the page.
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  const root = createRoot(host);
  takeStartLinkFromAddress();
  // 2 to 4. The store's home, then both boxes, each fully loaded.
  let boxes;
  try {
    boxes = await openAppBoxes();
  } catch (error) {
    dropEarlyEntry();
    root.render(<StartupFailure error={error} />);
    return;
  }
  // The first screen by the stored login state (a kept sign-in opens its session here), and its code,
  // fetched before the root is shown so that it appears without a spinner.
  const firstScreen = openStoredSession(boxes.authBox).kind;
  const screenLoaded = await (firstScreen === 'base' ? loadBasePage() : loadLoginPage()).then(() => true, () => false);
  // 5. Every request is a fresh fetch with normal certificate checks, made through the one shop client.
  const settings = buildSettings();
  const services: Services = {
    settings,
    client: createShopClient(settings),
    authBox: boxes.authBox,
    settingsBox: boxes.settingsBox,
    openLikesBox,
    catalogueCode: () => import('./catalogue'),
    secureStore: webSecureStore(),
    deviceInfo: getWebDeviceInfo,
    appVersion: appVersionName(),
    uuid: randomUuid,
    sms: webSmsConsentChannel(),
    debugLog,
    isDev: import.meta.env.DEV,
  };
  // 6. The root.
  await stylesApplied;
  // Phone entry takes the page's own copy over when it renders; any other first screen has no use for it,
  // and neither has the app's loading view of a screen whose code did not come.
  if (firstScreen !== 'login' || !screenLoaded) dropEarlyEntry();
  root.render(<MyApp services={services} first={firstScreen} />);
  registerServiceWorker();
}
