import { textOf } from './json';

export const PRODUCT_IMAGE_PATH = '/template/img/product/';

/**
 * Address of a product picture. The name is percent-encoded as one path segment: ordinary names come out
 * as the browser would send them, and a name with "/" or ".." cannot reach another path.
 */
export function productImageUrl(serverOrigin: string, name: unknown): string {
  return serverOrigin + PRODUCT_IMAGE_PATH + encodeURIComponent(textOf(name));
}
