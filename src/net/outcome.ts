import { isJsonObject, textOf } from '../lib/json';

/** The numeric outcome test: "status" is the JSON number 1 (the string "1" fails). */
export function isStatusOne(body: unknown): boolean {
  return isJsonObject(body) && body['status'] === 1;
}

/** The text form of "status"; an absent value reads "null". */
export function statusText(body: unknown): string {
  return textOf(isJsonObject(body) ? body['status'] : undefined);
}

/** The answer's "msg" when it is a non-empty text (trimmed), else null. */
export function messageOf(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const msg = body['msg'];
  if (typeof msg !== 'string') return null;
  const t = msg.trim();
  return t === '' ? null : t;
}
