// Plain-text lines of the budget report: one figure per line, against its budget.

export type Verdict = 'ok' | 'OVER' | 'info' | 'FAILED';

const LABEL_WIDTH = 52;

export function line(label: string, figure: string, budget: string, verdict: Verdict): void {
  const tail = verdict === 'info' ? budget : `${budget}  ${verdict}`;
  console.log(`${label.padEnd(LABEL_WIDTH)} ${figure.padStart(12)}   ${tail}`.trimEnd());
}

/** A step that could not be measured: says so and keeps the report going. */
export function failed(label: string, error: unknown): void {
  console.log(`${label.padEnd(LABEL_WIDTH)} ${'FAILED'.padStart(12)}   ${describe(error)}`);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}

export function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]?.slice(0, 200) ?? '';
}

export const verdict = (ok: boolean): Verdict => (ok ? 'ok' : 'OVER');

/** Kilobytes of 1000 bytes, as the build tool prints them. */
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (value: number): string => `${Math.round(value)} ms`;
export const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`;
