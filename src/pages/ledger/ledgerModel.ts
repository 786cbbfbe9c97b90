import { PageModelBase } from '../../lib/model';
import { formatJalali, jalaliFromDate, type JalaliDate } from '../../lib/jalali';
import { answerObject, isHttp200, isStatusOne, netFailure, refusal, requireHttpStatus, type ShopClient } from '../../net';
import { failureText, sameForEvery } from '../../words';
import type { MessageBar } from '../../ui/messenger';
import {
  applyFilters, isFilterActive, ledgerAmount, rowsFromItems, type LedgerFilters, type LedgerRow, type SortBy,
} from './ledgerRows';

export const LEDGER_PATH = '/api/app/hesab.php';
export const LEDGER_TIMEOUT_MS = 15_000;
/** Length of one run of the rows' entrance animation. */
export const ENTRANCE_MS = 500;
export const FIRST_PICKABLE: JalaliDate = { year: 1380, month: 1, day: 1 };
export const LAST_PICKABLE: JalaliDate = { year: 1450, month: 12, day: 29 };
export const TEXT_LOAD_FAILED = 'دریافت گردش حساب با خطا مواجه شد';
/** The one text for every failed load, whatever its kind. */
export const LEDGER_WORDS = sameForEvery(TEXT_LOAD_FAILED);

export interface DatePickRequest {
  initial: JalaliDate;
  first: JalaliDate;
  last: JalaliDate;
}

/** Shows the date picker; null when it was closed without a choice. */
export type DatePickerPort = (request: DatePickRequest) => Promise<JalaliDate | null>;

/** The entrance clock: `run` grows by one each time it is restarted, at `startedAt` (ms, `clock()`). */
export interface AnimationClock {
  readonly run: number;
  readonly startedAt: number;
  readonly durationMs: number;
}

export interface LedgerState {
  isLoading: boolean;
  isRefreshing: boolean;
  balance: number;
  transactions: LedgerRow[];
  filteredTransactions: LedgerRow[];
  typeFilter: string;
  sortBy: SortBy;
  filtersExpanded: boolean;
  fromDateController: string;
  toDateController: string;
  fromAmountController: string;
  toAmountController: string;
  animationController: AnimationClock;
}

export type DateField = 'from' | 'to';

export interface LedgerDeps {
  client: ShopClient;
  messenger: { show(bar: MessageBar): void };
  pickDate: DatePickerPort;
  /** The device's date (today for the picker). */
  now?: () => Date;
  /** Milliseconds for the animation clock. */
  clock?: () => number;
}

/** The account ledger page: one load at a time on screen, the filters and sort over the loaded rows. */
export class LedgerModel extends PageModelBase<LedgerState> {
  private readonly deps: LedgerDeps;
  private readonly now: () => Date;
  private readonly clock: () => number;

  constructor(deps: LedgerDeps) {
    const clock = deps.clock ?? (() => Date.now());
    super({
      isLoading: true,
      isRefreshing: false,
      balance: 0,
      transactions: [],
      filteredTransactions: [],
      typeFilter: 'all',
      sortBy: 'date',
      filtersExpanded: true,
      fromDateController: '',
      toDateController: '',
      fromAmountController: '',
      toAmountController: '',
      animationController: { run: 0, startedAt: clock(), durationMs: ENTRANCE_MS },
    });
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.clock = clock;
  }

  start(): void {
    void this.fetchTransactions();
  }

