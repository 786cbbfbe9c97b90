import { PageModelBase } from '../../lib/model';
import {
  TEXT_OFFLINE, TEXT_TIMEOUT, TEXT_UNKNOWN, TEXT_UNREACHABLE, loadCatalogueProducts, type CatalogueProduct, type FeedFailure,
} from '../../catalogue';
import { msgInBody, trimmedMsg, type ShopClient } from '../../net';
import type { Box } from '../../store';
import { beforeBoxesLeave } from '../../store/tabLease';
import type { Messenger } from '../../ui';
import { caughtText, failureText, type FailureWords } from '../../words';
import { QUICK_ADD_WORDS, addToCart } from '../../cart';
import {
  PartNumberIndex, chosenRecord, givenLinesText, isOutOfStock, listTotal, matchLines, parseLines, sendKey, suggestFor, withNumber,
  type GivenLine, type LineMatch, type LineSuggestion,
} from './quickOrderLines';

/** Add-item requests in flight at once. */
export const MAX_IN_FLIGHT = 4;
/** The typed list is written to its box once typing pauses this long. */
const SAVE_AFTER_MS = 400;
export const BOX_TEXT = 'text';
export const BOX_CHOICES = 'choices';
export const BOX_ADDED = 'added';

export type Mark = { kind: 'sending' } | { kind: 'added' } | { kind: 'failed'; reason: string };

export type AddOutcome = { ok: true } | { ok: false; reason: string };

/** Adds `quantity` of the product to the customer's cart, and says why not when the shop did not take it. */
export async function addRow(client: ShopClient, record: CatalogueProduct, quantity: number): Promise<AddOutcome> {
  const result = await addToCart({ client }, record.code, record.price, quantity);
  return result.kind === 'accepted' ? { ok: true } : { ok: false, reason: failureText(result.failure, QUICK_ADD_WORDS) };
}

/** The records of a fresh catalogue, or why there are none. */
export type CatalogueRecords = Awaited<ReturnType<typeof loadCatalogueProducts>>;

/**
 * What quick order says of a catalogue that did not load: the catalogue's words for an exchange that got no
 * answer, the shop's "msg" where it gave one, else why the answer is no catalogue.
 */
export const CATALOGUE_WORDS: FailureWords<FeedFailure> = {
  // a body that does not read, or JSON of another shape
  generic: TEXT_UNKNOWN,
  timeout: TEXT_TIMEOUT,
  offline: TEXT_OFFLINE,
  unreachable: TEXT_UNREACHABLE,
  httpStatus: (f) => msgInBody(f.body) ?? `خطای سرور (${f.status})`,
  // an empty answer does not read: not the shared server-error text
  emptyBody: TEXT_UNKNOWN,
  refused: (f) => trimmedMsg(f.msg) ?? TEXT_UNKNOWN,
  unknownStatus: (f) => trimmedMsg(f.msg) ?? TEXT_UNKNOWN,
  noProducts: 'پاسخ سرور فهرست کالاها را ندارد.',
  badItem: 'یکی از کالاهای پاسخ سرور نامعتبر است.',
};

export interface QuickOrderState {
  catalogue: 'loading' | 'ready' | 'error';
  catalogueError: string | null;
  text: string;
  rows: readonly LineMatch[];
  truncated: boolean;
  /** Chosen product id by folded number, for numbers several products share. */
  choices: ReadonlyMap<string, string>;
  /** Marks by send key (line, product, quantity). */
  marks: ReadonlyMap<string, Mark>;
  total: number;
  /** Set while a send runs: settled requests of all. */
  progress: { done: number; of: number } | null;
  /** Lines were given (an invoice ordered again) while the kept list holds lines: replace it or add to it? */
  askGiven: boolean;
}

/** What becomes of the kept list when lines are given: "replace", "append", or "keep" (the lines are dropped). */
export type GivenChoice = 'replace' | 'append' | 'keep';

export interface QuickOrderDeps {
  /** The shop client the catalogue and the adds go through. */
  client: ShopClient;
  appVersion: string;
  messenger: Messenger;
  /** Opens "quickOrderBox"; the list lives only in memory when absent or refused. */
  openBox?: () => Promise<Box>;
  /** The cart wire; the shop's additem.php by default. */
  add?: (record: CatalogueProduct, quantity: number) => Promise<AddOutcome>;
  /** The catalogue; products.php by default. */
  loadCatalogue?: () => Promise<CatalogueRecords>;
  /** Lines to open with (an invoice ordered again); nothing is sent until the customer asks. */
  given?: readonly GivenLine[] | undefined;
}

/** The bar after a send: how many lines went into the cart (of how many, when some did not). */
export function addedText(added: number, of: number): string {
  return added === of ? `${added} سطر به سبد خرید افزوده شد` : `${added} از ${of} سطر به سبد خرید افزوده شد`;
}

