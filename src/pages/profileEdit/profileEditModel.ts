import { PageModelBase } from '../../lib/model';
import { isJsonObject, readWhole, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import {
  answerObject, isHttp2xx, lenientText, msgInBody, netFailure, readMsg, refusal, requireBody, requireHttpStatus,
  shownServerText, statusText, type HttpAnswer, type ShopClient,
} from '../../net';
import { SHARED_WORDS, failureText, type FailureWords } from '../../words';
import type { MessageBar } from '../../ui/messenger';
import { fieldErrors } from './fieldChecks';

export const PROFILE_PATH = '/api/app/profile.php';
export const PROFILE_UPDATE_PATH = '/api/app/profile_update.php';
export const PROFILE_TIMEOUT_MS = 20_000;
/** How long the success bar is seen before the page closes. */
export const CLOSE_AFTER_SAVE_MS = 700;
/** "کد ملی" and "کد پستی" take at most this many characters. */
export const CODE_MAX_LENGTH = 10;

export const TEXT_EMPTY_BODY = 'پاسخ سرور خالی است';
export const TEXT_NOT_JSON = 'پاسخ سرور JSON معتبر نیست';
export const TEXT_LOAD_REFUSED = 'دریافت اطلاعات پروفایل ناموفق بود';
export const TEXT_SAVE_REFUSED = 'ذخیره اطلاعات انجام نشد';
export const TEXT_NO_USER = 'اطلاعات کاربر در پاسخ API وجود ندارد';
export const TEXT_SAVED = 'اطلاعات با موفقیت ذخیره شد';

/** The seven editable fields, in the order the save body sends them. */
export const FIELD_KEYS = ['name', 'email', 'codemeli', 'codeeghtesadi', 'hesabid', 'codeposti', 'tell'] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];
export type ControllerName = `${FieldKey}Controller`;

export interface ProfileEditState {
  nameController: string;
  emailController: string;
  codemeliController: string;
  codeeghtesadiController: string;
  hesabidController: string;
  codepostiController: string;
  tellController: string;
  /** The fields' validation messages, by field, set by the last save attempt. */
  fieldErrors: Readonly<Partial<Record<FieldKey, string>>>;
  isLoading: boolean;
  isSaving: boolean;
  errorText: string | null;
  accountStatus: number;
  priceLevel: JsonValue | null;
  createdDate: string;
  editDate: string;
}

export interface ProfileEditDeps {
  client: ShopClient;
  messenger: { hideThenShow(bar: MessageBar): void };
  /** Closes the page with a result for its opener. */
  close: (result: boolean) => void;
  /** Takes the keyboard focus away from the fields. */
  unfocus?: () => void;
  /** Development builds only: these lines carry personal data. */
  debugLog?: (line: string) => void;
  /** Default 20 s. */
  timeoutMs?: number;
}

export const controllerOf = (key: FieldKey): ControllerName => `${key}Controller`;

/**
 * This page's words for a failed exchange; `refusedText` is the request's own text for a refusal without
 * "msg". The shop's "msg" is shown as the shop sent it; a body never is: an answer without a "msg" gets the
 * page's own words.
 */
function exchangeWords(refusedText: string): FailureWords {
  return {
    generic: refusedText,
    httpStatus: (f) => msgInBody(f.body) ?? `خطای سرور ${f.status}`,
    emptyBody: TEXT_EMPTY_BODY,
    invalidText: TEXT_NOT_JSON,
    notJson: TEXT_NOT_JSON,
    unusable: SHARED_WORDS.wrongShape,
    refused: (f) => (f.msg === null ? refusedText : f.msg.text),
  };
}

/** The words of a failed load. */
export const LOAD_WORDS = exchangeWords(TEXT_LOAD_REFUSED);
/** The words of a failed save. */
export const SAVE_WORDS = exchangeWords(TEXT_SAVE_REFUSED);

/**
 * The reply checks in order: HTTP 2xx, a non-blank body, JSON, an object, "status" as text equal to "1".
 * Returns the decoded object; fails with a NetFailure.
 */
export function checkReply(answer: HttpAnswer): JsonObject {
  requireHttpStatus(answer, isHttp2xx);
  requireBody(answer, { blank: true });
  const body = answerObject(answer);
  if (statusText(body) !== '1') throw refusal(body);
  return body;
}

const textOr = (value: JsonValue | undefined, fallback: string): string =>
  value === undefined || value === null ? fallback : textOf(value);

/** The profile editor: one load and one save exchange with the shop, each checked the same way. */
export class ProfileEditModel extends PageModelBase<ProfileEditState> {
  private readonly log: (line: string) => void;
  private readonly timeoutMs: number;

