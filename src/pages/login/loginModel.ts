import { PageModelBase } from '../../lib/model';
import { isJsonObject } from '../../lib/json';
import { answerMsg } from '../../lib/answerMsg';
import { foldPersianDigits } from '../../lib/digits';
import { apiUrl, answerJson, formRequest, isStatusOne, send, type ServerSettings } from '../../net';

export const SENDSMS_PATH = '/api/app/sendsms.php';

export const MSG_INVALID_PHONE = 'شماره موبایل معتبر نیست';
export const MSG_SERVER_ERROR = 'خطا در ارتباط با سرور';
export const MSG_PROCESSING_ERROR = 'خطا در پردازش';
export const MSG_NO_CONNECTION = 'ارتباط با سرور برقرار نشد';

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
  pushNamed(route: string, args?: unknown): unknown;
}

export interface LoginMessenger {
  show(bar: { text: string; tone: 'red' | 'green' }): void;
}

export interface LoginState {
  /** The number as typed. */
  phoneController: string;
  isLoading: boolean;
}

/** What one code request came to; `loginFailureText` turns the failures into this screen's words. */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'http' }
  | { kind: 'refused'; msg: string | null }
  | { kind: 'broken' };

export function loginFailureText(outcome: Exclude<SendOutcome, { kind: 'sent' }>): string {
  switch (outcome.kind) {
    case 'http': return MSG_SERVER_ERROR;
    case 'refused': return outcome.msg ?? MSG_PROCESSING_ERROR;
    case 'broken': return MSG_NO_CONNECTION;
  }
}

export class LoginModel extends PageModelBase<LoginState> {
  constructor(
    private readonly settings: ServerSettings,
    private readonly navigator: LoginNavigator,
    private readonly messenger: LoginMessenger,
  ) {
    super({ phoneController: '', isLoading: false });
  }

  onPhoneChanged(text: string): void {
    this.setState({ phoneController: text });
  }

  showMessage(text: string): void {
    if (this.mounted) this.messenger.show({ text, tone: 'red' });
  }

  /** Started by the button and by the keyboard's done action; inert while a request is in flight. */
  async sendCode(): Promise<void> {
    if (this.state.isLoading) return;
    const phone = normalizePhone(this.state.phoneController);
    if (!isValidPhone(phone)) {
      this.showMessage(MSG_INVALID_PHONE);
      return;
    }
    this.setState({ isLoading: true });
    const outcome = await this.requestCode(phone);
    if (!this.mounted) return;
    if (outcome.kind === 'sent') {
      void this.navigator.pushNamed('/verify', { phone });
    } else {
      this.showMessage(loginFailureText(outcome));
    }
    this.setState({ isLoading: false });
  }

  private async requestCode(phone: string): Promise<SendOutcome> {
    try {
      const answer = await send(formRequest(apiUrl(this.settings, SENDSMS_PATH), [['phone', phone]]));
      if (answer.status !== 200 || answer.bytes.length === 0) return { kind: 'http' };
      const body = answerJson(answer);
      if (!isJsonObject(body)) return { kind: 'broken' };
      if (isStatusOne(body)) return { kind: 'sent' };
      const msg = answerMsg(body);
      return msg === 'not-text' ? { kind: 'broken' } : { kind: 'refused', msg };
    } catch {
      // no connection, a body that is not JSON or not valid in its charset: all read the same to the customer
      return { kind: 'broken' };
    }
  }
}
