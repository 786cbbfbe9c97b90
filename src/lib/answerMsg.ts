import { isJsonObject } from './json';

/**
 * The answer's "msg" for a refusal bar: the text, or null when absent, null or blank (the screen's own
 * fallback is shown then, never an empty bar); 'not-text' when it is some other value or the answer is no
 * object, which the sign-in screens treat as an unusable answer.
 */
export function answerMsg(body: unknown): string | null | 'not-text' {
  if (!isJsonObject(body)) return 'not-text';
  const msg = body['msg'];
  if (msg === undefined || msg === null) return null;
  if (typeof msg !== 'string') return 'not-text';
  return msg.trim() === '' ? null : msg;
}