  constructor(private readonly deps: ProfileEditDeps) {
    super({
      nameController: '',
      emailController: '',
      codemeliController: '',
      codeeghtesadiController: '',
      hesabidController: '',
      codepostiController: '',
      tellController: '',
      fieldErrors: {},
      isLoading: true,
      isSaving: false,
      errorText: null,
      accountStatus: 1,
      priceLevel: null,
      createdDate: '-',
      editDate: '-',
    });
    this.log = deps.debugLog ?? (() => undefined);
    this.timeoutMs = deps.timeoutMs ?? PROFILE_TIMEOUT_MS;
  }

  start(): void {
    void this.fetchProfile();
  }

  setField(key: FieldKey, text: string): void {
    const patch: Partial<ProfileEditState> = {};
    patch[controllerOf(key)] = text;
    this.setState(patch);
  }

  get isActive(): boolean {
    return this.state.accountStatus !== 0;
  }

  fetchProfile = async (): Promise<void> => {
    const { client } = this.deps;
    const phone = client.phone;
    this.setState({ isLoading: true, errorText: null });
    this.log(`PROFILE PHONE: ${phone}`);
    this.log(`PROFILE URL: ${client.url(PROFILE_PATH)}`);
    let user: JsonObject;
    try {
      const answer = await client.postJson(PROFILE_PATH, { phone }, { timeoutMs: this.timeoutMs, accept: true });
      this.log(`PROFILE STATUS: ${answer.status}`);
      this.log(`PROFILE BODY: ${lenientText(answer)}`);
      const body = checkReply(answer);
      this.log(`PROFILE DATA: ${JSON.stringify(body)}`);
      const found = body['user'];
      if (!isJsonObject(found)) {
        this.loadFailed(TEXT_NO_USER);
        return;
      }
      user = found;
    } catch (e) {
      this.loadFailed(failureText(netFailure(e), LOAD_WORDS));
      return;
    }
    this.log(`PROFILE USER: ${JSON.stringify(user)}`);
    if (!this.mounted) return;
    const fields: Partial<ProfileEditState> = {};
    for (const key of FIELD_KEYS) fields[controllerOf(key)] = textOr(user[key], '');
    const priceLevel = user['price_level'];
    this.setState({
      ...fields,
      accountStatus: readWhole(user['status'], 1),
      priceLevel: priceLevel === undefined ? null : priceLevel,
      createdDate: textOr(user['createddate'], '-'),
      editDate: textOr(user['editdate'], '-'),
      isLoading: false,
      errorText: null,
    });
  };

  private loadFailed(failureText: string): void {
    const text = shownServerText(failureText);
    this.log(`PROFILE ERROR: ${text}`);
    if (!this.mounted) return;
    this.setState({ isLoading: false, errorText: text });
    this.showMessage(text, { error: true });
  }

  updateProfile = async (): Promise<void> => {
    if (this.state.isSaving) return;
    const s = this.state;
    const errors = fieldErrors({
      name: s.nameController, email: s.emailController, codemeli: s.codemeliController, codeposti: s.codepostiController,
    });
    if (Object.keys(errors).length > 0) {
      // nothing goes to the shop until every field would pass its checks
      this.setState({ fieldErrors: errors });
      return;
    }
    this.setState({ fieldErrors: {}, isSaving: true });
    this.deps.unfocus?.();
    const body: Record<string, string> = { phone: this.deps.client.phone };
    for (const key of FIELD_KEYS) body[key] = this.state[controllerOf(key)].trim();
    this.log(`PROFILE UPDATE BODY: ${JSON.stringify(body)}`);
    try {
      const answer = await this.deps.client.postJson(PROFILE_UPDATE_PATH, body, { timeoutMs: this.timeoutMs, accept: true });
      this.log(`PROFILE UPDATE STATUS: ${answer.status}`);
      this.log(`PROFILE UPDATE RESPONSE: ${lenientText(answer)}`);
      const msg = readMsg(checkReply(answer));
      if (!this.mounted) return;
      this.showMessage(shownServerText(msg === null ? TEXT_SAVED : msg.text), { error: false });
      // The button stays disabled until the page has closed.
      await new Promise<void>((resolve) => this.later(CLOSE_AFTER_SAVE_MS, resolve));
      if (!this.mounted) return;
      this.deps.close(true);
    } catch (e) {
      const text = shownServerText(failureText(netFailure(e), SAVE_WORDS));
      this.log(`PROFILE UPDATE ERROR: ${text}`);
      if (!this.mounted) return;
      this.showMessage(text, { error: true });
    } finally {
      this.setState({ isSaving: false });
    }
  };

  /** Hides the shown bar, then shows a floating red (error) or green bar. */
  showMessage(text: string, { error = false }: { error?: boolean } = {}): void {
    this.deps.messenger.hideThenShow({ text, tone: error ? 'red' : 'green', floating: true });
  }
}
