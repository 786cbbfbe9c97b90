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

/** The "msg" as a bar shows it: its text trimmed, or null when it is absent, blank or not a JSON text. */
export function trimmedMsg(msg: ServerMsg): string | null {
  if (msg === null || !msg.isText) return null;
  const t = msg.text.trim();
  return t === '' ? null : t;
}

/**
 * A refusal's "msg" as the sign-in screens show it: its text as sent; `blank` when it is absent or only
 * white space; `notText` when it is some other JSON value, which makes the whole answer unusable.
 */
export function msgOr(msg: ServerMsg, blank: string, notText: string): string {
  if (msg === null || (msg.isText && msg.text.trim() === '')) return blank;
  return msg.isText ? msg.text : notText;
}

/** A text from the shop as a screen shows it: without its first "Exception: ", a tag some shop errors carry. */
export function shownServerText(text: string): string {
  return text.replace('Exception: ', '');
}
