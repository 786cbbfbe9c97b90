/** Kinds of failure of one exchange with the shop's server. Pages map each kind to their own Persian text. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super(`the server did not answer within ${limitMs} ms`);
  }
}

/**
 * The exchange failed below HTTP. `offline` when the device says it has no network (the user should check
 * the connection), `unreachable` otherwise (the request never reached the server or the connection broke).
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(readonly reason: 'offline' | 'unreachable', cause?: unknown) {
    super(reason === 'offline' ? 'the device is offline' : 'the server could not be reached', { cause });
  }
}

/** The body's bytes are not valid in the charset they are read with. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
}

/** The body is not JSON. `message` is the parser's own text. */
export class JsonError extends Error {
  override readonly name = 'JsonError';
}
