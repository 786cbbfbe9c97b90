import type { HttpAnswer, ShopClient } from '../net';

/** Sends a sign-in code by SMS to the number; phone entry and verification's resend both ask for one. */
export const SENDSMS_PATH = '/api/app/sendsms.php';

/** The code request: a form with the number as "phone"; the caller reads the answer by its own rules. */
export function sendCodeRequest(client: ShopClient, phone: string, timeoutMs?: number): Promise<HttpAnswer> {
  return client.postForm(SENDSMS_PATH, [['phone', phone]], timeoutMs);
}
