// A small router over node:http: exact paths, one handler per method, typed refusals.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Largest request body accepted; the API's bodies are a few hundred bytes. */
const MAX_BODY_BYTES = 64 * 1024;
/** Answers larger than this are gzipped when the client accepts it (the client's scripts and styles). */
const GZIP_MIN_BYTES = 8 * 1024;

/**
 * The policy of every answer. `inlineScriptHashes` ('sha256-…' sources) allow exactly those inline scripts of a
 * page and no other. 'wasm-unsafe-eval' lets the barcode scanner compile its bundled decoder (WebAssembly only,
 * no eval of scripts).
 */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': contentSecurityPolicy(),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The handler chose the coding (and set Content-Encoding and Vary itself): the body goes out as it is. */
  encoded?: boolean;
}

/** A request the shop turns down: answered as {"status": 0, "msg": msg} with the given HTTP status. */
export class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export const MSG_BAD_REQUEST = 'درخواست نامعتبر است';
const MSG_TOO_LARGE = 'حجم درخواست بیش از حد مجاز است';
const MSG_METHOD = 'روش درخواست پشتیبانی نمی‌شود';
const MSG_NOT_FOUND = 'آدرس درخواست‌شده پیدا نشد';
const MSG_INTERNAL = 'خطای داخلی سرور؛ لطفاً دوباره تلاش کنید';
const MSG_MEDIA_TYPE = 'نوع محتوای درخواست پشتیبانی نمی‌شود';
const MSG_MISDIRECTED = 'این درخواست به نشانی این فروشگاه فرستاده نشده است';

export const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_MEDIA_TYPE = 'application/json';

export class ShopRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  private bodyPromise: Promise<Buffer> | undefined;

  constructor(
    readonly raw: IncomingMessage,
    url: URL,
  ) {
    this.method = (raw.method ?? 'GET').toUpperCase();
    this.path = url.pathname;
    this.query = url.searchParams;
  }

  header(name: string): string | undefined {
    const v = this.raw.headers[name.toLowerCase()];
    return Array.isArray(v) ? v[0] : v;
  }

  body(): Promise<Buffer> {
    this.bodyPromise ??= readBody(this.raw);
    return this.bodyPromise;
  }

  /** The media type of the body, lower case, without parameters. */
  mediaType(): string {
    return (this.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  }

  /**
   * Refuses a body of another type with 415: a browser posts text/plain (and forms) across sites without asking,
   * so a JSON endpoint that took them could be driven by any page the customer visits.
   */
  private expectType(type: string): void {
    if (this.mediaType() !== type) throw new Refusal(415, MSG_MEDIA_TYPE);
  }

  /** The body as a JSON object; anything else is refused. */
  async jsonObject(): Promise<Record<string, unknown>> {
    this.expectType(JSON_MEDIA_TYPE);
    const text = await this.utf8Body();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Refusal(400, MSG_BAD_REQUEST);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Refusal(400, MSG_BAD_REQUEST);
    }
    return value as Record<string, unknown>;
  }

  /** The body as form fields. */
  async form(): Promise<URLSearchParams> {
    this.expectType(FORM_TYPE);
    return new URLSearchParams(await this.utf8Body());
  }

  private async utf8Body(): Promise<string> {
    const bytes = await this.body();
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new Refusal(400, MSG_BAD_REQUEST);
    }
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > MAX_BODY_BYTES) {
      reject(new Refusal(413, MSG_TOO_LARGE));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        reject(new Refusal(413, MSG_TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      failed = true;
      reject(err);
    });
  });
}

