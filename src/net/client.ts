import type { JsonValue } from '../lib/json';
import {
  formRequest, getRequest, jsonRequest, send, type HttpAnswer, type HttpRequest, type SendOptions,
} from './http';
import { apiUrl, type ServerSettings } from './settings';

/**
 * The one way the pages reach the shop: made once at start-up with the build settings and a reader of the
 * signed-in phone. It knows where the shop is, the app key and who is signed in; what each endpoint sends,
 * in which order and with which limit, stays with the operation that calls it, built by the same request
 * helpers, so the bytes are those of a request built by hand.
 *
 * The settings and the phone are read at each request, never copied: a client made before the sign-in sends
 * the phone of the session open when it asks.
 */
export class ShopClient {
  constructor(private readonly settings: ServerSettings, private readonly signedInPhone: () => string) {}

  /** The shop's origin; empty means the page's own. Pictures are addressed from it too. */
  get serverOrigin(): string {
    return this.settings.serverOrigin;
  }

  /** The app key, sent as "token" by the endpoints that carry it. Not a secret: every copy of the app has it. */
  get appKey(): string {
    return this.settings.apiToken;
  }

  /** The signed-in customer's phone as the session holds it; empty when nobody is signed in. */
  get phone(): string {
    return this.signedInPhone();
  }

  /** The endpoint's address, e.g. `url('/api/app/cart.php')`. */
  url(path: string): string {
    return apiUrl(this.settings, path);
  }

  /** The first two keys of the JSON body of every endpoint that carries the app key: "token", then "phone". */
  appKeyAndPhone(): { token: string; phone: string } {
    return { token: this.appKey, phone: this.phone };
  }

  /** POST with a form body (see `formRequest`). */
  postForm(path: string, pairs: ReadonlyArray<readonly [string, string]>, timeoutMs?: number): Promise<HttpAnswer> {
    return this.send(formRequest(this.url(path), pairs, timeoutMs));
  }

  /** POST with a JSON object body, keys in the order given (see `jsonRequest`). */
  postJson(
    path: string,
    body: { readonly [key: string]: JsonValue },
    options: { timeoutMs?: number; accept?: boolean } = {},
  ): Promise<HttpAnswer> {
    return this.send(jsonRequest(this.url(path), body, options));
  }

  /** GET with an encoded query, pairs in the order given (see `getRequest`). */
  get(
    path: string,
    pairs: ReadonlyArray<readonly [string, string]> = [],
    options: { timeoutMs?: number; headers?: Record<string, string> } = {},
  ): Promise<HttpAnswer> {
    return this.send(getRequest(this.url(path), pairs, options));
  }

  /** One exchange of a request built elsewhere (see `send`). */
  send(request: HttpRequest, options?: SendOptions): Promise<HttpAnswer> {
    return send(request, options);
  }
}
