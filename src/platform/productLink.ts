// Shared part links, as start-up reads them (the share action builds them: ./share.ts).

/** Shared part links are this prefix and the part's code, percent-encoded. */
export const PRODUCT_LINK_PREFIX = '/p/';

/**
 * The part code a page path names: undefined when the path is no part link, null when it is one whose code
 * cannot be read (empty, or a broken escape).
 */
export function productCodeOf(pathname: string): string | null | undefined {
  if (!pathname.startsWith(PRODUCT_LINK_PREFIX)) return undefined;
  try {
    return decodeURIComponent(pathname.slice(PRODUCT_LINK_PREFIX.length)) || null;
  } catch {
    return null;
  }
}
