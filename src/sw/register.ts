import { appUpdate } from '../platform/appUpdate';

/**
 * Registers the service worker in production builds, once the page has loaded, and follows it for new
 * versions: one waiting is offered by the update bar; a page shown again asks for one now and then.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const register = (): void => {
    container.register('/sw.js', { scope: '/' }).then((registration) => {
      appUpdate.watch(registration, container);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') appUpdate.checkIfDue(registration);
      });
    }, () => {
      // the app works without it; it only loses offline start, the picture cache and updates in place
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
