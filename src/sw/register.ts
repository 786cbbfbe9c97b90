import { updateGate } from '../platform/updateGate';

/**
 * Registers the service worker in production builds, once the page has loaded, and follows it for new
 * versions: one waiting is offered by the update bar; a page shown again asks for one now and then.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const register = async (): Promise<void> => {
    let registration: ServiceWorkerRegistration;
    try {
      registration = await container.register('/sw.js', { scope: '/' });
    } catch {
      return; // the app works without it; it only loses offline start, the picture cache and updates in place
    }
    // the update flow is not needed before the page is up, so it stays off the first screen's path
    const { appUpdate } = await import('../platform/appUpdate');
    appUpdate.watch(registration, container, updateGate);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') appUpdate.checkIfDue(registration);
    });
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
