import type { ServerMsg } from '../lib/answerMsg';

/**
 * What went wrong in one exchange with the shop's server: a kind, and the facts that kind carries. The net
 * layer decides the kind; each page turns kinds into its own words with a table by kind (src/words). No kind
 * carries a text for the screen other than what the server itself sent (`msg`, `body`). Plain data: it crosses
 * to and from a worker as it is.
 */
export type Failure =
  /** The answer did not begin within the time limit, or its body stopped arriving for that long. */
  | { readonly kind: 'timeout'; readonly limitMs: number }
  /** The device says it has no network. */
  | { readonly kind: 'offline' }
  /** The request never reached the server, or the connection broke before the answer was complete. */
  | { readonly kind: 'unreachable' }
  /** An HTTP status the endpoint does not accept; `body` is the answer's text, invalid bytes replaced. */
  | { readonly kind: 'httpStatus'; readonly status: number; readonly body: string }
  /** No body (or, where the endpoint says so, only white space) where one is needed. */
  | { readonly kind: 'emptyBody'; readonly status: number }
  /** The bytes are not valid in the charset they are read with; `body` has the invalid bytes replaced. */
  | { readonly kind: 'invalidText'; readonly charset: string; readonly body: string }
  /** The text is not JSON; `parserText` is the parser's own message. */
  | { readonly kind: 'notJson'; readonly parserText: string; readonly body: string }
  /** The answer's outcome test failed; `msg` is the server's "msg" as received. */
  | { readonly kind: 'refused'; readonly msg: ServerMsg }
  /**
   * JSON of the wrong shape (not an object, a payload that is not a list, …); `detail` is for logs only.
   * `key` names the answer's key whose value has the wrong shape; absent when the answer as a whole has it.
   */
  | { readonly kind: 'unusable'; readonly detail: string; readonly key?: string };

export type FailureKind = Failure['kind'];

function describeFailure(f: Failure): string {
  switch (f.kind) {
    case 'timeout': return `the server did not answer within ${f.limitMs} ms`;
    case 'offline': return 'the device is offline';
    case 'unreachable': return 'the server could not be reached';
    case 'httpStatus': return `HTTP ${f.status}`;
    case 'emptyBody': return `HTTP ${f.status} without a body`;
    case 'invalidText': return `the answer is not valid ${f.charset}`;
    case 'notJson': return f.parserText;
    case 'refused': return 'the server refused the request';
    case 'unusable': return `unusable answer: ${f.detail}`;
  }
}

/**
 * The one error the net layer throws. `message` is a diagnostic in English, never a text for the screen;
 * pages read `failure` and switch on its kind.
 */
export class NetFailure extends Error {
  override readonly name: string = 'NetFailure';

  constructor(readonly failure: Failure, options?: ErrorOptions) {
    super(describeFailure(failure), options);
  }

  get kind(): FailureKind {
    return this.failure.kind;
  }
}

/** @deprecated Only the product list's model test still builds it; build `new NetFailure({ kind: 'timeout', limitMs })`. */
export class TimeoutError extends NetFailure {
  override readonly name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super({ kind: 'timeout', limitMs });
  }
}

/** @deprecated Only the product list's model test still builds it; build `new NetFailure({ kind: reason })`. */
export class TransportError extends NetFailure {
  override readonly name = 'TransportError';
  constructor(readonly reason: 'offline' | 'unreachable', cause?: unknown) {
    super({ kind: reason }, { cause });
  }
}

/**
 * The failure of the exchange that `e` is. Anything else is a fault in our own code: it is thrown on, and
 * logged loudly in development builds, so it never reaches the customer as a network failure.
 */
export function netFailure(e: unknown): Failure {
  if (e instanceof NetFailure) return e.failure;
  if (import.meta.env.DEV) console.error('Not a failure of the exchange but a fault in the code:', e);
  throw e;
}
