import { lazy, useEffect, useRef, type ReactNode } from 'react';
import { LazyScreen, useMessenger, useNavigator } from '../ui';
import { useServices } from '../pages/services';
import {
  CatalogueWorkerError, catalogueAtHand, feedList, loadCatalogue, type Catalogue, type CatalogueProduct,
} from '../catalogue';
import type { ShopClient } from '../net';
import type { StartLink } from './startLinks';

const AccountTransactionsPage = lazy(() => import('../pages/ledger').then((m) => ({ default: m.AccountTransactionsPage })));
const ProductDetailsPage = lazy(() => import('../pages/productDetails').then((m) => ({ default: m.ProductDetailsPage })));

export const TEXT_UNKNOWN_PRODUCT = 'این کالا در فهرست نیست';

async function productIn(catalogue: Catalogue | null, code: string): Promise<CatalogueProduct | null> {
  if (!catalogue) return null;
  return (await feedList(catalogue.feed)).products.find((p) => p.code === code) ?? null;
}

/**
 * The catalogue record of a shared part: from the copy at hand (the kept one, or this run's newest) at once
 * when it has the part, else from the catalogue's load (the one home has under way, when it has); null when
 * neither has it.
 */
export async function findProduct(client: ShopClient, appVersion: string, code: string): Promise<CatalogueProduct | null> {
  const found = await productIn(await catalogueAtHand(), code).catch((error: unknown) => {
    // a copy that no longer reads is as if none were kept
    if (error instanceof CatalogueWorkerError) return null;
    throw error;
  });
  if (found) return found;
  const load = await loadCatalogue(client, appVersion);
  return productIn(load.ok ? load.catalogue : null, code);
}

/** Pushes the screen of the address the app started at over the shell, once the shell is up. */
export function OpenOverShell({ link }: { link: StartLink }): ReactNode {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { client, appVersion } = useServices();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (link.kind === 'shortcut') {
      // the cart is a slot of the shell, which opened on it
      if (link.shortcut === 'quick-order') void navigator.pushNamed('/quick-order');
      else if (link.shortcut === 'ledger') void navigator.push(<LazyScreen><AccountTransactionsPage /></LazyScreen>);
      return;
    }
    const { code } = link;
    void (code === null ? Promise.resolve(null) : findProduct(client, appVersion, code)).then(
      (product) => {
        if (product) void navigator.push(<LazyScreen><ProductDetailsPage product={product} /></LazyScreen>);
        else messenger.show({ text: TEXT_UNKNOWN_PRODUCT, tone: 'red' });
      },
      () => messenger.show({ text: TEXT_UNKNOWN_PRODUCT, tone: 'red' }),
    );
  }, [navigator, messenger, client, appVersion, link]);
  return null;
}
