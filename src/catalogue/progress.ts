// What home and the product list show under their spinner while a slow catalogue arrives.
import type { BodyProgress } from '../net';

/** Reports begin once the exchange has run this long: a quick load shows its spinner alone. */
export const PROGRESS_AFTER_MS = 1000;
/** At most one report this often, whatever the number of pieces the body comes in. */
export const PROGRESS_EVERY_MS = 250;

export interface ProgressReporter {
  /** The latest figures of the body; passed on at once or at the next report's turn. */
  arrived(progress: BodyProgress): void;
  /** The exchange ended; a body read whole passes on its last figures if reports had begun. Nothing comes after. */
  end(complete: boolean): void;
}

/**
 * Throttles body progress into `report`: nothing for the first PROGRESS_AFTER_MS of the exchange, then at
 * most one report per PROGRESS_EVERY_MS, the latest figures always reported in the end (a body that pauses
 * shows what it has).
 */
export function progressReporter(report: (progress: BodyProgress) => void, now: () => number = () => performance.now()): ProgressReporter {
  const started = now();
  let latest: BodyProgress | null = null;
  let reported: BodyProgress | null = null;
  let reportedAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const flush = (): void => {
    timer = undefined;
    if (ended || latest === null || latest === reported) return;
    reported = latest;
    reportedAt = now();
    report(latest);
  };
  return {
    arrived(progress) {
      if (ended) return;
      latest = progress;
      if (timer !== undefined) return;
      const wait = Math.max(started + PROGRESS_AFTER_MS, reportedAt + PROGRESS_EVERY_MS) - now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    end(complete) {
      clearTimeout(timer);
      timer = undefined;
      if (complete && reported !== null) flush();
      ended = true;
    },
  };
}

const BYTES_PER_MEGABYTE = 1_000_000;

/**
 * The text under the spinner: the share received when the answer states a length that counts the same bytes
 * (see BodyProgress), else the megabytes received so far, one decimal. Digits are ASCII, as on the rest of
 * these screens.
 */
export function feedProgressText(progress: BodyProgress): string {
  const { received, total } = progress;
  if (total !== null && total > 0) return `دریافت فهرست کالاها… ${Math.min(100, Math.floor((received * 100) / total))}٪`;
  return `دریافت فهرست کالاها… ${(received / BYTES_PER_MEGABYTE).toFixed(1)} مگابایت`;
}
