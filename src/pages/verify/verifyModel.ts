import { PageModelBase } from '../../lib/model';
import { isJsonObject, textOf } from '../../lib/json';
import { foldEasternDigits } from '../../lib/digits';
import {
  answerJson, answerObject, isHttp200, isStatusOne, msgOr, netFailure, refusal, requireHttpStatus, trimmedMsg,
  type Failure, type HttpAnswer,
} from '../../net';
import { beginSession, sendCodeRequest } from '../../state';
import { SHARED_WORDS, failureText, type FailureWords } from '../../words';
import type { Services } from '../services';

export const VERIFY_PATH = '/api/app/verify.php';
export const VERIFY_TIMEOUT_MS = 10_000;
export const RESEND_TIMEOUT_MS = 10_000;
export const COUNTDOWN_SECONDS = 120;
export const CODE_LENGTH = 6;
/** Stored when the answer carries no price level. */
export const DEFAULT_PRICE_LEVEL = 5;

export const TEXT_WRONG_CODE = 'کد نادرست است';
export const TEXT_RESEND_FAILED = 'خطا در ارسال مجدد';
export const TEXT_NEW_CODE_SENT = 'کد جدید ارسال شد';

const CODE_IN_SMS = /\b\d{6}\b/;

/** The first six-digit run in a consent message that is not glued to letters, digits or "_"; null if none. */
export function codeFromSms(text: string | null): string | null {
  if (text === null || text === '') return null;
  return CODE_IN_SMS.exec(text)?.[0] ?? null;
}

/** The field keeps at most six characters, so a longer paste keeps its first six. */
export function limitCode(text: string): string {
  return text.slice(0, CODE_LENGTH);
}

/** The field as the customer typed or pasted it: Persian and Arabic-Indic digits folded to ASCII, six at most. */
export function codeFieldText(text: string): string {
  return limitCode(foldEasternDigits(text));
}

export interface VerifyNavigator {
  replaceNamed(route: '/base', args?: undefined): void;
}

export interface VerifyMessenger {
  show(bar: { text: string; tone: 'red' | 'green' }): void;
}

/** The number being verified, the app services verification uses and the screen's two ports. */
export interface VerifyDeps extends Pick<Services,
  'client' | 'authBox' | 'settingsBox' | 'secureStore' | 'deviceInfo' | 'appVersion' | 'uuid' | 'sms'> {
  readonly phone: string;
  readonly navigator: VerifyNavigator;
  readonly messenger: VerifyMessenger;
}

export interface VerifyState {
  /** The code as typed or filled in. */
  codeController: string;
  isLoading: boolean;
  isVerifying: boolean;
  isResending: boolean;
  secondsLeft: number;
}

/** A sign-in failure: the exchange's, or `notStored` when the device refused to keep the sign-in. */
export type VerifyFailure = Failure | { readonly kind: 'notStored' };

/** The device's boxes or credential store refused a write that signing in needs. */
class NotStoredError extends Error {
  override readonly name = 'NotStoredError';
}

/** Runs a write to the device's storage; whatever it rejects with is the device refusing, not our code. */
async function deviceWrite<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (cause) {
    throw new NotStoredError('the device did not keep the sign-in', { cause });
  }
}

function verifyFailure(e: unknown): VerifyFailure {
  return e instanceof NotStoredError ? { kind: 'notStored' } : netFailure(e);
}

/** A refusal whose "msg" is absent or a text: the code was wrong, and the field is emptied for a new one. */
function isWrongCode(failure: VerifyFailure): boolean {
  return failure.kind === 'refused' && (failure.msg === null || failure.msg.isText);
}

/** The sign-in screens say one thing of every failure to reach the shop, a time-out and a bad answer included. */
const UNREACHABLE_FOR_ALL = {
  generic: SHARED_WORDS.unreachable,
  timeout: SHARED_WORDS.unreachable,
  offline: SHARED_WORDS.unreachable,
  httpStatus: SHARED_WORDS.unreachable,
  emptyBody: SHARED_WORDS.unreachable,
} as const;

/** This screen's words for a failed verification: a refusal is a wrong code, unless the shop says why. */
export const VERIFY_WORDS: FailureWords<VerifyFailure> = {
  ...UNREACHABLE_FOR_ALL,
  refused: (f) => msgOr(f.msg, TEXT_WRONG_CODE, SHARED_WORDS.unreachable),
};

/** This screen's words for a failed request of a new code. */
export const RESEND_WORDS: FailureWords = {
  ...UNREACHABLE_FOR_ALL,
  httpStatus: TEXT_RESEND_FAILED,
  refused: (f) => trimmedMsg(f.msg) ?? TEXT_RESEND_FAILED,
};

/**
 * A 200 answer whose body is a JSON object with a "status" other than the number 1 is the shop refusing
 * (a rate limit, say): no code was sent, whatever the status line says. Any other 200 counts as sent.
 */
function requireNoRefusalIn200(answer: HttpAnswer): void {
  let body: unknown;
  try {
    body = answerJson(answer);
  } catch (e) {
    netFailure(e);
    return;
  }
  if (isJsonObject(body) && 'status' in body && !isStatusOne(body)) throw refusal(body);
}

export class VerifyModel extends PageModelBase<VerifyState> {
  private resendTimer: ReturnType<typeof setInterval> | undefined;
  private readonly consentAborts = new Set<AbortController>();

  constructor(private readonly deps: VerifyDeps) {
    super({ codeController: '', isLoading: false, isVerifying: false, isResending: false, secondsLeft: COUNTDOWN_SECONDS });
  }

