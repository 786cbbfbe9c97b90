interface Scheduler { yield?: () => Promise<void> }

/**
 * Lets the browser handle input and paint before the next piece of a long job, so that one load does not
 * become one long task on a slow phone.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
