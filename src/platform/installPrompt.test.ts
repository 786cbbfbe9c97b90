/*
 * Feeds install events to InstallOffers through a fake window and checks which offer results. The
 * tests build their own instances instead of sharing the exported one, because `watch` acts on its
 * first call only and an installed state is never cleared. Events are dispatched synchronously, so
 * an offer can be checked right after firing.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_PROMPT_KEY, InstallOffers, isIos, type InstallHost } from './installPrompt';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Names no iPad, so the user agent test fails and the platform and touch points must decide.
 */
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

/** A window with the given browser, standalone or not, that fires what the test dispatches. */
function host(userAgent: string, options: { standalone?: boolean; platform?: string; touch?: number; early?: Event } = {}) {
  const target = new EventTarget();
  const media = Object.assign(new EventTarget(), { matches: options.standalone ?? false });
  const h: InstallHost & { fire(event: Event): void } = {
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    // The query text is ignored; `standalone` alone sets the answer.
    matchMedia: () => media,
    navigator: { userAgent, platform: options.platform ?? 'Linux armv8l', maxTouchPoints: options.touch ?? 5 },
    ...(options.early ? { [EARLY_PROMPT_KEY]: options.early } : {}),
    fire: (event) => target.dispatchEvent(event),
  };
  return h;
}

/** A synthetic offer whose prompt the customer answers with `outcome`. */
function offer(outcome: 'accepted' | 'dismissed') {
  // Without `cancelable`, preventDefault would have no effect and the `defaultPrevented` check
  // would fail. Adding `prompt` to a real Event satisfies both halves of the check that `watch`
  // makes.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompts: 0,
    prompt(): Promise<void> {
      event.prompts += 1;
      return Promise.resolve();
    },
    userChoice: Promise.resolve({ outcome }),
  });
  return event;
}

describe('install offers', () => {
  // The last two rows differ only in touch points: 5 is more than 1 and means an iPad, 0 means a
  // Mac.
  it.each([
    [ANDROID, 'Linux armv8l', 5, false],
    [IPHONE, 'iPhone', 5, true],
    [IPAD_AS_MAC, 'MacIntel', 5, true],
    [IPAD_AS_MAC, 'MacIntel', 0, false], // a Mac
  ])('%s on %s with %i touch points is iOS: %s', (userAgent, platform, maxTouchPoints, expected) => {
    expect(isIos({ userAgent, platform, maxTouchPoints })).toBe(expected);
  });

  it('offers the browser prompt once; a dismissed prompt waits for the next offer, an accepted one ends them', async () => {
    const offers = new InstallOffers();
    const window = host(ANDROID);
    offers.watch(window);
    expect(offers.offer).toBe('none');

    const first = offer('dismissed');
    window.fire(first);
    expect(first.defaultPrevented).toBe(true);
    expect(offers.offer).toBe('prompt');
    expect(await offers.prompt()).toBe('dismissed');
    expect(first.prompts).toBe(1);
    expect(offers.offer).toBe('none');
    // The offer was given up before its prompt was shown, so a second call finds none and returns
    // null.
    expect(await offers.prompt()).toBeNull();

    const second = offer('accepted');
    window.fire(second);
    expect(offers.offer).toBe('prompt');
    expect(await offers.prompt()).toBe('accepted');
    // Here "none" comes from the installed state, not just from the used-up offer.
    expect(offers.offer).toBe('none');
  });

  it('takes over an offer the page kept before the app ran, and drops it once the app is installed', () => {
    const offers = new InstallOffers();
    const window = host(ANDROID, { early: offer('accepted') });
    offers.watch(window);
    // No event has fired yet; the offer comes from the key `watch` reads on the window.
    expect(offers.offer).toBe('prompt');
    window.fire(new Event('appinstalled'));
    expect(offers.offer).toBe('none');
  });

  it('shows the steps on iOS, but not inside the installed app', () => {
    const safari = new InstallOffers();
    safari.watch(host(IPHONE, { platform: 'iPhone' }));
    expect(safari.offer).toBe('ios');
    const installed = new InstallOffers();
    // Running standalone is tested before iOS, so the manual steps give way to "none".
    installed.watch(host(IPHONE, { platform: 'iPhone', standalone: true }));
    expect(installed.offer).toBe('none');
  });
});
