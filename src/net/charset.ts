import { NetFailure } from './errors';

/** Latin-1 byte for byte (the web's 'iso-8859-1' label is really windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

interface MediaType { type: string; charset: string | null }

export function parseContentType(header: string | null): MediaType | null {
  if (header === null) return null;
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  return { type: type.trim().toLowerCase(), charset };
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso8859-1', 'us-ascii', 'ascii']);

/**
 * Body text by the answer's Content-Type: application/json without a charset is UTF-8, a known charset is
 * used as named, anything else is ISO-8859-1. Invalid UTF-8 fails as `invalidText`.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const media = parseContentType(contentType);
  let charset = media?.charset ?? null;
  if (charset === null && media?.type === 'application/json') charset = 'utf-8';
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes); // unknown charset name
  }
  try {
    return decoder.decode(bytes);
  } catch (e) {
    throw new NetFailure({ kind: 'invalidText', charset, body: new TextDecoder(charset).decode(bytes) }, { cause: e });
  }
}
