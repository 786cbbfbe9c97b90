import { PageModelBase } from '../../lib/model';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import { groupDigits } from '../../lib/money';
import { foldEasternDigits } from '../../lib/digits';
import {
  answerObject, isHttp2xx, netFailure, refusal, requireHttpStatus, statusText, type ShopClient,
} from '../../net';
import { SHARED_WORDS, failureText, type FailureWords } from '../../words';

export const HOME_PATH = '/api/app/home.php';

export const TEXT_NOT_JSON = 'پاسخ نامعتبر از سرور دریافت شد';
export const TEXT_LOAD_FAILED = 'خطا در دریافت اطلاعات';

/** The four order-status labels, also the names the shell hands to the orders page. */
export const STATUS_REVIEWING = 'در حال بررسی';
export const STATUS_BOUGHT = 'خرید شده';
export const STATUS_SOLD = 'فروش رفته';
export const STATUS_RETURNED = 'برگشت شده';

/**
 * The value of the first candidate key the map holds with a non-null value. A null is passed over; an
 * empty text or 0 is a value and stops the search. Undefined when none is found.
 */
export function findValue(map: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** Each container object in order, then the top level; the container order outranks the candidate order. */
export function findNestedValue(
  map: JsonObject, containers: readonly string[], keys: readonly string[],
): JsonValue | undefined {
  for (const name of containers) {
    const inner = Object.hasOwn(map, name) ? map[name] : undefined;
    if (!isJsonObject(inner)) continue;
    const found = findValue(inner, keys);
    if (found !== undefined) return found;
  }
  return findValue(map, keys);
}

const PERSIAN_SEPARATORS = /[,\u066C\u060C \u00A0]|ریال|تومان/g;

/** Digits folded to ASCII, separators (",", "٬", "،", space, no-break space) and "ریال"/"تومان" removed. */
export function normalizeNumber(text: string): string {
  return foldEasternDigits(text.trim()).replace(PERSIAN_SEPARATORS, '').trim();
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Lenient integer reading: numbers truncated toward zero; anything else by its text form through
 * `normalizeNumber`, as an integer, else as a decimal truncated. 0 when neither parses, and also for
 * non-finite texts ("NaN", "Infinity"), which have no integer value.
 */
export function parseIntValue(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  const text = normalizeNumber(textOf(value));
  if (INTEGER.test(text)) return Number.parseInt(text, 10) + 0;
  if (DECIMAL.test(text)) {
    const n = Number.parseFloat(text);
    return Number.isFinite(n) ? Math.trunc(n) + 0 : 0;
  }
  return 0;
}

/** `parseIntValue`, written as "#,###" (the same text as `formatPrice`). */
export function formatNumber(value: unknown): string {
  return groupDigits(parseIntValue(value));
}

export interface BalanceLook {
  word: 'بدهکار' | 'تسویه' | 'بستانکار';
  tone: 'red' | 'white' | 'green';
}

/** Positive: the customer owes the shop; negative: the shop owes the customer. */
export function balanceLook(balance: number): BalanceLook {
  if (balance > 0) return { word: 'بدهکار', tone: 'red' };
  if (balance < 0) return { word: 'بستانکار', tone: 'green' };
  return { word: 'تسویه', tone: 'white' };
}

export interface StatusCount {
  label: string;
  count: number;
}

/** What the dashboard shows, read leniently from the summary document. */
export interface Dashboard {
  name: string;
  phone: string;
  active: boolean;
  balance: number;
  /** Grouped with ",". */
  totalOrders: string;
  /** In screen order: two rows of two. */
  statuses: StatusCount[];
}

const objectOr = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

export function readDashboard(doc: JsonObject, phone: string): Dashboard {
  const user = objectOr(doc['user']);
  const orders = objectOr(doc['orders_status']);
  const name = findValue(user, ['name', 'full_name', 'fullname']);
  const shownPhone = findValue(user, ['phone', 'mobile', 'mobile_number']);
  const state = findValue(user, ['status', 'active', 'user_status']);
  const balance = findNestedValue(doc, ['summary', 'user'],
    ['balance', 'account_balance', 'credit', 'wallet_balance', 'remaining_balance', 'mande_hesab', 'mande']);
  const total = findNestedValue(doc, ['summary'], ['orders_total', 'total_orders', 'orders_count']);
  const count = (keys: string[]): number => parseIntValue(findValue(orders, keys));
  return {
    name: name === undefined ? '-' : textOf(name),
    phone: shownPhone === undefined ? phone : textOf(shownPhone),
    active: parseIntValue(state ?? 1) !== 0,
    balance: parseIntValue(balance),
    totalOrders: formatNumber(total),
    statuses: [
      { label: STATUS_REVIEWING, count: count(['reviewing', 'pending', 'in_review']) },
      { label: STATUS_BOUGHT, count: count(['accepted', 'purchased', 'bought']) },
      { label: STATUS_SOLD, count: count(['selled', 'sold']) },
      { label: STATUS_RETURNED, count: count(['returned', 'return']) },
    ],
  };
}

/**
 * The error view's words for a failed summary load (shown through `shownServerText`): a refusal shows the
 * shop's "msg" in any JSON type, as its text.
 */
export const HOME_DATA_WORDS: FailureWords = {
  generic: TEXT_LOAD_FAILED,
  invalidText: TEXT_NOT_JSON,
  notJson: TEXT_NOT_JSON,
  unusable: SHARED_WORDS.wrongShape,
  refused: (f) => (f.msg === null ? TEXT_LOAD_FAILED : f.msg.text),
};

/**
 * The summary document from home.php, the session's phone sent as held and without a time limit. Fails with
 * a NetFailure; an object without "status" is a result, only a "status" reading "0" is a refusal.
 */
export async function fetchHomeData(client: ShopClient): Promise<JsonObject> {
  const answer = await client.postJson(HOME_PATH, { phone: client.phone });
  requireHttpStatus(answer, isHttp2xx);
  const body = answerObject(answer);
  if (statusText(body) === '0') throw refusal(body);
  return { ...body };
}

export type HomeData =
  | { readonly kind: 'pending' }
  | { readonly kind: 'result'; readonly value: JsonObject }
  | { readonly kind: 'failure'; readonly message: string };

export interface ProfileState {
  homeData: HomeData;
}

export interface ProfileDeps {
  client: ShopClient;
}

/** The profile tab: one summary load on screen at a time, the latest call decides. */
export class ProfileModel extends PageModelBase<ProfileState> {
  private generation = 0;

  constructor(private readonly deps: ProfileDeps) {
    super({ homeData: { kind: 'pending' } });
  }

  start(): void {
    void this.reload();
  }

  /** Replaces `homeData` by a new call at once (the spinner again); resolves when that call has ended. */
  reload = async (): Promise<void> => {
    const mine = ++this.generation;
    this.setState({ homeData: { kind: 'pending' } });
    let homeData: HomeData;
    try {
      homeData = { kind: 'result', value: await fetchHomeData(this.deps.client) };
    } catch (e) {
      homeData = { kind: 'failure', message: failureText(netFailure(e), HOME_DATA_WORDS) };
    }
    if (!this.mounted || mine !== this.generation) return;
    this.setState({ homeData });
  };
}
