import type { FeedProblem, HomeDigest, ListCatalogue } from './feed';
import type { CatalogueProduct } from './product';

/** What the main thread asks the catalogue worker; `id` pairs each question with its answers. */
export type FeedRequest =
  | { readonly op: 'read'; readonly id: number; readonly feed: number; readonly status: number; readonly contentType: string | null; readonly bytes: Uint8Array; readonly keep: boolean }
  | { readonly op: 'readKept'; readonly id: number; readonly feed: number }
  | { readonly op: 'home'; readonly id: number; readonly feed: number }
  | { readonly op: 'list'; readonly id: number; readonly feed: number };

/** The worker's answers. A list comes as chunks of records, then the rest of it. */
export type FeedReply =
  | { readonly id: number; readonly op: 'read'; readonly problem: FeedProblem | null }
  | { readonly id: number; readonly op: 'readKept'; readonly kept: KeptRead | null }
  | { readonly id: number; readonly op: 'home'; readonly home: HomeDigest }
  | { readonly id: number; readonly op: 'chunk'; readonly products: CatalogueProduct[] }
  | { readonly id: number; readonly op: 'list'; readonly list: Omit<ListCatalogue, 'products'> }
  | { readonly id: number; readonly op: 'failed'; readonly detail: string };

/** The kept copy of the catalogue, read as a fresh answer is. */
export interface KeptRead {
  readonly arrivedAt: number;
  readonly problem: FeedProblem | null;
}

/**
 * Records per message. Each message is unpacked in a task of its own on the main thread, so a large
 * catalogue arrives without one long task; fewer, larger messages would cost less in all.
 */
export const CHUNK_RECORDS = 2500;
