import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BodyProgress } from '../net';
import { feedProgressText, progressReporter, type ProgressReporter } from './progress';

describe('progressReporter', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  /** A reporter fed a piece of `size` bytes every `everyMs` until `untilMs`; the reports with their times. */
  function feed(everyMs: number, untilMs: number, size = 1000): { reporter: ProgressReporter; reports: Array<[number, number]> } {
    const started = Date.now();
    const reports: Array<[number, number]> = [];
    const reporter = progressReporter((p) => reports.push([Date.now() - started, p.received]), () => Date.now());
    let received = 0;
    for (let t = everyMs; t <= untilMs; t += everyMs) {
      vi.advanceTimersByTime(everyMs);
      received += size;
      reporter.arrived({ received, total: null });
    }
    return { reporter, reports };
  }

  it('says nothing of an exchange that ends within the first second', () => {
    const { reporter, reports } = feed(50, 950);
    reporter.end(true);
    vi.advanceTimersByTime(5000);
    expect(reports).toEqual([]);
  });

  it('reports from the first second on, about every 250 ms however many pieces come, and the last figures at the end', () => {
    const { reporter, reports } = feed(10, 2020);
    reporter.end(true);
    expect(reports.map(([at]) => at)).toEqual([1000, 1250, 1500, 1750, 2000, 2020]);
    // each report carries the latest figures of its moment (a piece due at the same moment comes just after)
    expect(reports.map(([, received]) => received)).toEqual([99_000, 124_000, 149_000, 174_000, 199_000, 202_000]);
  });

  it('shows what a body that pauses has, and nothing after a failed end', () => {
    const { reporter, reports } = feed(100, 1100);
    // the piece at 1100 ms is reported at its turn, 1250 ms, though nothing more comes
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([[1000, 9000], [1250, 11_000]]);
    // the body goes on after the pause: a report at once, the next piece left for its turn, which a failure ends
    reporter.arrived({ received: 12_000, total: null });
    reporter.arrived({ received: 13_000, total: null });
    reporter.end(false);
    vi.advanceTimersByTime(1000);
    reporter.arrived({ received: 14_000, total: null });
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([[1000, 9000], [1250, 11_000], [2100, 12_000]]);
  });
});

describe('feedProgressText', () => {
  it.each<[BodyProgress, string]>([
    [{ received: 450, total: 1000 }, 'دریافت فهرست کالاها… 45٪'],
    [{ received: 999, total: 1000 }, 'دریافت فهرست کالاها… 99٪'],
    [{ received: 1000, total: 1000 }, 'دریافت فهرست کالاها… 100٪'],
    [{ received: 1_234_567, total: null }, 'دریافت فهرست کالاها… 1.2 مگابایت'],
    [{ received: 17_900_000, total: null }, 'دریافت فهرست کالاها… 17.9 مگابایت'],
    [{ received: 20_000, total: null }, 'دریافت فهرست کالاها… 0.0 مگابایت'],
    [{ received: 0, total: 0 }, 'دریافت فهرست کالاها… 0.0 مگابایت'],
  ])('%j: %s', (progress, text) => {
    expect(feedProgressText(progress)).toBe(text);
  });
});
