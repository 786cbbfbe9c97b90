// The named routes between the pages and what each carries; the app's route table implements them.
import type { GivenLine } from './quickOrder';

declare module '../ui/navigator' {
  interface RouteArgs {
    '/login': undefined;
    /** Code verification for the number phone entry sent a code to. */
    '/verify': { readonly phone: string };
    /** The shell of the open session; with a phone, the shell of a session opened for it as the screen is shown. */
    '/base': string | undefined;
    /** The shell of a session opened for this phone as the screen is shown; no screen opens it. */
    '/home': string;
    '/rules': undefined;
    '/contact': undefined;
    '/us': undefined;
    /** Quick order for the open session; with lines (an invoice ordered again), opened on them. */
    '/quick-order': { readonly lines: readonly GivenLine[] } | undefined;
  }
}
