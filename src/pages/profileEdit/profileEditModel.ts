import { PageModelBase } from '../../lib/model';
import { isJsonObject, readWhole, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import {
  DecodeError, TimeoutError, TransportError, answerText, apiUrl, jsonRequest, parseJson, send, statusText,
  type HttpAnswer, type ServerSettings,
} from '../../net';
import type { MessageBar } from '../../ui/messenger';

export const PROFILE_PATH = '/api/app/profile.php';
export const PROFILE_UPDATE_PATH = '/api/app/profile_update.php';
export const PROFILE_TIMEOUT_MS = 20_000;
/** How long the success bar is seen before the page closes. */
export const CLOSE_AFTER_SAVE_MS = 700;
/** "کد ملی" and "کد پستی" take at most this many characters. */
export const CODE_MAX_LENGTH = 10;

export const EMPTY_BODY_TEXT = 'پاسخ سرور خالی است';
export const NOT_OBJECT_TEXT = 'ساختار پاسخ سرور نامعتبر است';
export const LOAD_REFUSED_TEXT = 'دریافت اطلاعات پروفایل ناموفق بود';
export const SAVE_REFUSED_TEXT = 'ذخیره اطلاعات انجام نشد';
export const NO_USER_TEXT = 'اطلاعات کاربر در پاسخ API وجود ندارد';
export const NAME_REQUIRED_TEXT = 'نام را وارد کنید';
export const SAVED_TEXT = 'اطلاعات با موفقیت ذخیره شد';
export const TIMEOUT_TEXT = 'زمان پاسخ سرور به پایان رسید';
export const OFFLINE_TEXT = 'اتصال اینترنت برقرار نیست';
export const UNREACHABLE_TEXT = 'ارتباط با سرور برقرار نشد';

/** One failed exchange; `message` is the text shown. */
export class ProfileFailure extends Error {
  override readonly name = 'ProfileFailure';
}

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
  /** The name field's validation message, set by the last save attempt. */
  nameError: string | null;
  isLoading: boolean;
  isSaving: boolean;
  errorText: string | null;
  accountStatus: number;
  priceLevel: JsonValue | null;
  createdDate: string;
  editDate: string;
}

export interface ProfileEditDeps {
  phone: string;
  settings: ServerSettings;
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

/** The text shown for a failure: its first "Exception: " removed. */
export function shownText(text: string): string {
  return text.replace('Exception: ', '');
}

function failureText(e: unknown): string {
  if (e instanceof ProfileFailure) return e.message;
  if (e instanceof TimeoutError) return TIMEOUT_TEXT;
  if (e instanceof TransportError) return e.reason === 'offline' ? OFFLINE_TEXT : UNREACHABLE_TEXT;
  return e instanceof Error ? e.message : String(e);
}

/** The body as text; bytes invalid in their charset are replaced, so the text can still be shown. */
function bodyText(answer: HttpAnswer): { text: string; decoded: boolean } {
  try {
    return { text: answerText(answer), decoded: true };
  } catch (e) {
    if (!(e instanceof DecodeError)) throw e;
    return { text: new TextDecoder('utf-8').decode(answer.bytes), decoded: false };
  }
}

/**
 * The reply checks in order: HTTP 2xx, a non-blank body, JSON, an object, "status" as text equal to "1"
 * (else "msg" as received, else `refusedText`). Returns the decoded object.
 */
export function checkReply(answer: HttpAnswer, text: string, decoded: boolean, refusedText: string): JsonObject {
  if (answer.status < 200 || answer.status > 299) throw new ProfileFailure(`خطای سرور ${answer.status}\n${text}`);
  if (text.trim() === '') throw new ProfileFailure(EMPTY_BODY_TEXT);
  let body: unknown;
  try {
    if (!decoded) throw new Error('undecodable');
    body = parseJson(text);
  } catch {
    throw new ProfileFailure(`پاسخ سرور JSON معتبر نیست:\n${text}`);
  }
  if (!isJsonObject(body)) throw new ProfileFailure(NOT_OBJECT_TEXT);
  if (statusText(body) !== '1') {
    const msg = body['msg'];
    throw new ProfileFailure(msg === undefined || msg === null ? refusedText : textOf(msg));
  }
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
      nameError: null,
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
    const { phone, settings } = this.deps;
    this.setState({ isLoading: true, errorText: null });
    const url = apiUrl(settings, PROFILE_PATH);
    this.log(`PROFILE PHONE: ${phone}`);
    this.log(`PROFILE URL: ${url}`);
    try {
      const answer = await send(jsonRequest(url, { phone: phone.trim() }, { timeoutMs: this.timeoutMs, accept: true }));
      const { text, decoded } = bodyText(answer);
      this.log(`PROFILE STATUS: ${answer.status}`);
      this.log(`PROFILE BODY: ${text}`);
      const body = checkReply(answer, text, decoded, LOAD_REFUSED_TEXT);
      this.log(`PROFILE DATA: ${JSON.stringify(body)}`);
      const user = body['user'];
      if (!isJsonObject(user)) throw new ProfileFailure(NO_USER_TEXT);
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
    } catch (e) {
      const text = shownText(failureText(e));
      this.log(`PROFILE ERROR: ${text}`);
      if (!this.mounted) return;
      this.setState({ isLoading: false, errorText: text });
      this.showMessage(text, { error: true });
    }
  };

  updateProfile = async (): Promise<void> => {
    if (this.state.isSaving) return;
    const name = this.state.nameController.trim();
    if (name === '') {
      this.setState({ nameError: NAME_REQUIRED_TEXT });
      return;
    }
    this.setState({ nameError: null, isSaving: true });
    this.deps.unfocus?.();
    const body: Record<string, string> = { phone: this.deps.phone.trim() };
    for (const key of FIELD_KEYS) body[key] = this.state[controllerOf(key)].trim();
    this.log(`PROFILE UPDATE BODY: ${JSON.stringify(body)}`);
    try {
      const answer = await send(jsonRequest(apiUrl(this.deps.settings, PROFILE_UPDATE_PATH), body, {
        timeoutMs: this.timeoutMs, accept: true,
      }));
      const { text, decoded } = bodyText(answer);
      this.log(`PROFILE UPDATE STATUS: ${answer.status}`);
      this.log(`PROFILE UPDATE RESPONSE: ${text}`);
      const reply = checkReply(answer, text, decoded, SAVE_REFUSED_TEXT);
      if (!this.mounted) return;
      const msg = reply['msg'];
      this.showMessage(shownText(textOr(msg, SAVED_TEXT)), { error: false });
      // The button stays disabled until the page has closed.
      await new Promise<void>((resolve) => this.later(CLOSE_AFTER_SAVE_MS, resolve));
      if (!this.mounted) return;
      this.deps.close(true);
    } catch (e) {
      const text = shownText(failureText(e));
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
