import { isJsonObject, textOf } from './json';

/**
 * The server's "msg" as received: null when it is absent or null (or the answer is no object), else its
 * text form and whether it was a JSON text. Pages decide what a blank or non-text "msg" means to them.
 */
export type ServerMsg = { readonly text: string; readonly isText: boolean } | null;

/** The one reader of the answer's "msg". */
export function readMsg(body: unknown): ServerMsg {
  if (!isJsonObject(body)) return null;
  const msg = body['msg'];
  if (msg === undefined || msg === null) return null;
  return { text: textOf(msg), isText: typeof msg === 'string' };
}

/**
 * The answer's "msg" for a refusal bar: the text, or null when absent, null or blank (the screen's own
 * fallback is shown then, never an empty bar); 'not-text' when it is some other value or the answer is no
 * object, which the sign-in screens treat as an unusable answer.
 */
export function answerMsg(body: unknown): string | null | 'not-text' {
  if (!isJsonObject(body)) return 'not-text';
  const msg = readMsg(body);
  if (msg === null) return null;
  if (!msg.isText) return 'not-text';
  return msg.text.trim() === '' ? null : msg.text;
}

/** A text from the shop as a screen shows it: without its first "Exception: ", a tag some shop errors carry. */
export function shownServerText(text: string): string {
  return text.replace('Exception: ', '');
}
