import { isJsonObject, type JsonObject } from '../lib/json';
import { decodeBody } from './charset';
import { NetFailure } from './errors';
import { answerJson, type HttpAnswer } from './http';

/** A status from 200 to 299. */
export const isHttp2xx = (status: number): boolean => status >= 200 && status <= 299;
/** Exactly 200. */
export const isHttp200 = (status: number): boolean => status === 200;

/** The body's text by its charset, invalid bytes replaced: for showing or logging an answer that may be broken. */
export function lenientText(answer: HttpAnswer): string {
  try {
    return decodeBody(answer.bytes, answer.contentType);
  } catch (e) {
    if (e instanceof NetFailure && e.failure.kind === 'invalidText') return e.failure.body;
    throw e;
  }
}

/** Fails as `httpStatus`, with the body's text, unless the endpoint accepts the status. */
export function requireHttpStatus(answer: HttpAnswer, accepts: (status: number) => boolean): void {
  if (!accepts(answer.status)) {
    throw new NetFailure({ kind: 'httpStatus', status: answer.status, body: lenientText(answer) });
  }
}

/** Fails as `emptyBody` when there are no bytes, or with `blank`, when the text is only white space. */
export function requireBody(answer: HttpAnswer, { blank = false }: { blank?: boolean } = {}): void {
  const empty = answer.bytes.length === 0 || (blank && lenientText(answer).trim() === '');
  if (empty) throw new NetFailure({ kind: 'emptyBody', status: answer.status });
}

/** The decoded JSON object; fails as `invalidText` or `notJson`, or as `unusable` for any other JSON value. */
export function answerObject(answer: HttpAnswer): JsonObject {
  const body = answerJson(answer);
  if (!isJsonObject(body)) throw unusable('the answer is not a JSON object');
  return body;
}

/** The failure of an answer of the wrong shape; `detail` says what, for logs; `key` which value, if one. */
export function unusable(detail: string, key?: string): NetFailure {
  return new NetFailure(key === undefined ? { kind: 'unusable', detail } : { kind: 'unusable', detail, key });
}
