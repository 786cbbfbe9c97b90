/** Longest wait before work held back for a paint goes anyway (a hidden page draws no frames). */
export const PAINT_WAIT_MS = 100;

/**
 * Resolves once the frame showing the latest state change has been painted and the page is idle, so that
 * starting a request (several milliseconds of work on a slow phone) never holds up the tap's answer on
 * screen; after `PAINT_WAIT_MS` at the latest. At once where nothing is drawn.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, PAINT_WAIT_MS);
    const done = (): void => {
      clearTimeout(fallback);
      resolve();
    };
    requestAnimationFrame(() => {
      // idle time comes only once the frame begun here has been committed
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: PAINT_WAIT_MS });
      else setTimeout(done, 0);
    });
  });
}
