// The words of a catalogue that did not load, shared by the pages that load it (home, the list, quick order).
import { trimmedMsg } from '../lib/answerMsg';
import { msgInBody, type Failure } from '../net';
import type { FeedFailure } from './feed';

export const TEXT_OFFLINE = 'اتصال اینترنت خود را بررسی کنید.';
export const TEXT_UNREACHABLE = 'ارتباط با سرور برقرار نشد.';
export const TEXT_TIMEOUT = 'مهلت اتصال به سرور به پایان رسید.';
export const TEXT_UNKNOWN = 'خطای نامشخص';

/** The words for a products.php exchange that got no answer; null for the kinds that carry an answer. */
export function exchangeFailureText(failure: Failure): string | null {
  switch (failure.kind) {
    case 'offline': return TEXT_OFFLINE;
    case 'unreachable': return TEXT_UNREACHABLE;
    case 'timeout': return TEXT_TIMEOUT;
    case 'httpStatus':
    case 'emptyBody':
    case 'invalidText':
    case 'notJson':
    case 'refused':
    case 'unusable':
      return null;
  }
}

/**
 * The words for a load that brought no catalogue, as the list and quick order say them: the exchange's own
 * words, the server's "msg" where it gave one, and "خطای نامشخص" for a body that does not read (it goes on as
 * an empty object: no "status", no "msg").
 */
export function feedFailureText(failure: FeedFailure): string {
  switch (failure.kind) {
    case 'offline': return TEXT_OFFLINE;
    case 'unreachable': return TEXT_UNREACHABLE;
    case 'timeout': return TEXT_TIMEOUT;
    case 'httpStatus': return msgInBody(failure.body) ?? `خطای سرور (${failure.status})`;
    case 'refused':
    case 'unknownStatus':
      return trimmedMsg(failure.msg) ?? TEXT_UNKNOWN;
    case 'emptyBody':
    case 'invalidText':
    case 'notJson':
    case 'unusable':
      return TEXT_UNKNOWN;
    case 'noProducts': return 'پاسخ سرور فهرست کالاها را ندارد.';
    case 'badItem': return 'یکی از کالاهای پاسخ سرور نامعتبر است.';
  }
}
