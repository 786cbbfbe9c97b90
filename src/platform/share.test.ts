/*
 * Runs shareLink against hosts whose share sheet and clipboard accept, reject or are absent. Each
 * table row checks the reported outcome together with what the sheet and the clipboard were
 * handed.
 */
import { describe, expect, it } from 'vitest';
import { shareLink, type ShareHost, type ShareOutcome } from './share';

const CONTENT = { title: 'لنت ترمز جلو', text: 'لنت ترمز جلو\nکد فنی: BP-330', url: 'https://shop.example/p/20011' };

type Behaviour = 'missing' | 'ok' | DOMException;

/** A host whose share sheet and clipboard behave as told, recording what each was given. */
function host(share: Behaviour, clipboard: Behaviour): ShareHost & { shared: unknown[]; copied: string[] } {
  const shared: unknown[] = [];
  const copied: string[] = [];
  // "missing" never gets here, because the host then lacks the method altogether; what is rejected
  // is a DOMException.
  const act = (b: Behaviour): Promise<void> => (b === 'ok' ? Promise.resolve() : Promise.reject(b));
  return {
    shared,
    copied,
    ...(share === 'missing' ? {} : { share: (data: ShareData) => (shared.push(data), act(share)) }),
    ...(clipboard === 'missing' ? {} : { clipboard: { writeText: (text: string) => (copied.push(text), act(clipboard)) } }),
  };
}

/**
 * The two errors must lead to different ends: an AbortError stops with "dismissed" and no copy, a
 * NotAllowedError goes on to the clipboard.
 */
const abort = new DOMException('closed', 'AbortError');
const notAllowed = new DOMException('no activation', 'NotAllowedError');

describe('sharing a part', () => {
  // The last column says whether the clipboard was tried, not whether it worked. Calls are
  // recorded before they settle, so a refusing clipboard gives "failed" with true.
  it.each<[string, Behaviour, Behaviour, ShareOutcome, boolean]>([
    ['the sheet takes it', 'ok', 'ok', 'shared', false],
    ['the customer closes the sheet', abort, 'ok', 'dismissed', false],
    ['the sheet refuses, the clipboard takes the link', notAllowed, 'ok', 'copied', true],
    ['no sheet, the clipboard takes the link', 'missing', 'ok', 'copied', true],
    ['no sheet, the clipboard refuses', 'missing', notAllowed, 'failed', true],
    ['neither', 'missing', 'missing', 'failed', false],
  ])('%s', async (_, share, clipboard, outcome, copies) => {
    const h = host(share, clipboard);
    expect(await shareLink(CONTENT, h)).toBe(outcome);
    expect(h.shared).toEqual(share === 'missing' ? [] : [CONTENT]);
    // The sheet gets the whole content, the clipboard the bare link.
    expect(h.copied).toEqual(copies ? [CONTENT.url] : []);
  });
});
