// The parsed catalogues, wherever the reading runs (the worker, or the main thread where there is none).
import { getRequest, netFailure, send, type BodyProgress, type Failure, type HttpAnswer } from '../net';
import {
  catalogueVersion, confirmKeptCatalogue, forgetKeptCatalogue, keepCatalogue, keepHomeDigest, keptCatalogue, keptCatalogueInfo,
  keptHomeDigest, type KeptInfo,
} from '../store/catalogueCache';
import { ParsedFeed, readFeed, type FeedFailure, type HomeDigest, type ListCatalogue, type ListRecords } from './feed';
import { FeedStreamReader } from './feedStream';
import { readKeptHomeDigest } from './homeDigest';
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

/**
 * A catalogue held for its pages: parsed, or the kept copy with the home digest kept beside it, which home
 * draws from at once; the copy is read and parsed when another share is first asked for.
 */
class HeldFeed {
  private parsing: Promise<ParsedFeed> | null = null;
  private reading: Promise<HttpAnswer | null> | null = null;

  constructor(
    private parsed: ParsedFeed | null,
    private readonly digest: HomeDigest | null = null,
    /** Reads the kept copy's answer; null when it is no longer the one the digest was kept with, or not whole. */
    private readonly read: (() => Promise<HttpAnswer | null>) | null = null,
  ) {}

  /** The kept copy's answer, read once (until parsed); null when it is no longer whole. */
  private answer(): Promise<HttpAnswer | null> {
    this.reading ??= this.read?.() ?? Promise.resolve(null);
    return this.reading;
  }

  /** Whether the catalogue is there whole: parsed, or a kept copy that checks out. */
  async whole(): Promise<boolean> {
    return this.parsed !== null || (await this.answer()) !== null;
  }

  /** The parsed catalogue; a kept copy that is no longer whole, or no longer reads, rejects (a fault, not a failure). */
  feed(): Promise<ParsedFeed> {
    if (this.parsed) return Promise.resolve(this.parsed);
    this.parsing ??= (async () => {
      const answer = await this.answer();
      if (!answer) throw new Error('the kept catalogue is no longer whole');
      const parsed = readFeed(answer);
      if (!(parsed instanceof ParsedFeed)) throw new Error(`the kept catalogue no longer reads: ${parsed.kind}`);
      this.parsed = parsed;
      // the bytes are not needed once parsed
      this.reading = null;
      return parsed;
    })();
    return this.parsing;
  }

  /**
   * Home's share. From the kept digest, the copy is read and parsed right after (in a task of its own, once home
   * has its answer), so that the list, or a 304, finds the records ready.
   */
  async home(): Promise<HomeDigest> {
    if (!this.digest) {
      const digest = (await this.feed()).homeDigest();
      this.warmList();
      return digest;
    }
    if (!this.parsed && !this.parsing) setTimeout(() => { this.feed().then(() => this.warmList(), () => undefined); }, 0);
    return this.digest;
  }

  /**
   * The list's records, then its index, each built in a task of its own after home's share: a tap on the product
   * list then finds them ready, and only their crossing to the page is left. A fault here is left for the list's
   * own ask to meet and report.
   */
  private warmList(): void {
    const build = (step: (parsed: ParsedFeed) => unknown, next?: () => void): void => {
      setTimeout(() => {
        if (!this.parsed) return;
        try {
          step(this.parsed);
        } catch {
          return;
        }
        next?.();
      }, 0);
    };
    build((parsed) => parsed.listRecords(), () => build((parsed) => parsed.listCatalogue()));
  }
}

export class FeedStore {
  private readonly feeds = new Map<number, HeldFeed>();
  /** The kept copy as this thread last read or wrote it, so a 304 or the same bytes again need no reading. */
  private kept: { readonly version: string; readonly held: HeldFeed } | null = null;
  /** Bumped by forget: what a load under way finds after it must not be kept. */
  private generation = 0;

