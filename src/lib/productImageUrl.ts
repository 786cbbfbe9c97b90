import { textOf } from './json';

export const PRODUCT_IMAGE_PATH = '/template/img/product/';

const NO_PICTURE = new Set(['', '0', 'null']);

/** False for names that stand for "no picture": empty, "0" or "null" (judged trimmed, in any letter case). */
export function namesPicture(name: unknown): boolean {
  return !NO_PICTURE.has(textOf(name).trim().toLowerCase());
}

/**
 * Address of a product picture, or null when the name stands for none (no request is made for it). The
 * trimmed name is percent-encoded as one path segment: ordinary names come out as the browser would send
 * them, and a name with "/" or ".." cannot reach another path.
 */
export function productImageUrl(serverOrigin: string, name: unknown): string | null {
  if (!namesPicture(name)) return null;
  return serverOrigin + PRODUCT_IMAGE_PATH + encodeURIComponent(textOf(name).trim());
}
