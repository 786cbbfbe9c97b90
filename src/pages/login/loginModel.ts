import { PageModelBase } from '../../lib/model';
import { foldPersianDigits } from '../../lib/digits';
import {
  answerObject, isHttp200, isStatusOne, msgOr, netFailure, refusal, requireBody, requireHttpStatus, type ShopClient,
} from '../../net';
import { sendCodeRequest } from '../../state';
import { SHARED_WORDS, failureText, type FailureWords } from '../../words';

export const TEXT_INVALID_PHONE = 'شماره موبایل معتبر نیست';
export const TEXT_PROCESSING_ERROR = 'خطا در پردازش';

/**
 * This screen's words for a failed code request: a status or empty body is the shared server error, a
 * refusal the shop's "msg" (a blank one "خطا در پردازش"), and everything else that the shop could not be
 * reached.
 */
export const SEND_CODE_WORDS: FailureWords = {
  generic: SHARED_WORDS.unreachable,
  timeout: SHARED_WORDS.unreachable,
  offline: SHARED_WORDS.unreachable,
  refused: (f) => msgOr(f.msg, TEXT_PROCESSING_ERROR, SHARED_WORDS.unreachable),
};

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

export interface LoginDeps {
  client: ShopClient;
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
      this.showMessage(failureText(netFailure(e), SEND_CODE_WORDS));
    } finally {
      this.setState({ isLoading: false });
    }
  }

  /** Resolves when the shop has sent the code. */
  private async requestCode(phone: string): Promise<void> {
    const answer = await sendCodeRequest(this.deps.client, phone);
    requireHttpStatus(answer, isHttp200);
    requireBody(answer);
    const body = answerObject(answer);
    if (!isStatusOne(body)) throw refusal(body);
  }
}