export class QuickOrderModel extends PageModelBase<QuickOrderState> {
  private index = new PartNumberIndex([]);
  private box: Box | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private sending = false;
  private stopFlushing: (() => void) | undefined;
  private readonly add: (record: CatalogueProduct, quantity: number) => Promise<AddOutcome>;

  constructor(private readonly deps: QuickOrderDeps) {
    super({
      catalogue: 'loading', catalogueError: null, text: '', rows: [], truncated: false,
      choices: new Map(), marks: new Map(), total: 0, progress: null, askGiven: false,
    });
    this.add = deps.add ?? ((record, quantity) => addRow(deps.client, record, quantity));
  }

  start(): void {
    // the boxes going to another tab take the list typed a moment ago with them
    this.stopFlushing = beforeBoxesLeave(() => {
      if (this.saveTimer === undefined) return;
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
      void this.save();
    });
    void this.restore().then(() => {
      this.takeGiven();
      return this.loadCatalogue();
    });
  }

  /** Given lines fill an empty list at once; a list with lines in it is the customer's to replace or add to. */
  private takeGiven(): void {
    if (!this.mounted || givenLinesText(this.deps.given ?? []) === '') return;
    if (parseLines(this.state.text).lines.length === 0) this.placeGiven('replace');
    else this.setState({ askGiven: true });
  }

  /** The customer's answer to the question about the kept list. */
  placeGiven(choice: GivenChoice): void {
    if (this.sending) return;
    this.setState({ askGiven: false });
    const text = givenLinesText(this.deps.given ?? []);
    if (choice === 'keep' || text === '') return;
    if (choice === 'replace') {
      // the kept list goes as "پاک کردن فهرست" would take it
      this.setState({ text, choices: new Map(), marks: new Map() });
    } else {
      // after the kept lines: their places, and so their marks, stay as they are
      this.setState({ text: `${this.state.text.replace(/\s+$/, '')}\n${text}` });
    }
    this.derive();
    clearTimeout(this.saveTimer);
    void this.save();
  }

  /** The typed list, its choices and its added marks, as the box kept them. */
  private async restore(): Promise<void> {
    if (!this.deps.openBox) return;
    try {
      this.box = await this.deps.openBox();
    } catch {
      return;
    }
    if (!this.mounted) return;
    const text = this.box.get(BOX_TEXT);
    const choices = readPairs(this.box.get(BOX_CHOICES));
    const added = this.box.get(BOX_ADDED);
    const marks = new Map<string, Mark>();
    if (Array.isArray(added)) for (const k of added) if (typeof k === 'string') marks.set(k, { kind: 'added' });
    // what was typed before the box opened wins
    if (this.state.text === '' && typeof text === 'string') this.setState({ text });
    this.setState({ choices: new Map(choices), marks });
    this.derive();
  }

  async loadCatalogue(): Promise<void> {
    this.setState({ catalogue: 'loading', catalogueError: null });
    let load: CatalogueRecords;
    try {
      load = await (this.deps.loadCatalogue ?? (() => loadCatalogueProducts(this.deps.client, this.deps.appVersion)))();
    } catch (error) {
      // a fault in our own code (the catalogue worker's, say): the generic text, never its message
      if (this.mounted) this.setState({ catalogue: 'error', catalogueError: caughtText(error, CATALOGUE_WORDS) });
      return;
    }
    if (!this.mounted) return;
    if (!load.ok) {
      this.setState({ catalogue: 'error', catalogueError: failureText(load.failure, CATALOGUE_WORDS) });
      return;
    }
    this.index = new PartNumberIndex(load.products);
    this.setState({ catalogue: 'ready' });
    this.derive();
  }

  /** The field's change: rows follow at once, the box a moment later. */
  setText(text: string): void {
    this.setState({ text });
    this.derive();
    this.scheduleSave();
  }

  choose(key: string, id: string): void {
    const choices = new Map(this.state.choices);
    choices.set(key, id);
    this.setState({ choices });
    this.derive();
    this.scheduleSave();
  }

  private derive(): void {
    const { lines, truncated } = parseLines(this.state.text);
    const rows = matchLines(lines, this.index);
    this.setState({ rows, truncated, total: listTotal(rows, this.state.choices) });
  }

  /**
   * What sending a row would take: a product, a usable quantity, and not already added or under way; null
   * otherwise.
   */
  private sendable(row: LineMatch): PendingRow | null {
    const record = chosenRecord(row, this.state.choices);
    if (!record || row.quantity <= 0) return null;
    const key = sendKey(row, record);
    const mark = this.state.marks.get(key);
    if (mark?.kind === 'added' || mark?.kind === 'sending') return null;
    return { key, record, quantity: row.quantity };
  }

