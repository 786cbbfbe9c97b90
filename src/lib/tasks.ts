/** Resolves in a task of its own, after what is already queued (input, rendering) had its turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Whether the customer's finger is on a screen (a scroll counts as touching), and a wait for it to come off:
 * what a screen would redraw under the finger waits until then.
 */
export class TouchGate {
  private touching = false;
  private waiting: Array<() => void> = [];

  set(touching: boolean): void {
    this.touching = touching;
    if (touching) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }

  /** Resolves at once when nothing touches the screen, else when the touch ends. */
  untouched(): Promise<void> {
    if (!this.touching) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