  /** After the first frame: the countdown, then the consent prompt (not waited for). */
  start(): void {
    this.startTimer();
    void this.startSmsUserConsent();
  }

  override dispose(): void {
    this.cancelTimer();
    for (const c of this.consentAborts) c.abort();
    this.consentAborts.clear();
    super.dispose();
  }

  showMessage(text: string): void {
    if (this.mounted) this.deps.messenger.show({ text, tone: 'red' });
  }

  /** Every change of the field by the customer. */
  onCodeChanged(text: string): void {
    this.setState({ codeController: codeFieldText(text) });
    void this.autoVerify();
  }

  startTimer(): void {
    this.setState({ secondsLeft: COUNTDOWN_SECONDS });
    this.cancelTimer();
    this.resendTimer = setInterval(() => {
      if (this.state.secondsLeft === 0) {
        this.cancelTimer();
      } else if (this.mounted) {
        this.setState({ secondsLeft: this.state.secondsLeft - 1 });
      }
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.resendTimer !== undefined) clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }

  async autoVerify(): Promise<void> {
    if (this.state.isVerifying) return;
    const code = this.state.codeController.trim();
    if (code.length !== CODE_LENGTH) return;
    this.setState({ isVerifying: true, isLoading: true });
    try {
      await this.verifyCode(code);
      beginSession(this.deps.phone);
      if (this.mounted) this.deps.navigator.replaceNamed('/base');
    } catch (e) {
      const failure = verifyFailure(e);
      this.showMessage(failureText(failure, VERIFY_WORDS));
      if (isWrongCode(failure)) this.setState({ codeController: '' });
    } finally {
      // The guard is released even when the screen has gone.
      this.setStateEvenIfGone({ isVerifying: false });
      this.setState({ isLoading: false });
    }
  }

  /** Resolves once the sign-in is stored; fails with the exchange's failure or a `NotStoredError`. */
  private async verifyCode(code: string): Promise<void> {
    const { authBox, settingsBox, secureStore } = this.deps;
    const deviceId = await deviceWrite(() => this.getDeviceId());
    const info = await this.getDeviceInfo();
    const pairs: Array<[string, string]> = [
      ['phone', this.deps.phone],
      ['code', code],
      ['device_id', deviceId],
      ['device_model', info.device_model],
      ['device_brand', info.device_brand],
      ['app_version', info.app_version],
    ];
    const answer = await this.deps.client.postForm(VERIFY_PATH, pairs, VERIFY_TIMEOUT_MS);
    const body = answerObject(answer);
    if (!isStatusOne(body)) throw refusal(body);
    try {
      await deviceWrite(async () => {
        // one append: a tab that takes the boxes meanwhile finds all three or none
        await authBox.putAll({ isLoggedIn: true, phone: this.deps.phone, device_id: deviceId });
        const token = body['token'];
        if (token !== undefined && token !== null) {
          await secureStore.write('token', typeof token === 'string' ? token : textOf(token));
        }
        const level = body['price_level'];
        await settingsBox.put('price_level', level === undefined || level === null ? DEFAULT_PRICE_LEVEL : level);
      });
    } catch (e) {
      // A half-written sign-in must not open the shell at the next start while this screen says it failed.
      await authBox.delete('isLoggedIn').catch(() => undefined);
      throw e;
    }
  }

  /** The stored identifier, or a new v4 UUID stored before it is used (kept until sign-out empties the box). */
  async getDeviceId(): Promise<string> {
    const stored = this.deps.authBox.get('device_id');
    if (stored !== undefined && stored !== null) {
      const text = textOf(stored);
      if (text !== '') return text;
    }
    const created = this.deps.uuid();
    await this.deps.authBox.put('device_id', created);
    return created;
  }

  async getDeviceInfo(): Promise<{ device_model: string; device_brand: string; app_version: string }> {
    const device = await this.deps.deviceInfo();
    return { device_model: device.model, device_brand: device.brand, app_version: this.deps.appVersion };
  }

  async resendCode(): Promise<void> {
    if (this.state.isResending) return;
    this.setState({ isResending: true });
    try {
      await this.requestNewCode();
      if (this.mounted) {
        this.setState({ codeController: '' });
        this.startTimer();
        this.showMessage(TEXT_NEW_CODE_SENT);
        // the prompt listens on in the background and fills the code when it comes
        void this.startSmsUserConsent();
      }
    } catch (e) {
      this.showMessage(failureText(netFailure(e), RESEND_WORDS));
    } finally {
      this.setState({ isResending: false });
    }
  }

  /** Resolves when the shop has sent a new code. */
  private async requestNewCode(): Promise<void> {
    const answer = await sendCodeRequest(this.deps.client, this.deps.phone, RESEND_TIMEOUT_MS);
    requireHttpStatus(answer, isHttp200);
    requireNoRefusalIn200(answer);
  }

  /** Waits for the consent prompt; a code found in the allowed message fills the field and is verified. */
  async startSmsUserConsent(): Promise<void> {
    const abort = new AbortController();
    this.consentAborts.add(abort);
    let text: string | null;
    try {
      text = await this.deps.sms.startSmsUserConsent(abort.signal);
    } catch {
      return; // no channel, declined, failed or aborted: the customer types the code
    } finally {
      this.consentAborts.delete(abort);
    }
    const code = codeFromSms(text);
    if (code === null || !this.mounted) return;
    this.setState({ codeController: code });
    await this.autoVerify();
  }
}
