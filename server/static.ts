// The built client and the generated pictures.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { DB } from './db';
import { contentSecurityPolicy, type Fallback, type Reply, type ShopRequest } from './http';
import { bannerPicture, productPicture } from './images';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Paths the client must never receive its index page for. */
const NOT_CLIENT = /^\/(api|template|__test)(\/|$)/;
/** A shared part's link, /p/<code>: the app's page whatever the code holds (dots and encoded slashes too). */
const PRODUCT_LINK = /^\/p\/./;
const PICTURE_CACHE_LIMIT = 600;

function bytes(status: number, type: string, body: Buffer, cache: string): Reply {
  return { status, headers: { 'Content-Type': type, 'Cache-Control': cache }, body };
}

/** 'sha256-…' sources of the page's inline scripts (those with no src), as the policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** Product pictures under /template/img/product/ and the three banners under /template/img/elements/. */
export function pictures(db: DB): Fallback {
  const byName = db.prepare<[string], { id: number; hue: number }>('SELECT id, hue FROM products WHERE img = ? AND has_picture = 1 LIMIT 1');
  const cache = new Map<string, Buffer>();
  const banners = new Map<string, Buffer>();
  const PRODUCT_PREFIX = '/template/img/product/';
  return (req: ShopRequest) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
    const banner = /^\/template\/img\/elements\/g([345])\.jpg$/.exec(req.path);
    if (banner?.[1]) {
      let png = banners.get(banner[1]);
      if (!png) {
        png = bannerPicture(Number(banner[1]) - 3);
        banners.set(banner[1], png);
      }
      // Drawn as PNG and labelled as what it is; browsers go by the type, not the name.
      return bytes(200, 'image/png', png, 'public, max-age=86400');
    }
    if (!req.path.startsWith(PRODUCT_PREFIX)) return undefined;
    let name: string;
    try {
      name = decodeURIComponent(req.path.slice(PRODUCT_PREFIX.length));
    } catch {
      return undefined;
    }
    let png = cache.get(name);
    if (!png) {
      const row = byName.get(name);
      if (!row) return undefined;
      png = productPicture(row.hue, row.id);
      if (cache.size >= PICTURE_CACHE_LIMIT) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      cache.set(name, png);
    }
    return bytes(200, 'image/png', png, 'public, max-age=86400');
  };
}

/** The built client: its files, and its index page for client routes. */
export function clientFiles(distDir: string): Fallback {
  const root = resolve(distDir);
  const inside = (p: string): boolean => p === root || p.startsWith(root + sep);
  const fileReply = async (path: string, urlPath: string): Promise<Reply | undefined> => {
    try {
      const s = await stat(path);
      if (!s.isFile()) return undefined;
      const body = await readFile(path);
      const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
      const cache = urlPath.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      const reply = bytes(200, type, body, cache);
      // The page's own inline scripts (they are part of the build) run; nothing else inline does.
      if (type.startsWith('text/html')) {
        const hashes = inlineScriptHashes(body.toString('utf8'));
        if (hashes.length > 0) reply.headers['Content-Security-Policy'] = contentSecurityPolicy(hashes);
      }
      return reply;
    } catch {
      return undefined;
    }
  };
  return async (req: ShopRequest) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
    if (NOT_CLIENT.test(req.path)) return undefined;
    if (PRODUCT_LINK.test(req.path)) return (await fileReply(resolve(root, 'index.html'), '/index.html')) ?? notBuilt();
    let decoded: string;
    try {
      decoded = decodeURIComponent(req.path);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const target = resolve(root, '.' + decoded);
    if (!inside(target)) return undefined;
    const direct = decoded.endsWith('/') ? undefined : await fileReply(target, decoded);
    if (direct) return direct;
    // A missing file with an extension is a real 404 (a stale asset must not turn into HTML).
    const last = decoded.slice(decoded.lastIndexOf('/') + 1);
    if (last.includes('.') && last !== 'index.html') return undefined;
    return (await fileReply(resolve(root, 'index.html'), '/index.html')) ?? notBuilt();
  };
}

function notBuilt(): Reply {
  return bytes(
    503,
    'text/plain; charset=utf-8',
    Buffer.from('The client is not built yet: run "npm run build" (or "npm start"), then reload.\n'),
    'no-store',
  );
}
