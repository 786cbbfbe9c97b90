import { PageModelBase } from '../../lib/model';
import { foldPersianDigits } from '../../lib/digits';
import {
  answerObject, apiUrl, formRequest, isHttp200, isStatusOne, msgOr, netFailure, refusal, requireBody, requireHttpStatus, send,
  type Failure, type ServerSettings,
} from '../../net';

export const SENDSMS_PATH = '/api/app/sendsms.php';

export const TEXT_INVALID_PHONE = 'شماره موبایل معتبر نیست';
export const TEXT_SERVER_ERROR = 'خطا در ارتباط با سرور';
export const TEXT_PROCESSING_ERROR = 'خطا در پردازش';
export const TEXT_NO_CONNECTION = 'ارتباط با سرور برقرار نشد';

/** Only these bidi and joiner controls are dropped; U+200E and U+200D are kept on purpose. */
const DROPPED_CONTROLS = /[\u200C\u200F\u202A\u202B\u202C\u202D\u202E]/g;
const PHONE_RE = /^09\d{9}$/;

/**
 * The number as it is checked and sent: trimmed, Persian digits folded to ASCII (Arabic-Indic ones are
 * not), the listed invisible controls deleted, then every run of white space deleted.
 */
export function normalizePhone(text: string): string {
  return foldPersianDigits(text.trim())
    .replace(DROPPED_CONTROLS, '')
    .replace(/\s+/g, '');
}

/** "09" and nine more ASCII digits, nothing else. */
export function isValidPhone(normalized: string): boolean {
  return PHONE_RE.test(normalized);
}

export interface LoginNavigator {
  pushNamed(route: '/verify', args: { readonly phone: string }): unknown;
}

export interface LoginMessenger {
  show(bar: { text: string; tone: 'red' | 'green' }): void;
}

export interface LoginState {
  /** The number as typed. */
  phoneController: string;
  isLoading: boolean;
}

/** This screen's words for a failed code request. */
export function loginFailureText(failure: Failure): string {
  switch (failure.kind) {
    case 'httpStatus':
    case 'emptyBody':
      return TEXT_SERVER_ERROR;
    case 'refused': return msgOr(failure.msg, TEXT_PROCESSING_ERROR, TEXT_NO_CONNECTION);
    case 'timeout':
    case 'offline':
    case 'unreachable':
    case 'invalidText':
    case 'notJson':
    case 'unusable':
      return TEXT_NO_CONNECTION;
  }
}

export interface LoginDeps {
  settings: ServerSettings;
  navigator: LoginNavigator;
  messenger: LoginMessenger;
}

export class LoginModel extends PageModelBase<LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super({ phoneController: '', isLoading: false });
  }

  onPhoneChanged(text: string): void {
    this.setState({ phoneController: text });
  }

  showMessage(text: string): void {
    if (this.mounted) this.deps.messenger.show({ text, tone: 'red' });
  }

  /** Started by the button and by the keyboard's done action; inert while a request is in flight. */
  async sendCode(): Promise<void> {
    if (this.state.isLoading) return;
    const phone = normalizePhone(this.state.phoneController);
    if (!isValidPhone(phone)) {
      this.showMessage(TEXT_INVALID_PHONE);
      return;
    }
    this.setState({ isLoading: true });
    try {
      await this.requestCode(phone);
      if (this.mounted) void this.deps.navigator.pushNamed('/verify', { phone });
    } catch (e) {
      this.showMessage(loginFailureText(netFailure(e)));
    } finally {
      this.setState({ isLoading: false });
    }
  }

  /** Resolves when the shop has sent the code. */
  private async requestCode(phone: string): Promise<void> {
    const answer = await send(formRequest(apiUrl(this.deps.settings, SENDSMS_PATH), [['phone', phone]]));
    requireHttpStatus(answer, isHttp200);
    requireBody(answer);
    const body = answerObject(answer);
    if (!isStatusOne(body)) throw refusal(body);
  }
}