  private hold(feed: number, held: HeldFeed): void {
    this.feeds.set(feed, held);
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
      const held = await this.keptHeld(kept);
      if (held) return this.confirmed(feed, held, kept.version, answer.etag ?? null, generation);
      // the copy the tag names is gone or damaged: the whole answer, then
      const again = await this.exchange(url, appVersion, report, timeoutMs, null, signal);
      if ('failure' in again) return again;
      ({ answer, streamed } = again);
    }
    const version = catalogueVersion(answer.bytes);
    // the same bytes as the kept copy (a shop that sends no tag, or another one): nothing to read again
    if (answer.status === 200 && this.kept?.version === version) {
      return this.confirmed(feed, this.kept.held, version, answer.etag ?? null, generation);
    }
    const parsed = readFeed(answer, streamed?.finish() ?? null);
    if (!(parsed instanceof ParsedFeed)) return { failure: parsed };
    const held = new HeldFeed(parsed);
    this.hold(feed, held);
    const arrivedAt = Date.now();
    void this.keep({ bytes: answer.bytes, contentType: answer.contentType, arrivedAt, etag: answer.etag ?? null }, version, held, generation);
    return { failure: null, version, arrivedAt };
  }

  /** Keeps a fresh catalogue on the device, then what home shows of it; nothing once forgotten meanwhile. */
  private async keep(copy: Parameters<typeof keepCatalogue>[0], version: string, held: HeldFeed, generation: number): Promise<void> {
    const kept = await keepCatalogue(copy);
    if (generation !== this.generation) {
      await forgetKeptCatalogue();
      return;
    }
    if (!kept) return;
    this.kept = { version, held };
    await this.keepDigest(version, held);
  }

  private async keepDigest(version: string, held: HeldFeed): Promise<void> {
    const generation = this.generation;
    const text = JSON.stringify(await held.home());
    if (generation === this.generation) await keepHomeDigest(version, text);
  }

  private async exchange(
    url: string, appVersion: string, report: (progress: BodyProgress) => void, timeoutMs: number, etag: string | null,
    signal: AbortSignal | undefined,
  ): Promise<{ readonly answer: HttpAnswer; readonly streamed: FeedStreamReader | null } | { readonly failure: Failure }> {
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
  private confirmed(feed: number, held: HeldFeed, version: string, etag: string | null, generation: number): LoadOutcome {
    this.hold(feed, held);
    const arrivedAt = Date.now();
    if (generation === this.generation) void confirmKeptCatalogue(version, arrivedAt, etag);
    return { failure: null, version, arrivedAt };
  }

  /** The kept copy that `info` describes: the one this thread holds, else read now; null when it is not whole. */
  private async keptHeld(info: KeptInfo): Promise<HeldFeed | null> {
    const held = this.kept?.version === info.version ? this.kept.held : await this.readKeptCopy().then(
      (read) => (read && read.version === info.version && !('failure' in read) ? read.held : null),
    );
    return held && (await held.whole()) ? held : null;
  }

  /**
   * The kept copy: held unread when its home digest was kept with it (home draws from that at once, and the
   * copy is read and parsed when the list asks), else read and parsed now and its digest kept for the next start.
   */
  private async readKeptCopy(): Promise<
    { version: string; arrivedAt: number; held: HeldFeed } | { version: string; arrivedAt: number; failure: FeedFailure } | null
  > {
    const info = await keptCatalogueInfo();
    if (!info) return null;
    if (this.kept?.version === info.version) return { version: info.version, arrivedAt: info.arrivedAt, held: this.kept.held };
    const digestText = await keptHomeDigest(info.version);
    const digest = digestText === null ? null : readKeptHomeDigest(digestText);
    if (digest) {
      const held: HeldFeed = new HeldFeed(null, digest, () => this.keptAnswer(info.version, held));
      this.kept = { version: info.version, held };
      return { version: info.version, arrivedAt: info.arrivedAt, held };
    }
    const kept = await keptCatalogue();
    if (!kept) return null;
    const { version, arrivedAt } = kept;
    const parsed = readFeed({ status: 200, contentType: kept.contentType, bytes: kept.bytes });
    if (!(parsed instanceof ParsedFeed)) return { version, arrivedAt, failure: parsed };
    const held = new HeldFeed(parsed);
    this.kept = { version, held };
    void this.keepDigest(version, held);
    return { version, arrivedAt, held };
  }

  /**
   * The kept copy's answer, when it is still the copy of `version` and whole; otherwise null, and `held` is no
   * longer taken for the kept copy (the next 304 reads the copy again, and finds it damaged or replaced).
   */
  private async keptAnswer(version: string, held: HeldFeed): Promise<HttpAnswer | null> {
    const kept = await keptCatalogue();
    if (kept && kept.version === version) return { status: 200, contentType: kept.contentType, bytes: kept.bytes };
    if (this.kept?.held === held) this.kept = null;
    return null;
  }

  /** The kept copy read as `feed`, or null when nothing whole is kept. */
  async readKept(feed: number): Promise<KeptRead | null> {
    const read = await this.readKeptCopy();
    if (!read) return null;
    if ('failure' in read) return { arrivedAt: read.arrivedAt, version: read.version, failure: read.failure };
    this.hold(feed, read.held);
    return { arrivedAt: read.arrivedAt, version: read.version, failure: null };
  }

  /** Drops every catalogue held and deletes the kept copy; a load under way keeps nothing. */
  async forget(): Promise<void> {
    this.generation++;
    this.feeds.clear();
    this.kept = null;
    await forgetKeptCatalogue();
  }

  private held(feed: number): HeldFeed {
    const held = this.feeds.get(feed);
    if (!held) throw new Error(`catalogue ${feed} is no longer held`);
    return held;
  }

  /** Catalogue prices by code from the newest catalogue held; null when none is held. */
  async prices(codes: readonly string[]): Promise<Array<readonly [string, number]> | null> {
    let newest: HeldFeed | null = null;
    for (const held of this.feeds.values()) newest = held;
    return newest === null ? null : (await newest.feed()).prices(codes);
  }

  async home(feed: number): Promise<HomeDigest> {
    return this.held(feed).home();
  }

  async listRecords(feed: number): Promise<ListRecords> {
    return (await this.held(feed).feed()).listRecords();
  }

  async list(feed: number): Promise<ListCatalogue> {
    return (await this.held(feed).feed()).listCatalogue();
  }
}
