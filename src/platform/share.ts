// Sharing a part: the link that opens it, and the phone's share sheet with the clipboard as the fallback.
import { PRODUCT_LINK_PREFIX } from './productLink';

/**
 * The link that opens the part `code` in the app. The web app is served from the shop's origin, so the link
 * is on the page's own.
 */
export function productLink(code: string, origin: string = window.location.origin): string {
  return origin + PRODUCT_LINK_PREFIX + encodeURIComponent(code);
}

export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * How a share ended: the sheet took it, the customer closed the sheet, the link went to the clipboard
 * instead (no share sheet here, or it refused), or neither could take it.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The parts of the browser a share uses; the page's navigator by default. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The share sheet where there is one; otherwise, or when it refuses the content, the link to the clipboard. */
export async function shareLink(content: ShareContent, host: ShareHost = navigator): Promise<ShareOutcome> {
  if (typeof host.share === 'function') {
    try {
      await host.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (error) {
      // closing the sheet is the customer's choice, not a failure
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  try {
    if (!host.clipboard) return 'failed';
    await host.clipboard.writeText(content.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
