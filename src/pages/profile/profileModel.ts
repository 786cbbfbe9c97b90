import { PageModelBase } from '../../lib/model';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import { groupDigits } from '../../lib/money';
import { foldEasternDigits } from '../../lib/digits';
import {
  answerObject, apiUrl, isHttp2xx, jsonRequest, netFailure, refusal, requireHttpStatus, send, statusText,
  type Failure, type ServerSettings,
} from '../../net';

export const HOME_PATH = '/api/app/home.php';

export const TEXT_HTTP_FAILED = 'خطا در ارتباط با سرور';
export const TEXT_NOT_JSON = 'پاسخ نامعتبر از سرور دریافت شد';
export const TEXT_NOT_OBJECT = 'ساختار پاسخ سرور نامعتبر است';
export const TEXT_LOAD_FAILED = 'خطا در دریافت اطلاعات';
export const TEXT_OFFLINE = 'اتصال اینترنت برقرار نیست';
export const TEXT_UNREACHABLE = 'ارتباط با سرور برقرار نشد';
export const TEXT_TIMEOUT = 'زمان پاسخ سرور به پایان رسید';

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

/** The error view's words for a failed summary load (shown through `shownServerText`). */
export function homeDataFailureText(failure: Failure): string {
  switch (failure.kind) {
    case 'timeout': return TEXT_TIMEOUT;
    case 'offline': return TEXT_OFFLINE;
    case 'unreachable': return TEXT_UNREACHABLE;
    case 'httpStatus':
    case 'emptyBody':
      return TEXT_HTTP_FAILED;
    case 'invalidText':
    case 'notJson':
      return TEXT_NOT_JSON;
    case 'unusable': return TEXT_NOT_OBJECT;
    case 'refused': return failure.msg === null ? TEXT_LOAD_FAILED : failure.msg.text;
  }
}

/**
 * The summary document from home.php, the phone sent untrimmed and without a time limit. Fails with a
 * NetFailure; an object without "status" is a result, only a "status" reading "0" is a refusal.
 */
export async function fetchHomeData(settings: ServerSettings, phone: string): Promise<JsonObject> {
  const answer = await send(jsonRequest(apiUrl(settings, HOME_PATH), { phone }));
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
  phone: string;
  settings: ServerSettings;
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
      homeData = { kind: 'result', value: await fetchHomeData(this.deps.settings, this.deps.phone) };
    } catch (e) {
      homeData = { kind: 'failure', message: homeDataFailureText(netFailure(e)) };
    }
    if (!this.mounted || mine !== this.generation) return;
    this.setState({ homeData });
  };
}
