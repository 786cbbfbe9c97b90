// What the screens say when the shop did not take a cart change or an order, by failure kind. The shared
// wordings of src/words stand wherever a table leaves a kind out; these tables name every kind for which their
// screen says something else, a server error and an empty answer included.
import { shownServerText, trimmedMsg, type ServerMsg } from '../lib/answerMsg';
import { SHARED_WORDS, type FailureWords } from '../words';

/** An add the cart did not take: the catalogue steppers' bar and quick order's row. */
export const TEXT_ADD_FAILED = 'خطا در افزودن به سبد';
export const TEXT_CHANGE_FAILED = 'تغییر سبد خرید انجام نشد';
export const TEXT_REMOVE_FAILED = 'حذف محصول انجام نشد';
export const TEXT_ORDER_REFUSED = 'خطا در تایید سبد خرید';
export const TEXT_UNDO_FAILED = 'خطا در بازگردانی';

/** The bar after a cart line's removal, with its undo button. */
export const removedText = (name: string): string => `${name} از سبد حذف شد`;
export const TEXT_UNDO = 'بازگردانی';

/** The typed quantity entry: the number's hint, the entry's confirm button and its refusal in place. */
export const TEXT_EDIT_QUANTITY = 'ویرایش تعداد';
export const TEXT_CONFIRM_QUANTITY = 'تایید';
export const TEXT_INVALID_QUANTITY = 'تعداد نامعتبر';

/**
 * A stepper tap on home or the product list that the cart did not take: the shop's "msg" of a refusal, the
 * shared words of an unreachable shop for any exchange that got no answer, else the add failing.
 */
export const STEPPER_WORDS: FailureWords = {
  generic: TEXT_ADD_FAILED,
  // a time-out and no network read as the shop not reached (the shared wording of `unreachable`)
  timeout: SHARED_WORDS.unreachable,
  offline: SHARED_WORDS.unreachable,
  // an answer of another status, or none, is the add failing, not the shared server-error text
  httpStatus: TEXT_ADD_FAILED,
  emptyBody: TEXT_ADD_FAILED,
  refused: (f) => trimmedMsg(f.msg) ?? TEXT_ADD_FAILED,
};

/** A quick order row the cart did not take: the shop's "msg" of a refusal, else the add failing, whatever kept it. */
export const QUICK_ADD_WORDS: FailureWords = {
  generic: TEXT_ADD_FAILED,
  // the row's reason says the add failed, not the shared words of a time-out, no network or a server error
  timeout: TEXT_ADD_FAILED,
  offline: TEXT_ADD_FAILED,
  unreachable: TEXT_ADD_FAILED,
  httpStatus: TEXT_ADD_FAILED,
  emptyBody: TEXT_ADD_FAILED,
  refused: (f) => trimmedMsg(f.msg) ?? TEXT_ADD_FAILED,
};

/** A refusal's "msg" as the cart page's bars show it: a non-blank text, without the tag some shop errors carry. */
function cartPageMsg(msg: ServerMsg): string | null {
  const text = trimmedMsg(msg);
  return text === null ? null : shownServerText(text).trim();
}

/** The cart page's bar for a line change or removal: the shop's "msg" of a refusal, else one text whatever kept it. */
function lineWords(text: string): FailureWords {
  return {
    generic: text,
    // the bar says what did not happen, not the shared words of a time-out, no network or a server error
    timeout: text,
    offline: text,
    unreachable: text,
    httpStatus: text,
    emptyBody: text,
    refused: (f) => cartPageMsg(f.msg) ?? text,
  };
}

/** The cart page's bar for a quantity change the shop did not take. */
export const CART_CHANGE_WORDS = lineWords(TEXT_CHANGE_FAILED);

/** The cart page's bar for a removal the shop did not take. */
export const CART_REMOVE_WORDS = lineWords(TEXT_REMOVE_FAILED);

/** The cart page's bar for an undone removal the shop did not take back. */
export const CART_UNDO_WORDS = lineWords(TEXT_UNDO_FAILED);

/**
 * The cart page's bar for an order that was not placed: the shop not reached when the exchange got no answer,
 * the shop's "msg" of a refusal, else the order refused.
 */
export const CART_ORDER_WORDS: FailureWords = {
  generic: TEXT_ORDER_REFUSED,
  // a time-out and no network read as the shop not reached (the shared wording of `unreachable`)
  timeout: SHARED_WORDS.unreachable,
  offline: SHARED_WORDS.unreachable,
  // an answer of another status, or none, is the order refused, not the shared server-error text
  httpStatus: TEXT_ORDER_REFUSED,
  emptyBody: TEXT_ORDER_REFUSED,
  refused: (f) => cartPageMsg(f.msg) ?? TEXT_ORDER_REFUSED,
};
