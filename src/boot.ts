// The page's entry. The page draws its splash by itself and fetches the app's stylesheet and, once the splash
// is painted, the app's code; here the stylesheet is applied and the code run after that first paint, so that
// on a slow phone neither the stylesheet nor parsing the code holds back the first frame.
import './theme/theme.css';

/**
 * Resolves once the browser reports the first contentful paint, or after `fallbackMs` when it reports none
 * (a hidden page draws nothing; an old engine has no paint timing).
 */
function afterFirstPaint(fallbackMs: number): Promise<void> {
  return new Promise((resolve) => {
    // A task of its own, so the work that follows does not lengthen the frame being presented.
    const later = (): void => void setTimeout(resolve, 0);
    if (document.visibilityState !== 'visible' || typeof PerformanceObserver !== 'function'
      || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      later();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) finish();
    });
    const timer = setTimeout(() => finish(), fallbackMs);
    let done = false;
    function finish(): void {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
      later();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

class StylesheetError extends Error {
  override readonly name = 'StylesheetError';
}

/** Turns the page's preload of the app's stylesheet into the stylesheet; resolves once it applies. */
function applyAppStylesheet(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-app-style]');
  // A development server injects its styles itself.
  if (!link) return Promise.resolve();
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new StylesheetError(link.href)), { once: true });
    link.rel = 'stylesheet';
  });
}

/** The app's code could not be fetched (no network on a first visit): say so on the splash, with a retry. */
function showLoadFailure(): void {
  const host = document.getElementById('root');
  if (!host) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dir = 'rtl';
  // Inline: the app's stylesheet may be what failed.
  box.style.cssText = 'position:fixed;z-index:2;left:0;right:0;bottom:0;padding:24px;display:flex;flex-direction:column;'
    + 'align-items:center;gap:12px;background:rgba(0,0,0,.72);color:#fff;text-align:center;font:16px system-ui,sans-serif';
  const text = document.createElement('p');
  text.style.margin = '0';
  text.textContent = 'برنامه بارگیری نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.style.cssText = 'padding:10px 24px;border:0;border-radius:12px;background:#00ff66;color:#000;font:inherit';
  retry.textContent = 'تلاش مجدد';
  retry.addEventListener('click', () => window.location.reload());
  box.append(text, retry);
  host.append(box);
}

const stylesApplied = applyAppStylesheet();
// Reported through start-up, which waits for it before showing the app.
stylesApplied.catch(() => undefined);
void afterFirstPaint(500)
  .then(() => import('./main'))
  .then(({ startApp }) => startApp(stylesApplied))
  .catch(showLoadFailure);
