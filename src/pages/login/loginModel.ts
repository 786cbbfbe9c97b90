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
  /** Sent with the catalogue's request, which starts with the code request. */
  appVersion: string;
  /**
   * The catalogue's code, fetched when a number is first sent: phone entry does not need it to draw, so it stays
   * off the first screen's JavaScript (the import lives with the app's start-up, beside the other lazy code).
   */
  catalogueCode: () => Promise<CatalogueCode>;
  navigator: LoginNavigator;
  messenger: LoginMessenger;
}

type CatalogueCode = typeof import('../../catalogue');

export class LoginModel extends PageModelBase<LoginState> {
  /** The number whose code request started the catalogue's load; null when none is under way for a number. */
  private prefetchedFor: string | null = null;
  private catalogue: CatalogueCode | null = null;

  constructor(private readonly deps: LoginDeps) {
    super({ phoneController: '', isLoading: false });
  }

  /**
   * After the first frame, the catalogue's code is fetched: it is not needed to draw phone entry, but a number may
   * be sent any moment, and the catalogue's load should not then wait behind the rest of the app's files.
   */
  start(): void {
    this.deps.catalogueCode().then((c) => { this.catalogue = c; }, () => undefined);
  }

  /** The customer edits the number; another number than the one sent drops the catalogue load it started. */
  onPhoneChanged(text: string): void {
    this.setState({ phoneController: text });
    if (this.prefetchedFor !== null && normalizePhone(text) !== this.prefetchedFor) {
      this.prefetchedFor = null;
      // a prefetch still waiting for the code sees the number changed and never starts
      this.catalogue?.dropPrefetch();
    }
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
      // products.php needs no sign-in: it loads while the customer waits for the code and types it, for the
      // shell to show once the code is verified
      this.prefetchedFor = phone;
      const { client, appVersion } = this.deps;
      const prefetching = this.deps.catalogueCode().then((c) => {
        this.catalogue = c;
        if (this.prefetchedFor === phone) c.prefetchCatalogue(client, appVersion);
        // code that did not load (offline, say) starts nothing: the shell loads its own catalogue
      }, () => undefined);
      // a fault in the prefetch is let through once the code is sent; when the code request fails first, its
      // own failure is the one said
      prefetching.catch(() => undefined);
      await this.requestCode(phone);
      await prefetching;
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
