import type { BodyProgress } from '../net';
import type { FeedFailure, HomeDigest, ListCatalogue } from './feed';
import type { PackedRecords } from './packedRecords';

/** What the main thread asks the catalogue worker; `id` pairs each question with its answers. */
export type FeedRequest =
  | { readonly op: 'load'; readonly id: number; readonly feed: number; readonly url: string; readonly appVersion: string; readonly timeoutMs: number }
  /** Ends the load asked for as `load` (its id) if it is still under way; it then ends as a failure nobody reads. */
  | { readonly op: 'cancel'; readonly id: number; readonly load: number }
  | { readonly op: 'readKept'; readonly id: number; readonly feed: number }
  /** Drops every catalogue held and deletes the kept copy. */
  | { readonly op: 'forget'; readonly id: number }
  | { readonly op: 'home'; readonly id: number; readonly feed: number }
  | { readonly op: 'list'; readonly id: number; readonly feed: number }
  | { readonly op: 'prices'; readonly id: number; readonly codes: readonly string[] };

/**
 * The worker's answers. A load may send progress first, a list comes as its records, packed, then the rest
 * of it.
 */
export type FeedReply =
  | { readonly id: number; readonly op: 'progress'; readonly progress: BodyProgress }
  | { readonly id: number; readonly op: 'load'; readonly outcome: LoadOutcome }
  | { readonly id: number; readonly op: 'readKept'; readonly kept: KeptRead | null }
  | { readonly id: number; readonly op: 'forget' }
  | { readonly id: number; readonly op: 'home'; readonly home: HomeDigest }
  | { readonly id: number; readonly op: 'records'; readonly packed: PackedRecords }
  | { readonly id: number; readonly op: 'list'; readonly list: Omit<ListCatalogue, 'products'> }
  | { readonly id: number; readonly op: 'prices'; readonly prices: ReadonlyArray<readonly [string, number]> | null }
  | { readonly id: number; readonly op: 'failed'; readonly detail: string };

/**
 * How one products.php exchange ended: a catalogue, named by its version (equal versions, equal bytes: a 304
 * gives the kept copy's) and when it arrived; or why it is none.
 */
export type LoadOutcome =
  | { readonly failure: null; readonly version: string; readonly arrivedAt: number }
  | { readonly failure: FeedFailure };

/** The kept copy of the catalogue, read as a fresh answer is. */
export interface KeptRead {
  readonly arrivedAt: number;
  readonly version: string;
  readonly failure: FeedFailure | null;
}