  /** Loads the ledger; overlapping loads are not serialised, the last to finish decides. */
  async fetchTransactions({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    this.setState(isRefresh ? { isRefreshing: true } : { isLoading: true });
    const { client } = this.deps;
    let rows: LedgerRow[];
    let balance: number;
    try {
      const answer = await client.get(
        LEDGER_PATH,
        [['token', client.appKey], ['phone', client.phone]],
        { timeoutMs: LEDGER_TIMEOUT_MS, headers: { Accept: 'application/json' } },
      );
      requireHttpStatus(answer, isHttp200);
      const body = answerObject(answer);
      if (!isStatusOne(body)) throw refusal(body);
      rows = rowsFromItems(body['items']);
      balance = ledgerAmount(body['Mande']);
    } catch (e) {
      const text = failureText(netFailure(e), LEDGER_WORDS);
      if (!this.mounted) return;
      this.setState({ isLoading: false, isRefreshing: false });
      this.deps.messenger.show({ text, tone: 'red', floating: true });
      return;
    }
    if (!this.mounted) return;
    // The new rows, their filtered and sorted view and a fresh entrance run are one redraw.
    this.setState({
      balance,
      transactions: rows,
      filteredTransactions: applyFilters(rows, this.filters()),
      isLoading: false,
      isRefreshing: false,
      animationController: {
        run: this.state.animationController.run + 1,
        startedAt: this.clock(),
        durationMs: ENTRANCE_MS,
      },
    });
  }

  refreshTransactions = async (): Promise<void> => {
    await this.fetchTransactions({ isRefresh: true });
  };

  /** Rebuilds the shown rows from all rows by the current filters and sort. */
  applyFilters(): void {
    this.setState({ filteredTransactions: applyFilters(this.state.transactions, this.filters()) });
  }

  /** Type, sort and the four fields back to their start; the panel stays as it is. */
  clearFilters = (): void => {
    this.filterChange({
      typeFilter: 'all',
      sortBy: 'date',
      fromDateController: '',
      toDateController: '',
      fromAmountController: '',
      toAmountController: '',
    });
  };

  /** Tapping the selected type again shows every type. */
  toggleTypeFilter(type: 'debit' | 'credit'): void {
    this.filterChange({ typeFilter: this.state.typeFilter === type ? 'all' : type });
  }

  toggleSort = (): void => {
    this.filterChange({ sortBy: this.state.sortBy === 'date' ? 'number' : 'date' });
  };

  setFromAmount(text: string): void {
    this.filterChange({ fromAmountController: text });
  }

  setToAmount(text: string): void {
    this.filterChange({ toAmountController: text });
  }

  toggleFiltersExpanded = (): void => {
    this.setState({ filtersExpanded: !this.state.filtersExpanded });
  };

  /** Opens the picker on today; a chosen day goes into the field as yyyy/mm/dd and refilters. */
  async pickDate(field: DateField): Promise<void> {
    const picked = await this.deps.pickDate({
      initial: jalaliFromDate(this.now()),
      first: FIRST_PICKABLE,
      last: LAST_PICKABLE,
    });
    if (picked === null || !this.mounted) return;
    const text = formatJalali(picked);
    this.filterChange(field === 'from' ? { fromDateController: text } : { toDateController: text });
  }

  get filterActive(): boolean {
    return isFilterActive(this.filters());
  }

  /** A filter state change and its refilter as one redraw. */
  private filterChange(patch: Partial<LedgerState>): void {
    if (!this.mounted) return;
    const next = { ...this.state, ...patch };
    const shown = applyFilters(next.transactions, filtersOf(next));
    // An edit that lets the same rows through keeps the list as it was, so nothing below it is redrawn.
    const filteredTransactions = sameRows(shown, this.state.filteredTransactions) ? this.state.filteredTransactions : shown;
    this.setState({ ...patch, filteredTransactions });
  }

  private filters(): LedgerFilters {
    return filtersOf(this.state);
  }
}

function sameRows(a: readonly LedgerRow[], b: readonly LedgerRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function filtersOf(s: Readonly<LedgerState>): LedgerFilters {
  return {
    typeFilter: s.typeFilter,
    sortBy: s.sortBy,
    fromDate: s.fromDateController,
    toDate: s.toDateController,
    fromAmount: s.fromAmountController,
    toAmount: s.toAmountController,
  };
}
