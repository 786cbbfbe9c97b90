// Test-only: development builds log faults in our code loudly; tests catch those lines instead of printing them.
import { vi } from 'vitest';

/** Runs `work` with console.error captured and returns the arguments of each call. */
export async function capturingConsoleErrors(work: () => Promise<unknown>): Promise<unknown[][]> {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await work();
    return spy.mock.calls.map((args) => [...args]);
  } finally {
    spy.mockRestore();
  }
}
