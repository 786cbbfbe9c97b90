// The parsed catalogues, wherever the reading runs (the worker, or the main thread where there is none).
import { getRequest, netFailure, send, type BodyProgress, type HttpAnswer } from '../net';
import {
  catalogueVersion, confirmKeptCatalogue, forgetKeptCatalogue, keepCatalogue, keptCatalogue, keptCatalogueInfo, type KeptInfo,
} from '../store/catalogueCache';
import { ParsedFeed, readFeed, type HomeDigest, type ListCatalogue, type ListRecords } from './feed';
import { FeedStreamReader } from './feedStream';
import { progressReporter } from './progress';
import type { KeptRead, LoadOutcome } from './protocol';

/** How long products.php may take to begin answering, and how long its body may stall. */
export const FEED_TIMEOUT_MS = 12_000;

/**
 * Catalogues held for their pages to ask for their share: the one on screen and the one that replaces it. Each
 * holds the parsed items, records and index of up to 17 MB of JSON, so no more.
 */
const HELD_FEEDS = 2;

const NOT_MODIFIED = 304;

export class FeedStore {
  private readonly feeds = new Map<number, ParsedFeed>();
  /** The kept copy as this thread last read or wrote it, parsed, so a 304 or the same bytes again need no reading. */
  private kept: { readonly version: string; readonly parsed: ParsedFeed } | null = null;
  /** Bumped by forget: what a load under way finds after it must not be kept. */
  private generation = 0;

  private hold(feed: number, parsed: ParsedFeed): void {
    this.feeds.set(feed, parsed);
    for (const key of this.feeds.keys()) {
      if (this.feeds.size <= HELD_FEEDS) break;
      this.feeds.delete(key);
    }
  }

  /**
   * The products.php exchange and its reading; the answer's bytes never leave this thread, its failure goes
   * back as the data it is. The request names the kept copy's tag, so that a 304 says it is current. The body is
   * read as it arrives. A fault in our own code is thrown. `report` hears how much of the body has come,
   * throttled (see progressReporter), and nothing once the exchange has ended.
   */
  async load(
    feed: number, url: string, appVersion: string, report: (progress: BodyProgress) => void, timeoutMs = FEED_TIMEOUT_MS,
    signal?: AbortSignal,
  ): Promise<LoadOutcome> {
    const generation = this.generation;
    const kept = await keptCatalogueInfo();
    const first = await this.exchange(url, appVersion, report, timeoutMs, kept?.etag ?? null, signal);
    if ('failure' in first) return first;
    let { answer, streamed } = first;
    if (answer.status === NOT_MODIFIED && kept?.etag) {
      const parsed = await this.keptParsed(kept);
      if (parsed) return this.confirmed(feed, parsed, kept.version, answer.etag ?? null, generation);
      // the copy the tag names is gone or damaged: the whole answer, then
      const again = await this.exchange(url, appVersion, report, timeoutMs, null, signal);
      if ('failure' in again) return again;
      ({ answer, streamed } = again);
    }
    const version = catalogueVersion(answer.bytes);
    // the same bytes as the kept copy (a shop that sends no tag, or another one): nothing to read again
    if (answer.status === 200 && this.kept?.version === version) {
      return this.confirmed(feed, this.kept.parsed, version, answer.etag ?? null, generation);
    }
    const parsed = readFeed(answer, streamed?.finish() ?? null);
    if (!(parsed instanceof ParsedFeed)) return { failure: parsed };
    this.hold(feed, parsed);
    const arrivedAt = Date.now();
    void keepCatalogue({ bytes: answer.bytes, contentType: answer.contentType, arrivedAt, etag: answer.etag ?? null }).then((kept) => {
      if (kept && generation === this.generation) this.kept = { version, parsed };
      else if (generation !== this.generation) void forgetKeptCatalogue();
    });
    return { failure: null, version, arrivedAt };
  }

