// Which origins and Host names are the shop's own. A page of another origin must not act with the customer's
// cookie, and a request naming another Host is a page that reached the shop through a name it does not know
// (DNS rebinding): neither is answered.
import type { ShopRequest } from './http';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** The origin of a URL given in a setting ("https://shop.example"); a path, query or other scheme is refused. */
export function settingOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an origin: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`${name} is not an origin (scheme, host and port only): ${value}`);
  }
  return url.origin;
}

/** Host header values that name this origin: "host:port", and "host" alone when the port is the scheme's. */
function hostForms(origin: string): string[] {
  const url = new URL(origin);
  const defaultPort = url.protocol === 'https:' ? '443' : '80';
  return url.port === '' ? [url.host, `${url.host}:${defaultPort}`] : [url.host];
}

export interface OwnOrigins {
  /** The origin the shop names itself by (the SMS's one-time-code line). */
  publicOrigin: string | undefined;
  /** Whether a request's Host is one of the shop's names. */
  hostAllowed(host: string | undefined): boolean;
  /** Whether a request's Origin is a page the shop may answer. */
  originAllowed(req: ShopRequest, origin: string): boolean;
}

/**
 * The shop's names: its loopback addresses on the port it listens on, SHOP_PUBLIC_ORIGIN and every
 * SHOP_EXTRA_ORIGINS entry. `port` is read per request, as a shop started on port 0 learns it at listen.
 */
export function ownOrigins(port: () => number, publicOrigin: string | undefined, extraOrigins: readonly string[]): OwnOrigins {
  const named = [...(publicOrigin ? [publicOrigin] : []), ...extraOrigins];
  let cachedPort = -1;
  let origins = new Set<string>();
  let hosts = new Set<string>();
  const current = (): void => {
    if (cachedPort === port()) return;
    cachedPort = port();
    const all = [...LOOPBACK_HOSTS.map((h) => new URL(`http://${h}:${cachedPort}`).origin), ...named];
    origins = new Set(all);
    hosts = new Set(all.flatMap(hostForms));
  };
  return {
    publicOrigin,
    hostAllowed: (host) => {
      current();
      return host !== undefined && hosts.has(host.toLowerCase());
    },
    originAllowed: (req, origin) => {
      current();
      if (origins.has(origin.toLowerCase())) return true;
      // A page on a loopback origin that the browser says is the request's own origin reached the shop
      // through a proxy on this machine (the dev server's): local, and only for the machine's own pages.
      return req.header('sec-fetch-site') === 'same-origin' && isLoopbackOrigin(origin);
    },
  };
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname) && url.origin === origin.toLowerCase();
  } catch {
    return false;
  }
}
