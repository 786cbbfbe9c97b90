/*
 * Checks how a failure turns into the text a screen shows: the page's own wording first, then the
 * shared one, then the generic text. One table with a page-specific kind drives the lookup cases
 * through `failureText`. The other tests build their own tables, for a screen with a single text
 * and for caught errors that may not be exchange failures.
 */
import { describe, expect, it } from 'vitest';
import { NetFailure, type Failure } from '../net';
import { capturingConsoleErrors } from '../testing/consoleErrors';
import { SHARED_WORDS, caughtText, failureText, sameForEvery, type FailureWords } from './failureWords';

type PageFailure = Failure | { readonly kind: 'notStored' };

/**
 * No entry for `timeout`, `emptyBody` or `notJson`: the first two fall through to the shared
 * words, the last to `generic`.
 */
const WORDS: FailureWords<PageFailure> = {
  generic: 'خطای عمومی',
  offline: 'بدون اینترنت',
  // A null `msg` gives undefined here, so the fallback applies; an empty text would be kept, as
  // `??` replaces only null and undefined.
  refused: (f) => f.msg?.text ?? 'رد شد',
  httpStatus: (f) => `خطای سرور ${f.status}`,
  notStored: 'ذخیره نشد',
};

describe('failure words', () => {
  it.each<[string, PageFailure, string]>([
    ['a kind the page words itself', { kind: 'offline' }, 'بدون اینترنت'],
    ['a wording made from the failure', { kind: 'httpStatus', status: 502, body: '<html>' }, 'خطای سرور 502'],
    ['the shop\'s "msg"', { kind: 'refused', msg: { text: 'حساب غیرفعال است', isText: true } }, 'حساب غیرفعال است'],
    ['a refusal without one', { kind: 'refused', msg: null }, 'رد شد'],
    ['a kind of the page\'s own', { kind: 'notStored' }, 'ذخیره نشد'],
    ['the shared time-out', { kind: 'timeout', limitMs: 10_000 }, SHARED_WORDS.timeout],
    ['the shared server error', { kind: 'emptyBody', status: 200 }, SHARED_WORDS.serverError],
    ['a kind nobody words', { kind: 'notJson', parserText: 'Unexpected token <', body: '<html>' }, 'خطای عمومی'],
  ])('%s', (_case, failure, expected) => {
    expect(failureText(failure, WORDS)).toBe(expected);
  });

  it('words every kind alike, the shared ones too, for a screen with one text', () => {
    const words = sameForEvery('دریافت نشد');
    // `unusable` and `refused` have no shared wording, so `sameForEvery` gives them no key and
    // they reach the text through `generic`.
    const kinds: Failure[] = [
      { kind: 'timeout', limitMs: 1 }, { kind: 'offline' }, { kind: 'unreachable' },
      { kind: 'httpStatus', status: 500, body: '' }, { kind: 'emptyBody', status: 200 },
      { kind: 'unusable', detail: 'x' }, { kind: 'refused', msg: { text: 'نه', isText: true } },
    ];
    expect(kinds.map((f) => failureText(f, words))).toEqual(kinds.map(() => 'دریافت نشد'));
  });

  it('never shows the message of a fault in our code: the generic text, and a loud line in development builds', async () => {
    const words: FailureWords = { generic: 'خطایی رخ داده است.' };
    expect(caughtText(new NetFailure({ kind: 'unreachable' }), words)).toBe(SHARED_WORDS.unreachable);
    const bug = new TypeError("Cannot read properties of undefined (reading 'price')");
    let shown = '';
    // the tests run as a development build
    const logged = await capturingConsoleErrors(async () => { shown = caughtText(bug, words); });
    expect(shown).toBe('خطایی رخ داده است.');
    expect(logged).toHaveLength(1);
    // The error object itself must be among the logged arguments, not just its message.
    expect(logged[0]).toContain(bug);
  });
});
