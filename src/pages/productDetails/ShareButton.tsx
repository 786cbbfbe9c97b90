import { useState, type ReactNode } from 'react';
import { Icon, useMessenger } from '../../ui';
import { productLink, shareLink, type ShareContent } from '../../platform';
import type { CatalogueProduct } from '../../catalogue';

// The icon set's "share-variant", Android's share sign. Written here rather than imported: the set's icons travel
// in the start chunk, and only this page draws this one.
const SHARE_ICON = 'M18,16.08C17.24,16.08 16.56,16.38 16.04,16.85L8.91,12.7C8.96,12.47 9,12.24 9,12C9,11.76 8.96,11.53 8.91,11.3'
  + 'L15.96,7.19C16.5,7.69 17.21,8 18,8A3,3 0 0,0 21,5A3,3 0 0,0 18,2A3,3 0 0,0 15,5C15,5.24 15.04,5.47 15.09,5.7L8.04,9.81'
  + 'C7.5,9.31 6.79,9 6,9A3,3 0 0,0 3,12A3,3 0 0,0 6,15C6.79,15 7.5,14.69 8.04,14.19L15.16,18.34C15.11,18.55 15.08,18.77'
  + ' 15.08,19C15.08,20.61 16.39,21.91 18,21.91C19.61,21.91 20.92,20.61 20.92,19A2.92,2.92 0 0,0 18,16.08Z';

export const TEXT_LINK_COPIED = 'پیوند کالا کپی شد';
export const TEXT_LINK_NOT_COPIED = 'پیوند کالا کپی نشد';

/** The part's name, its technical number when it has one, and the link that opens it. */
export function shareContent(product: CatalogueProduct, url: string): ShareContent {
  const number = product.idfani.trim();
  const hasNumber = number !== '' && number !== '0';
  return { title: product.title, text: hasNumber ? `${product.title}\nکد فنی: ${number}` : product.title, url };
}

/** The app bar's share action: the phone's share sheet, or the link copied where there is none. */
export function ShareButton({ product }: { product: CatalogueProduct }): ReactNode {
  const messenger = useMessenger();
  const [busy, setBusy] = useState(false);
  const share = async (): Promise<void> => {
    setBusy(true);
    const outcome = await shareLink(shareContent(product, productLink(product.code)));
    setBusy(false);
    if (outcome === 'copied') messenger.show({ text: TEXT_LINK_COPIED, tone: 'green' });
    else if (outcome === 'failed') messenger.show({ text: TEXT_LINK_NOT_COPIED, tone: 'red' });
  };
  return (
    <button type="button" className="iconButton" aria-label="اشتراک‌گذاری" disabled={busy} onClick={() => void share()}>
      <Icon path={SHARE_ICON} />
    </button>
  );
}