  /**
   * Rows that a send would take: for the add-all those in stock, for the retry those that failed (also one
   * out of stock that the customer sent on its own).
   */
  private pending(onlyFailed: boolean): PendingRow[] {
    const out: PendingRow[] = [];
    for (const row of this.state.rows) {
      const p = this.sendable(row);
      if (!p) continue;
      if (onlyFailed ? this.state.marks.get(p.key)?.kind !== 'failed' : isOutOfStock(p.record)) continue;
      out.push(p);
    }
    return out;
  }

  /** Whether a row can be sent on its own (a row out of stock, which the add-all leaves out). */
  canAddOne(row: LineMatch): boolean {
    return !this.sending && this.state.catalogue === 'ready' && this.sendable(row) !== null;
  }

  /** Sends one row, whatever its stock. */
  addOne(row: LineMatch): Promise<void> {
    const p = this.sendable(row);
    return this.sendRows(p ? [p] : []);
  }

  /** Close numbers for a row that matched none. */
  suggestions(row: LineMatch): readonly LineSuggestion[] {
    return row.matches.length === 0 && this.state.catalogue === 'ready' ? suggestFor(row.line, this.index) : [];
  }

  /** A suggestion chosen: the row's number in the field becomes it, its quantity kept. */
  chooseSuggestion(row: LineMatch, suggestion: LineSuggestion): void {
    if (this.sending) return;
    this.setText(withNumber(this.state.text, row.line, suggestion.number, suggestion.keepsQuantity));
  }

  /** Whether "افزودن همه به سبد" has anything to send. */
  canAddAll(): boolean {
    return !this.sending && this.state.catalogue === 'ready' && this.pending(false).length > 0;
  }

  hasFailed(): boolean {
    return !this.sending && [...this.state.marks.values()].some((m) => m.kind === 'failed');
  }

  addAll(): Promise<void> {
    return this.sendRows(this.pending(false));
  }

  retryFailed(): Promise<void> {
    return this.sendRows(this.pending(true));
  }

  /**
   * One add-item request per row, at most MAX_IN_FLIGHT at once. Leaving the screen starts no more; the bar
   * then counts what the requests already under way achieved.
   */
  private async sendRows(rows: PendingRow[]): Promise<void> {
    if (this.sending || rows.length === 0) return;
    this.sending = true;
    const marks = new Map(this.state.marks);
    for (const r of rows) marks.set(r.key, { kind: 'sending' });
    this.setState({ marks, progress: { done: 0, of: rows.length } });
    let next = 0;
    let done = 0;
    let added = 0;
    const worker = async (): Promise<void> => {
      while (this.mounted && next < rows.length) {
        const row = rows[next++] as (typeof rows)[number];
        const outcome = await this.add(row.record, row.quantity);
        done++;
        if (outcome.ok) added++;
        if (!this.mounted) continue;
        const m = new Map(this.state.marks);
        m.set(row.key, outcome.ok ? { kind: 'added' } : { kind: 'failed', reason: outcome.reason });
        this.setState({ marks: m, progress: { done, of: rows.length } });
      }
    };
    await Promise.all(Array.from({ length: Math.min(MAX_IN_FLIGHT, rows.length) }, worker));
    this.sending = false;
    if (this.mounted) {
      // rows never started are sendable again
      const m = new Map(this.state.marks);
      for (const [k, v] of m) if (v.kind === 'sending') m.delete(k);
      this.setState({ marks: m, progress: null });
      void this.save();
    }
    // shown even once the screen has gone: the customer learns what went into the cart
    this.deps.messenger.show({ text: addedText(added, rows.length), tone: added === rows.length ? 'green' : 'red' });
  }

  /** "پاک کردن فهرست": the field, its rows, choices and marks, and the box. */
  clearList(): void {
    if (this.sending) return;
    this.setState({ text: '', choices: new Map(), marks: new Map() });
    this.derive();
    clearTimeout(this.saveTimer);
    void this.box?.clear().catch(() => undefined);
  }

  private scheduleSave(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.save(), SAVE_AFTER_MS);
  }

  private async save(): Promise<void> {
    const box = this.box;
    if (!box) return;
    const added = [...this.state.marks].filter(([, m]) => m.kind === 'added').map(([k]) => k);
    try {
      await box.putAll({
        [BOX_TEXT]: this.state.text,
        [BOX_CHOICES]: [...this.state.choices].flat(),
        [BOX_ADDED]: added,
      });
    } catch {
      // the list stays on screen; only its copy on the device is behind
    }
  }

  override dispose(): void {
    this.stopFlushing?.();
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      void this.save();
    }
    super.dispose();
  }
}

interface PendingRow {
  readonly key: string;
  readonly record: CatalogueProduct;
  readonly quantity: number;
}

/** [k1, v1, k2, v2, …] as pairs; anything else reads as none. */
function readPairs(value: unknown): Array<[string, string]> {
  if (!Array.isArray(value)) return [];
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < value.length; i += 2) {
    const k: unknown = value[i];
    const v: unknown = value[i + 1];
    if (typeof k === 'string' && typeof v === 'string') out.push([k, v]);
  }
  return out;
}
