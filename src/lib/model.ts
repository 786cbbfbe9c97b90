/**
 * Base of every page model: a plain state object, change notification for the view, and the `mounted`
 * flag that every continuation after an await checks before it touches state or shows a message.
 */
export abstract class PageModelBase<S extends object> {
  private listeners = new Set<() => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  mounted = true;

  protected constructor(protected current: S) {}

  get state(): Readonly<S> {
    return this.current;
  }

  /** One state change: merged, then one redraw. Ignored once the page is gone. */
  protected setState(patch: Partial<S>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /**
   * A change that holds even once the page is gone (a guard a late continuation must still release);
   * it redraws only while the page is shown.
   */
  protected setStateEvenIfGone(patch: Partial<S>): void {
    if (this.mounted) {
      this.setState(patch);
      return;
    }
    this.current = { ...this.current, ...patch };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Readonly<S> => this.current;

  /** A timer released with the page. */
  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(t);
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }
}
