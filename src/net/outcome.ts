import { isJsonObject, textOf } from '../lib/json';
import { readMsg, trimmedMsg } from '../lib/answerMsg';
import { NetFailure } from './errors';

export { msgOr, readMsg, shownServerText, trimmedMsg, type ServerMsg } from '../lib/answerMsg';

/** The numeric outcome test: "status" is the JSON number 1 (the string "1" fails). */
export function isStatusOne(body: unknown): boolean {
  return isJsonObject(body) && body['status'] === 1;
}

/** The text form of "status"; an absent value reads "null". */
export function statusText(body: unknown): string {
  return textOf(isJsonObject(body) ? body['status'] : undefined);
}

/** The failure of an answer whose outcome test failed, carrying its "msg". */
export function refusal(body: unknown): NetFailure {
  return new NetFailure({ kind: 'refused', msg: readMsg(body) });
}

/** The answer's "msg" when it is a non-empty text (trimmed), else null. */
export function messageOf(body: unknown): string | null {
  return trimmedMsg(readMsg(body));
}

/** The "msg" of a failed answer's body text (an `httpStatus` failure's `body`), as `messageOf` reads it; null when the body is no JSON. */
export function msgInBody(body: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null; // an error page, not the shop's answer
  }
  return messageOf(value);
}
