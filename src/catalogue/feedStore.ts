// The parsed catalogues, wherever the reading runs (the worker, or the main thread where there is none).
import { getRequest, netFailure, send, type BodyProgress, type HttpAnswer } from '../net';
import { keepCatalogue, keptCatalogue } from '../store/catalogueCache';
import { ParsedFeed, readFeed, type FeedFailure, type HomeDigest, type ListCatalogue, type ListRecords } from './feed';
import { progressReporter } from './progress';
import type { KeptRead, LoadOutcome } from './protocol';

/** How long products.php may take to begin answering, and how long its body may stall. */
export const FEED_TIMEOUT_MS = 12_000;

/** Catalogues kept for their pages to ask for their share; a load is asked for by home and the list at most. */
const KEPT_FEEDS = 2;

export class FeedStore {
  private readonly feeds = new Map<number, ParsedFeed>();

  private hold(feed: number, parsed: ParsedFeed): void {
    this.feeds.set(feed, parsed);
    for (const key of this.feeds.keys()) {
      if (this.feeds.size <= KEPT_FEEDS) break;
      this.feeds.delete(key);
    }
  }

  /** Reads an answer; one that reads is held as `feed` and, with `keep`, kept on the device for offline use. */
  read(feed: number, answer: HttpAnswer, keep: boolean): FeedFailure | null {
    const parsed = readFeed(answer);
    if (!(parsed instanceof ParsedFeed)) return parsed;
    this.hold(feed, parsed);
    if (keep) void keepCatalogue({ bytes: answer.bytes, contentType: answer.contentType, arrivedAt: Date.now() });
    return null;
  }

  /**
   * The products.php exchange and its reading; the answer's bytes never leave this thread, its failure goes
   * back as the data it is. A fault in our own code is thrown. `report` hears how much of the body has come, throttled
   * (see progressReporter), and nothing once the exchange has ended.
   */
  async load(feed: number, url: string, appVersion: string, report: (progress: BodyProgress) => void, timeoutMs = FEED_TIMEOUT_MS): Promise<LoadOutcome> {
    const reporter = progressReporter(report);
    let answer: HttpAnswer;
    try {
      const request = getRequest(url, [], { timeoutMs, headers: { 'X-App-Version': appVersion } });
      answer = await send(request, { onProgress: (progress) => reporter.arrived(progress) });
    } catch (e) {
      reporter.end(false);
      return { failure: netFailure(e) };
    }
    // the last figures go out before the reading, which takes a while for a large catalogue
    reporter.end(true);
    return { failure: this.read(feed, answer, true) };
  }

  /** The kept copy read as `feed`, or null when nothing whole is kept. */
  async readKept(feed: number): Promise<KeptRead | null> {
    const kept = await keptCatalogue();
    if (!kept) return null;
    const failure = this.read(feed, { status: 200, contentType: kept.contentType, bytes: kept.bytes }, false);
    return { arrivedAt: kept.arrivedAt, failure };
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
