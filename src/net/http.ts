import { decodeBody } from './charset';
import { JsonError, TimeoutError, TransportError } from './errors';
import type { JsonValue } from '../lib/json';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Covers the whole exchange up to the last byte of the body; absent means no limit. */
  readonly timeoutMs?: number;
}

export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** One exchange with a fresh connection state; the body is read completely within the time limit. */
export async function send(request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = request.timeoutMs === undefined
    ? undefined
    : setTimeout(() => { timedOut = true; controller.abort(); }, request.timeoutMs);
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
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (e) {
    if (timedOut) throw new TimeoutError(request.timeoutMs ?? 0);
    throw new TransportError(isOffline() ? 'offline' : 'unreachable', e);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The answer's body as text by its charset (throws DecodeError). */
export function answerText(answer: HttpAnswer): string {
  return decodeBody(answer.bytes, answer.contentType);
}

/** Parses JSON text; JsonError carries the parser's message. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new JsonError(e instanceof Error ? e.message : String(e), text);
  }
}

/** Decoded and parsed body (throws DecodeError or JsonError). */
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
