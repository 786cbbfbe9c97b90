/** The SMS consent channel "vazodu.sms". */
export interface SmsConsentChannel {
  /** Answers, possibly much later, with the text of the SMS the user allowed, or null. */
  startSmsUserConsent(signal?: AbortSignal): Promise<string | null>;
}

interface OtpCredential extends Credential { code?: string }

/** On the web: the browser's one-time-code API where it exists (its answer is the code alone); else nothing. */
export function webSmsConsentChannel(): SmsConsentChannel {
  return {
    async startSmsUserConsent(signal) {
      if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return null;
      const options = { otp: { transport: ['sms'] }, ...(signal ? { signal } : {}) } as CredentialRequestOptions;
      const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
      return credential?.code ?? null;
    },
  };
}

/** A channel with no native side: it never answers with a message. */
export const silentSmsConsentChannel: SmsConsentChannel = { startSmsUserConsent: async () => null };
