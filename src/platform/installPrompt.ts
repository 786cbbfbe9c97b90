// Offering to install the app: the browser's own prompt where it has one (kept from its
// "beforeinstallprompt" event), the steps to add it to the home screen on iOS, nothing once installed.

/** The browser's offer to install, as Chromium-based browsers fire it. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ readonly outcome: string }>;
}

/** none: nothing to offer (installed, running installed, or no way known); prompt: the browser's prompt; ios: the manual steps. */
export type InstallOffer = 'none' | 'prompt' | 'ios';

/**
 * Kept in step with the page's inline script, which keeps the last offer made before this module listens
 * (and drops it once the app is installed).
 */
export const EARLY_PROMPT_KEY = '__vazoduInstallPrompt';

export interface InstallHost {
  addEventListener(type: string, listener: (event: Event) => void): void;
  matchMedia(query: string): { readonly matches: boolean; addEventListener(type: 'change', listener: () => void): void };
  readonly navigator: { readonly userAgent: string; readonly platform?: string; readonly maxTouchPoints?: number; readonly standalone?: unknown };
  readonly [EARLY_PROMPT_KEY]?: unknown;
}

const STANDALONE_QUERY = '(display-mode: standalone)';

/** iPhone, iPod and iPad, including the iPad that calls itself a Mac (a Mac has no touch screen). */
export function isIos(nav: InstallHost['navigator']): boolean {
  if (/\b(iPhone|iPad|iPod)\b/.test(nav.userAgent)) return true;
  return nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1;
}

function isPromptEvent(value: unknown): value is InstallPromptEvent {
  return value instanceof Event && typeof (value as Partial<InstallPromptEvent>).prompt === 'function';
}

export class InstallOffers {
  private deferred: InstallPromptEvent | null = null;
  private installed = false;
  private standalone = false;
  private ios = false;
  private started = false;
  private offerNow: InstallOffer = 'none';
  private readonly listeners = new Set<() => void>();

  /** Starts listening; the first call only. */
  watch(host: InstallHost): void {
    if (this.started) return;
    this.started = true;
    this.ios = isIos(host.navigator);
    const media = host.matchMedia(STANDALONE_QUERY);
    this.standalone = media.matches || host.navigator.standalone === true;
    media.addEventListener('change', () => {
      this.standalone = media.matches;
      this.update();
    });
    const early = host[EARLY_PROMPT_KEY];
    if (isPromptEvent(early)) this.deferred = early;
    host.addEventListener('beforeinstallprompt', (event) => {
      if (!isPromptEvent(event)) return;
      // the drawer's row shows the prompt, not the browser's own banner
      event.preventDefault();
      this.deferred = event;
      this.update();
    });
    host.addEventListener('appinstalled', () => {
      this.installed = true;
      this.deferred = null;
      this.update();
    });
    this.update();
  }

  get offer(): InstallOffer {
    return this.offerNow;
  }

  getOffer = (): InstallOffer => this.offerNow;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Shows the browser's prompt; an offer is good for one prompt only, so the row goes until the browser
   * makes another. Resolves with the customer's choice ("accepted", "dismissed"), or null with no offer.
   */
  async prompt(): Promise<string | null> {
    const event = this.deferred;
    if (!event) return null;
    this.deferred = null;
    this.update();
    await event.prompt();
    const { outcome } = await event.userChoice;
    if (outcome === 'accepted') {
      this.installed = true;
      this.update();
    }
    return outcome;
  }

  private update(): void {
    const offer: InstallOffer = this.installed || this.standalone ? 'none'
      : this.deferred ? 'prompt'
        : this.ios ? 'ios' : 'none';
    if (offer === this.offerNow) return;
    this.offerNow = offer;
    for (const listener of this.listeners) listener();
  }
}

/** The page's install offers; followed from the first `watch(window)` on. */
export const installOffers = new InstallOffers();
