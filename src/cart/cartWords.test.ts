/*
 * Pins the exact text each cart screen shows for each kind of failure. Every failure in `KINDS`
 * goes through `failureText` with a screen's word table, and the resulting list is compared with
 * that screen's row in `SCREENS`.
 */
import { describe, expect, it } from 'vitest';
import type { Failure } from '../net';
import { failureText, type FailureWords } from '../words';
import {
  CART_CHANGE_WORDS, CART_ORDER_WORDS, CART_REMOVE_WORDS, CART_UNDO_WORDS, QUICK_ADD_WORDS, STEPPER_WORDS,
} from './cartWords';

/**
 * The order is part of the test: position n here is matched with position n of every expected row,
 * so a new kind needs a new entry in each row. A blank "msg", or one that isn't text, must fall
 * back to the screen's own text. The last "msg" is trimmed everywhere, but the stepper and quick
 * order keep its "Exception:" tag while the cart page's bars drop it.
 */
const KINDS: ReadonlyArray<readonly [string, Failure]> = [
  ['timeout', { kind: 'timeout', limitMs: 15_000 }],
  ['offline', { kind: 'offline' }],
  ['unreachable', { kind: 'unreachable' }],
  ['httpStatus', { kind: 'httpStatus', status: 502, body: '<html>' }],
  ['emptyBody', { kind: 'emptyBody', status: 200 }],
  ['notJson', { kind: 'notJson', parserText: 'Unexpected token <', body: '<html>' }],
  ['refused without "msg"', { kind: 'refused', msg: null }],
  ['refused with a blank "msg"', { kind: 'refused', msg: { text: '  ', isText: true } }],
  ['refused with a "msg" that is no text', { kind: 'refused', msg: { text: '3', isText: false } }],
  ['refused with a "msg"', { kind: 'refused', msg: { text: ' Exception: موجودی کافی نیست ', isText: true } }],
];

/**
 * Spelled out rather than imported, so that a changed wording in the tables fails here.
 */
const UNREACHABLE = 'ارتباط با سرور برقرار نشد';
const ADD = 'خطا در افزودن به سبد';
const CHANGE = 'تغییر سبد خرید انجام نشد';
const REMOVE = 'حذف محصول انجام نشد';
const ORDER = 'خطا در تایید سبد خرید';
const UNDO = 'خطا در بازگردانی';

// One column per kind above; every screen's own text where the shared words would say something else.
const SCREENS: ReadonlyArray<readonly [string, FailureWords, readonly string[]]> = [
  ['a catalogue stepper', STEPPER_WORDS,
    [UNREACHABLE, UNREACHABLE, UNREACHABLE, ADD, ADD, ADD, ADD, ADD, ADD, 'Exception: موجودی کافی نیست']],
  ['a quick order row', QUICK_ADD_WORDS, [ADD, ADD, ADD, ADD, ADD, ADD, ADD, ADD, ADD, 'Exception: موجودی کافی نیست']],
  ['a cart line change', CART_CHANGE_WORDS, [CHANGE, CHANGE, CHANGE, CHANGE, CHANGE, CHANGE, CHANGE, CHANGE, CHANGE, 'موجودی کافی نیست']],
  ['a cart line removal', CART_REMOVE_WORDS, [REMOVE, REMOVE, REMOVE, REMOVE, REMOVE, REMOVE, REMOVE, REMOVE, REMOVE, 'موجودی کافی نیست']],
  ['an undone removal', CART_UNDO_WORDS, [UNDO, UNDO, UNDO, UNDO, UNDO, UNDO, UNDO, UNDO, UNDO, 'موجودی کافی نیست']],
  ['an order', CART_ORDER_WORDS,
    [UNREACHABLE, UNREACHABLE, UNREACHABLE, ORDER, ORDER, ORDER, ORDER, ORDER, ORDER, 'موجودی کافی نیست']],
];

describe('the cart\'s words', () => {
  it.each(SCREENS)('for %s, by kind', (_screen, words, expected) => {
    expect(KINDS.map(([, failure]) => failureText(failure, words))).toEqual(expected);
  });
});
