import { PageModelBase } from '../../lib/model';
import { isJsonObject, textOf } from '../../lib/json';
import { answerMsg } from '../../lib/answerMsg';
import { foldEasternDigits } from '../../lib/digits';
import { apiUrl, answerJson, formRequest, isStatusOne, messageOf, send, TimeoutError, TransportError } from '../../net';
import type { Services } from '../services';
import { SENDSMS_PATH } from '../login';

export const VERIFY_PATH = '/api/app/verify.php';
export const VERIFY_TIMEOUT_MS = 10_000;
export const RESEND_TIMEOUT_MS = 10_000;
export const COUNTDOWN_SECONDS = 120;
export const CODE_LENGTH = 6;
/** Stored when the answer carries no price level. */
export const DEFAULT_PRICE_LEVEL = 5;

export const MSG_WRONG_CODE = 'کد نادرست است';
export const MSG_NO_CONNECTION = 'ارتباط با سرور برقرار نشد';
export const MSG_RESEND_FAILED = 'خطا در ارسال مجدد';
export const MSG_NEW_CODE_SENT = 'کد جدید ارسال شد';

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
  replaceNamed(route: string, args?: unknown): void;
}

export interface VerifyMessenger {
  show(bar: { text: string; tone: 'red' | 'green' }): void;
}

/** The app services verification uses. */
export type VerifyServices = Pick<Services,
  'settings' | 'authBox' | 'settingsBox' | 'secureStore' | 'deviceInfo' | 'appVersion' | 'uuid' | 'sms'>;

export interface VerifyState {
  /** The code as typed or filled in. */
  codeController: string;
  isLoading: boolean;
  isVerifying: boolean;
  isResending: boolean;
  secondsLeft: number;
}

export type VerifyOutcome =
  | { kind: 'signedIn' }
  | { kind: 'wrong'; msg: string | null }
  | { kind: 'broken' };

/** `msg` is the shop's own reason when it refused in a 200 answer. */
export type ResendOutcome = { kind: 'sent' } | { kind: 'refused'; msg: string | null } | { kind: 'broken' };

export function verifyFailureText(outcome: Exclude<VerifyOutcome, { kind: 'signedIn' }>): string {
  return outcome.kind === 'wrong' ? outcome.msg ?? MSG_WRONG_CODE : MSG_NO_CONNECTION;
}

export function resendFailureText(outcome: Exclude<ResendOutcome, { kind: 'sent' }>): string {
  return outcome.kind === 'refused' ? outcome.msg ?? MSG_RESEND_FAILED : MSG_NO_CONNECTION;
}

/**
 * A 200 answer whose body is a JSON object with a "status" other than the number 1 is the shop refusing
 * (a rate limit, say): no code was sent, whatever the status line says. Any other 200 counts as sent.
 */
function refusalIn200(answer: Parameters<typeof answerJson>[0]): ResendOutcome | null {
  let body: unknown;
  try {
    body = answerJson(answer);
  } catch {
    return null;
  }
  if (!isJsonObject(body) || !('status' in body) || isStatusOne(body)) return null;
  return { kind: 'refused', msg: messageOf(body) };
}

export class VerifyModel extends PageModelBase<VerifyState> {
  private resendTimer: ReturnType<typeof setInterval> | undefined;
  private readonly consentAborts = new Set<AbortController>();