export function jsonReply(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export function refusalReply(status: number, msg: string): Reply {
  return jsonReply({ status: 0, msg }, status);
}

export type Handler = (req: ShopRequest) => Reply | Promise<Reply>;
/** Runs before every exact route; throws a Refusal to turn the request down. */
export type Guard = (req: ShopRequest) => void;
/** Answers requests that no exact route takes (static files, pictures); undefined passes on. */
export type Fallback = (req: ShopRequest) => Reply | undefined | Promise<Reply | undefined>;

export interface RouterOptions {
  /** Headers every answer carries (HSTS behind HTTPS). */
  everyAnswer?: Readonly<Record<string, string>>;
  /** Whether a request's Host names the shop; any other is answered 421 before a route runs. */
  hostAllowed?: (host: string | undefined) => boolean;
}

export class Router {
  private readonly routes = new Map<string, Map<string, Handler>>();
  private readonly fallbacks: Fallback[] = [];
  private readonly guards: Guard[] = [];

  constructor(private readonly options: RouterOptions = {}) {}

  guard(g: Guard): this {
    this.guards.push(g);
    return this;
  }

  on(method: 'GET' | 'POST', path: string, handler: Handler): this {
    let byMethod = this.routes.get(path);
    if (!byMethod) {
      byMethod = new Map();
      this.routes.set(path, byMethod);
    }
    byMethod.set(method, handler);
    return this;
  }

  fallback(f: Fallback): this {
    this.fallbacks.push(f);
    return this;
  }

  async dispatch(req: ShopRequest): Promise<Reply> {
    const byMethod = this.routes.get(req.path);
    if (byMethod) {
      for (const g of this.guards) g(req);
      const handler = byMethod.get(req.method === 'HEAD' ? 'GET' : req.method);
      if (!handler) {
        const reply = refusalReply(405, MSG_METHOD);
        reply.headers['Allow'] = [...byMethod.keys()].join(', ');
        return reply;
      }
      return handler(req);
    }
    for (const f of this.fallbacks) {
      const reply = await f(req);
      if (reply) return reply;
    }
    return refusalReply(404, MSG_NOT_FOUND);
  }

  /** The node:http listener: every failure ends as a JSON answer, never as a crash. */
  listener(log: (line: string) => void): (raw: IncomingMessage, res: ServerResponse) => void {
    return (raw, res) => {
      res.on('error', () => undefined);
      raw.on('error', () => undefined);
      void this.answer(raw, log)
        .then((reply) => send(raw, res, reply, this.options.everyAnswer))
        .catch((err: unknown) => {
          log(`could not answer ${raw.method ?? '?'} ${raw.url ?? ''}: ${String(err)}`);
          res.destroy();
        });
    };
  }

  private async answer(raw: IncomingMessage, log: (line: string) => void): Promise<Reply> {
    let url: URL;
    try {
      url = new URL(raw.url ?? '/', 'http://shop.invalid');
    } catch {
      return refusalReply(400, MSG_BAD_REQUEST);
    }
    const req = new ShopRequest(raw, url);
    if (this.options.hostAllowed && !this.options.hostAllowed(req.header('host'))) return refusalReply(421, MSG_MISDIRECTED);
    try {
      return await this.dispatch(req);
    } catch (err) {
      if (err instanceof Refusal) return refusalReply(err.httpStatus, err.msg);
      log(`internal error on ${raw.method ?? '?'} ${url.pathname}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      return refusalReply(500, MSG_INTERNAL);
    }
  }
}

function send(raw: IncomingMessage, res: ServerResponse, reply: Reply, everyAnswer: Readonly<Record<string, string>> = {}): void {
  if (res.headersSent || res.destroyed) return;
  let body = reply.body;
  // A 304 updates what the client holds and carries no body for a policy to govern: only its caching headers
  // (and the transport's, such as HSTS) go with it, which keeps an unchanged catalogue's exchange small.
  const policy = reply.status === 304 ? {} : SECURITY_HEADERS;
  const headers: Record<string, string> = { ...policy, ...everyAnswer, ...reply.headers };
  const type = headers['Content-Type'] ?? '';
  const accepts = String(raw.headers['accept-encoding'] ?? '');
  const compressible = !reply.encoded && body.length >= GZIP_MIN_BYTES && /json|javascript|css|html|svg/.test(type);
  if (compressible) headers['Vary'] = 'Accept-Encoding';
  if (compressible && /\bgzip\b/.test(accepts)) {
    body = gzipSync(body);
    headers['Content-Encoding'] = 'gzip';
  }
  // A 304 has no body, and its length would be taken as the length of one.
  if (reply.status !== 304) headers['Content-Length'] = String(body.length);
  res.writeHead(reply.status, headers);
  // The request may still be sending a body we refused to read; drain it so the socket stays usable.
  raw.resume();
  res.end(raw.method === 'HEAD' ? undefined : body);
}
