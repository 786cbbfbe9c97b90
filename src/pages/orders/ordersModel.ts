import { isJsonObject } from '../../lib/json';
import { PageModelBase } from '../../lib/model';
import { answerJson, isStatusOne, netFailure, unusable, type ShopClient } from '../../net';
import {
  STATUS_TABS, initialTab, invoiceLine, invoiceRecord, statusCode, type InvoiceLine, type InvoiceRecord,
} from './invoices';

export const INVOICES_PATH = '/api/app/infactor.php';
export const FACTOR_DETAILS_PATH = '/api/app/factordetails.php';
export const INVOICES_TIMEOUT_MS = 15_000;
export const FACTOR_DETAILS_TIMEOUT_MS = 10_000;

export interface OrdersState {
  statusTabs: readonly string[];
  /** Index of the tab shown. */
  tabController: number;
  isLoading: boolean;
  invoices: readonly InvoiceRecord[];
  /** The invoice whose sheet is open. */
  sheetInvoice: InvoiceRecord | null;
  /** The open sheet's lines; null until an answer with lines has arrived. */
  sheetLines: readonly InvoiceLine[] | null;
}

export interface OrdersDeps {
  client: ShopClient;
  initialStatus?: string | null | undefined;
  /** Time limits; the shop's own unless a test shortens them. */
  invoicesTimeoutMs?: number;
  factorDetailsTimeoutMs?: number;
}

/** The orders page: one silent fetch of the invoices, the tab shown, and the invoice sheet. */
export class OrdersModel extends PageModelBase<OrdersState> {
  /** Counts sheet openings, so an answer for a sheet that has gone is dropped. */
  private sheetRun = 0;

  constructor(private readonly deps: OrdersDeps) {
    super({
      statusTabs: STATUS_TABS,
      tabController: initialTab(deps.initialStatus),
      isLoading: true,
      invoices: [],
      sheetInvoice: null,
      sheetLines: null,
    });
  }

  start(): void {
    void this.fetchInvoices();
  }

  /**
   * A refusal and every failure of the exchange only end the loading; the tabs then show what was there
   * before (nothing, on a first load).
   */
  async fetchInvoices(): Promise<void> {
    const { client } = this.deps;
    let invoices: InvoiceRecord[] | null = null;
    try {
      const answer = await client.get(
        INVOICES_PATH, [['phone', client.phone]], { timeoutMs: this.deps.invoicesTimeoutMs ?? INVOICES_TIMEOUT_MS },
      );
      const body = answerJson(answer);
      if (isJsonObject(body) && isStatusOne(body)) {
        const list = body['invoices'];
        if (!Array.isArray(list)) throw unusable('"invoices" is not a list');
        if (!list.every(isJsonObject)) throw unusable('an invoice is not an object');
        invoices = list.map(invoiceRecord);
      }
    } catch (e) {
      netFailure(e);
    } finally {
      this.setState(invoices === null ? { isLoading: false } : { invoices, isLoading: false });
    }
  }

  selectTab(index: number): void {
    if (index < 0 || index >= STATUS_TABS.length || index === this.state.tabController) return;
    this.setState({ tabController: index });
  }

  /** Opens the sheet at once; its lines follow when the server answers. */
  showInvoice(invoice: InvoiceRecord): void {
    const run = ++this.sheetRun;
    this.setState({ sheetInvoice: invoice, sheetLines: null });
    void this.fetchFactorDetails(invoice.status, invoice.num).then(
      (lines) => {
        if (this.mounted && run === this.sheetRun) this.setState({ sheetLines: lines });
      },
      (e: unknown) => {
        // No text on the sheet: its spinner keeps turning until the customer closes it.
        netFailure(e);
      },
    );
  }

  /** Closing abandons the pending line request. */
  closeInvoice(): void {
    this.sheetRun++;
    this.setState({ sheetInvoice: null, sheetLines: null });
  }

  /**
   * The lines of one invoice; empty when the server refuses. Fails on a time-out, a transport failure, a body
   * that is not JSON, and a "factor" that is not a list of objects.
   */
  async fetchFactorDetails(status: string, number: string): Promise<InvoiceLine[]> {
    const answer = await this.deps.client.get(
      FACTOR_DETAILS_PATH,
      [['status', statusCode(status)], ['number', number]],
      { timeoutMs: this.deps.factorDetailsTimeoutMs ?? FACTOR_DETAILS_TIMEOUT_MS },
    );
    const body = answerJson(answer);
    if (!isStatusOne(body) || !isJsonObject(body)) return [];
    const factor = body['factor'];
    if (!Array.isArray(factor)) throw unusable('"factor" is not a list');
    if (!factor.every(isJsonObject)) throw unusable('a line of "factor" is not an object');
    return factor.map(invoiceLine);
  }
}