  constructor(
    readonly phone: string,
    private readonly services: VerifyServices,
    private readonly navigator: VerifyNavigator,
    private readonly messenger: VerifyMessenger,
  ) {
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
    if (this.mounted) this.messenger.show({ text, tone: 'red' });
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
      const outcome = await this.verifyCode(code);
      if (!this.mounted) return;
      if (outcome.kind === 'signedIn') {
        this.navigator.replaceNamed('/base');
      } else {
        this.showMessage(verifyFailureText(outcome));
        if (outcome.kind === 'wrong') this.setState({ codeController: '' });
      }
    } finally {
      // The guard is released even when the screen has gone.
      this.current = { ...this.current, isVerifying: false };
      this.setState({ isLoading: false });
    }
  }

  private async verifyCode(code: string): Promise<VerifyOutcome> {
    const { authBox, settingsBox, secureStore } = this.services;
    let loggedInWritten = false;
    try {
      const deviceId = await this.getDeviceId();
      const info = await this.getDeviceInfo();
      const pairs: Array<[string, string]> = [
        ['phone', this.phone],
        ['code', code],
        ['device_id', deviceId],
        ['device_model', info.device_model],
        ['device_brand', info.device_brand],
        ['app_version', info.app_version],
      ];
      const answer = await send(formRequest(apiUrl(this.services.settings, VERIFY_PATH), pairs, VERIFY_TIMEOUT_MS));
      const body = answerJson(answer);
      if (!isJsonObject(body)) return { kind: 'broken' };
      if (!isStatusOne(body)) {
        const msg = answerMsg(body);
        return msg === 'not-text' ? { kind: 'broken' } : { kind: 'wrong', msg };
      }
      loggedInWritten = true;
      await authBox.put('isLoggedIn', true);
      await authBox.put('phone', this.phone);
      await authBox.put('device_id', deviceId);
      const token = body['token'];
      if (token !== undefined && token !== null) {
        await secureStore.write('token', typeof token === 'string' ? token : textOf(token));
      }
      const level = body['price_level'];
      await settingsBox.put('price_level', level === undefined || level === null ? DEFAULT_PRICE_LEVEL : level);
      return { kind: 'signedIn' };
    } catch {
      // A half-written sign-in must not open the shell at the next start while this screen says it failed.
      if (loggedInWritten) await authBox.delete('isLoggedIn').catch(() => undefined);
      return { kind: 'broken' };
    }
  }

  /** The stored identifier, or a new v4 UUID stored before it is used (kept until sign-out empties the box). */
  async getDeviceId(): Promise<string> {
    const stored = this.services.authBox.get('device_id');
    if (stored !== undefined && stored !== null) {
      const text = textOf(stored);
      if (text !== '') return text;
    }
    const created = this.services.uuid();
    await this.services.authBox.put('device_id', created);
    return created;
  }

  async getDeviceInfo(): Promise<{ device_model: string; device_brand: string; app_version: string }> {
    const device = await this.services.deviceInfo();
    return { device_model: device.model, device_brand: device.brand, app_version: this.services.appVersion };
  }

  async resendCode(): Promise<void> {
    if (this.state.isResending) return;
    this.setState({ isResending: true });
    const outcome = await this.requestNewCode();
    if (outcome.kind === 'sent' && this.mounted) {
      this.setState({ codeController: '' });
      this.startTimer();
      this.showMessage(MSG_NEW_CODE_SENT);
      // the prompt listens on in the background and fills the code when it comes
      void this.startSmsUserConsent();
    } else if (outcome.kind !== 'sent') {
      this.showMessage(resendFailureText(outcome));
    }
    this.setState({ isResending: false });
  }

  private async requestNewCode(): Promise<ResendOutcome> {
    try {
      const request = formRequest(apiUrl(this.services.settings, SENDSMS_PATH), [['phone', this.phone]], RESEND_TIMEOUT_MS);
      const answer = await send(request);
      if (answer.status !== 200) return { kind: 'refused', msg: null };
      return refusalIn200(answer) ?? { kind: 'sent' };
    } catch (error) {
      if (error instanceof TimeoutError || error instanceof TransportError) return { kind: 'broken' };
      throw error;
    }
  }

  /** Waits for the consent prompt; a code found in the allowed message fills the field and is verified. */
  async startSmsUserConsent(): Promise<void> {
    const abort = new AbortController();
    this.consentAborts.add(abort);
    let text: string | null;
    try {
      text = await this.services.sms.startSmsUserConsent(abort.signal);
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
