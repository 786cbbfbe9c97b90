/** The SMS consent channel "vazodu.sms". */
export interface SmsConsentChannel {
  /** Answers, possibly much later, with the text of the SMS the user allowed, or null. */
  startSmsUserConsent(signal?: AbortSignal): Promise<string | null>;
}

interface OtpCredential extends Credential { code?: string }

/** How long the web channel listens for the SMS: as long as a sent code stays valid on the screen. */
export const WEB_OTP_WAIT_MS = 120_000;

/**
 * On the web: the browser's one-time-code API on phones where it exists (its answer is the code alone);
 * elsewhere nothing. The browser's request has no end of its own, so it is bounded like the native
 * consent prompt, which gives up by itself.
 */
export function webSmsConsentChannel(waitMs = WEB_OTP_WAIT_MS): SmsConsentChannel {
  return {
    async startSmsUserConsent(signal) {
      if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return null;
      if (!/Android/i.test(navigator.userAgent)) return null;
      const bound = new AbortController();
      const timer = setTimeout(() => bound.abort(), waitMs);
      const onAbort = (): void => bound.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        const options = { otp: { transport: ['sms'] }, signal: bound.signal } as CredentialRequestOptions;
        const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
        return credential?.code ?? null;
      } catch {
        return null; // aborted, refused or timed out: no message was allowed
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}

/** A channel with no native side: it never answers with a message. */
export const silentSmsConsentChannel: SmsConsentChannel = { startSmsUserConsent: async () => null };
