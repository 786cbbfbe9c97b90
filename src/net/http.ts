import { decodeBody } from './charset';
import { NetFailure } from './errors';
import type { JsonValue } from '../lib/json';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /**
   * How long the answer may take to begin (status and headers), and then how long its body may stall (no
   * byte for that long); a body that keeps arriving is read to its end. Absent means no limit.
   */
  readonly timeoutMs?: number;
}

export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** The answer's ETag, where it has one (a server on another origin must expose it). */
  readonly etag?: string;
}

/** How much of an answer's body has arrived. */
export interface BodyProgress {
  /** Body bytes read so far, as the body reader hands them over: after any content decoding (gzip, br). */
  readonly received: number;
  /**
   * The body's whole length, when the answer states one that counts the same bytes as `received`: a
   * Content-Length without a content encoding. Null otherwise.
   */
  readonly total: number | null;
}

export interface SendOptions {
  /** Called after each piece of the body that arrives. */
  readonly onProgress?: (progress: BodyProgress) => void;
  /** Handed each piece of the body as it arrives (after content decoding), before `onProgress` hears of it. */
  readonly onBytes?: (piece: Uint8Array) => void;
  /** Ends the exchange when it aborts; it then fails as `unreachable`, like a connection dropped. */
  readonly signal?: AbortSignal;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The body's stated length when it counts the bytes the reader yields. A Content-Length counts the bytes
 * on the wire, which a content encoding makes fewer than the decoded ones; a cross-origin answer hides its
 * Content-Encoding unless the server exposes it, so there an absent header proves nothing.
 */
function statedLength(response: Response): number | null {
  if (response.type === 'cors' || response.type === 'opaque') return null;
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return null;
  const length = response.headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(length) ? Number(length) : null;
}

/**
 * Reads the whole body, calling `arrived` after each piece. The platform reads the body itself while a copy
 * of the stream is watched: a body drained through a reader of our own is not kept by the browser's network
 * tools, and those (and the browser tests) read the answers.
 */
async function readBody(response: Response, arrived: (progress: BodyProgress, piece: Uint8Array) => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const watched = response.clone().body;
  const whole = response.arrayBuffer();
  if (!watched) return new Uint8Array(await whole);
  const watching = (async (): Promise<void> => {
    const reader = watched.getReader();
    let total = statedLength(response);
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      received += value.byteLength;
      // a server that sends more than it said has no truthful total
      if (total !== null && received > total) total = null;
      arrived({ received, total }, value);
    }
  })();
  const [bytes] = await Promise.all([whole, watching]);
  return new Uint8Array(bytes);
}

/**
 * One exchange with a fresh connection state; the body is read completely. The time limit runs until the
 * answer begins and again from each piece of its body to the next, so a slow link that keeps delivering is
 * waited for, and an answer that never starts or stops halfway fails as a time-out.
 */
export async function send(request: HttpRequest, options: SendOptions = {}): Promise<HttpAnswer> {
  const controller = new AbortController();
  const limit = request.timeoutMs;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    if (limit === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => { timedOut = true; controller.abort(); }, limit);
  };
  // a fault in the caller's progress callback is ours, not the exchange's: it is thrown on as it is
  const faults: unknown[] = [];
  const arrived = (progress: BodyProgress, piece: Uint8Array): void => {
    arm();
    if (faults.length > 0) return;
    try {
      options.onBytes?.(piece);
      options.onProgress?.(progress);
    } catch (error) {
      faults.push(error);
      controller.abort();
    }
  };
  const outer = options.signal;
  const abortFromOutside = (): void => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', abortFromOutside, { once: true });
  arm();
  try {
    const init: RequestInit = {
      method: request.method,
      signal: controller.signal,
      // The shop's session cookie (HttpOnly, Path=/api/) travels to the page's own origin only: a shop on
      // another origin gets no cookie, as before, and keeps any CORS answer it gives without credentials.
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'follow',
    };
    if (request.headers) init.headers = { ...request.headers };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(request.url, init);
    arm();
    const bytes = await readBody(response, arrived);
    const etag = response.headers.get('etag');
    return { status: response.status, contentType: response.headers.get('content-type'), bytes, ...(etag === null ? {} : { etag }) };
  } catch (e) {
    if (faults.length > 0) throw faults[0];
    if (timedOut) throw new NetFailure({ kind: 'timeout', limitMs: request.timeoutMs ?? 0 });
    throw new NetFailure({ kind: isOffline() ? 'offline' : 'unreachable' }, { cause: e });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abortFromOutside);
  }
}

/** The answer's body as text by its charset (fails as `invalidText`). */
export function answerText(answer: HttpAnswer): string {
  return decodeBody(answer.bytes, answer.contentType);
}

/** Parses JSON text; fails as `notJson`, with the parser's message. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new NetFailure({ kind: 'notJson', parserText: e instanceof Error ? e.message : String(e), body: text });
  }
}

/** Decoded and parsed body (fails as `invalidText` or `notJson`). */
export function answerJson(answer: HttpAnswer): unknown {
  return parseJson(answerText(answer));
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const JSON_CONTENT_TYPE = 'application/json';

/** Pairs percent-encoded as query components in UTF-8, space as "+", joined with "&", in the given order. */
export function encodeQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(pairs.map(([k, v]) => [k, v])).toString();
}

/** POST with a form body; only Content-Type is set. */
export function formRequest(url: string, pairs: ReadonlyArray<readonly [string, string]>, timeoutMs?: number): HttpRequest {
  return withLimit({ method: 'POST', url, headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: encodeQuery(pairs) }, timeoutMs);
}

/**
 * POST with a JSON object body (keys in insertion order, non-ASCII as itself, UTF-8).
 * `accept` adds "Accept: application/json" for the endpoints that send it.
 */
export function jsonRequest(
  url: string,
  body: { readonly [key: string]: JsonValue },
  options: { timeoutMs?: number; accept?: boolean } = {},
): HttpRequest {
  const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
  if (options.accept) headers['Accept'] = JSON_CONTENT_TYPE;
  return withLimit({ method: 'POST', url, headers, body: JSON.stringify(body) }, options.timeoutMs);
}

/**
 * GET with a query. Values are always percent-encoded: digits, hex and identifiers come out byte for byte
 * as joined, and anything else can no longer change the URL.
 */
export function getRequest(
  url: string,
  pairs: ReadonlyArray<readonly [string, string]> = [],
  options: { timeoutMs?: number; headers?: Record<string, string> } = {},
): HttpRequest {
  const query = pairs.length > 0 ? `?${encodeQuery(pairs)}` : '';
  const base: HttpRequest = options.headers
    ? { method: 'GET', url: url + query, headers: options.headers }
    : { method: 'GET', url: url + query };
  return withLimit(base, options.timeoutMs);
}

function withLimit(request: HttpRequest, timeoutMs: number | undefined): HttpRequest {
  return timeoutMs === undefined ? request : { ...request, timeoutMs };
}