  private async exchange(
    url: string, appVersion: string, report: (progress: BodyProgress) => void, timeoutMs: number, etag: string | null,
    signal: AbortSignal | undefined,
  ): Promise<{ readonly answer: HttpAnswer; readonly streamed: FeedStreamReader | null } | { readonly failure: ReturnType<typeof netFailure> }> {
    const reporter = progressReporter(report);
    const headers: Record<string, string> = { 'X-App-Version': appVersion };
    if (etag !== null) headers['If-None-Match'] = etag;
    let streamed: FeedStreamReader | null = null;
    try {
      const answer = await send(getRequest(url, [], { timeoutMs, headers }), {
        onProgress: (progress) => reporter.arrived(progress),
        onBytes: (piece) => (streamed ??= new FeedStreamReader()).push(piece),
        ...(signal ? { signal } : {}),
      });
      // the last figures go out before the reading, which takes a while for a large catalogue
      reporter.end(true);
      return { answer, streamed };
    } catch (e) {
      reporter.end(false);
      return { failure: netFailure(e) };
    }
  }

  /** The shop says the kept copy is current: it is `feed` now, and its time (and tag) are renewed. */
  private confirmed(feed: number, parsed: ParsedFeed, version: string, etag: string | null, generation: number): LoadOutcome {
    this.hold(feed, parsed);
    const arrivedAt = Date.now();
    if (generation === this.generation) void confirmKeptCatalogue(version, arrivedAt, etag);
    return { failure: null, version, arrivedAt };
  }

  /** The kept copy that `info` describes, parsed: the one this thread holds, else read now; null when it is not whole. */
  private async keptParsed(info: KeptInfo): Promise<ParsedFeed | null> {
    if (this.kept?.version === info.version) return this.kept.parsed;
    const read = await this.readKeptCopy();
    return read && read.version === info.version && read.parsed instanceof ParsedFeed ? read.parsed : null;
  }

  private async readKeptCopy(): Promise<{ version: string; arrivedAt: number; parsed: ReturnType<typeof readFeed> } | null> {
    const kept = await keptCatalogue();
    if (!kept) return null;
    if (this.kept?.version === kept.version) return { version: kept.version, arrivedAt: kept.arrivedAt, parsed: this.kept.parsed };
    const parsed = readFeed({ status: 200, contentType: kept.contentType, bytes: kept.bytes });
    if (parsed instanceof ParsedFeed) this.kept = { version: kept.version, parsed };
    return { version: kept.version, arrivedAt: kept.arrivedAt, parsed };
  }

  /** The kept copy read as `feed`, or null when nothing whole is kept. */
  async readKept(feed: number): Promise<KeptRead | null> {
    const read = await this.readKeptCopy();
    if (!read) return null;
    if (!(read.parsed instanceof ParsedFeed)) return { arrivedAt: read.arrivedAt, version: read.version, failure: read.parsed };
    this.hold(feed, read.parsed);
    return { arrivedAt: read.arrivedAt, version: read.version, failure: null };
  }

  /** Drops every catalogue held and deletes the kept copy; a load under way keeps nothing. */
  async forget(): Promise<void> {
    this.generation++;
    this.feeds.clear();
    this.kept = null;
    await forgetKeptCatalogue();
  }

  private parsed(feed: number): ParsedFeed {
    const parsed = this.feeds.get(feed);
    if (!parsed) throw new Error(`catalogue ${feed} is no longer held`);
    return parsed;
  }

  /** Catalogue prices by code from the newest catalogue held; null when none is held. */
  prices(codes: readonly string[]): Array<readonly [string, number]> | null {
    let newest: ParsedFeed | null = null;
    for (const parsed of this.feeds.values()) newest = parsed;
    return newest === null ? null : newest.prices(codes);
  }

  home(feed: number): HomeDigest {
    return this.parsed(feed).homeDigest();
  }

  listRecords(feed: number): ListRecords {
    return this.parsed(feed).listRecords();
  }

  list(feed: number): ListCatalogue {
    return this.parsed(feed).listCatalogue();
  }
}
