// What a screen says when an exchange with the shop fails. The wordings several screens share are written
// here once; each screen words its failures with a table by kind (`FailureWords`) beside its model, which
// overrides these wherever that screen says something else. An error that is no failure of the exchange
// never shows its own message: it gets the screen's generic text.
import { NetFailure, type Failure, type FailureKind } from '../net';

/** The wordings the screens share. The first four are every screen's words for their kinds unless it says otherwise. */
export const SHARED_WORDS = {
  /** The answer did not come in time. */
  timeout: 'زمان پاسخ سرور به پایان رسید',
  /** The device has no network. */
  offline: 'اتصال اینترنت برقرار نیست',
  /** The shop could not be reached, or the connection broke. */
  unreachable: 'ارتباط با سرور برقرار نشد',
  /** The shop answered with an HTTP status or an empty body the endpoint does not accept. */
  serverError: 'خطا در ارتباط با سرور',
  /** JSON of the wrong shape, where a screen says so (the profile pages). */
  wrongShape: 'ساختار پاسخ سرور نامعتبر است',
} as const;

/** The shared wording of each kind that has one; a table that names the kind overrides it. */
const SHARED_BY_KIND: { readonly [K in FailureKind]?: string } = {
  timeout: SHARED_WORDS.timeout,
  offline: SHARED_WORDS.offline,
  unreachable: SHARED_WORDS.unreachable,
  httpStatus: SHARED_WORDS.serverError,
  emptyBody: SHARED_WORDS.serverError,
};

interface Kinded {
  readonly kind: string;
}

/** A screen's wording of one kind: a text, or the text made from the failure (the shop's "msg", a status). */
export type Wording<F> = string | ((failure: F) => string);

/**
 * A screen's words by failure kind, over the failures it can meet (`Failure`, or its own union with more
 * kinds). A kind it leaves out gets the shared wording, or `generic` when there is none.
 */
export type FailureWords<F extends Kinded = Failure> = {
  /** Every failure this table and the shared words leave unworded. */
  readonly generic: string;
} & { readonly [K in F['kind']]?: Wording<Extract<F, { readonly kind: K }>> };

/** The screen's text for a failure: its table's wording of the kind, else the shared one, else its generic text. */
export function failureText<F extends Kinded>(failure: F, words: FailureWords<F>): string {
  const own = (words as unknown as Readonly<Record<string, Wording<F> | undefined>>)[failure.kind];
  if (typeof own === 'function') return own(failure);
  if (own !== undefined) return own;
  return SHARED_BY_KIND[failure.kind as FailureKind] ?? words.generic;
}

/**
 * The screen's text for what a load caught: a failure of the exchange by its table; anything else is a fault
 * in our own code (a worker that died, a bug), which gets the generic text, never its message, and is logged
 * loudly in development builds. For screens that must leave their loading view whatever happened.
 */
export function caughtText(error: unknown, words: FailureWords): string {
  if (error instanceof NetFailure) return failureText(error.failure, words);
  if (import.meta.env.DEV) console.error('A fault in the code, shown as the generic failure text:', error);
  return words.generic;
}

/** A table that words every failure alike, shared wordings included: for a screen with one text whatever went wrong. */
export function sameForEvery(text: string): FailureWords {
  return { ...Object.fromEntries(Object.keys(SHARED_BY_KIND).map((kind) => [kind, text])), generic: text };
}
