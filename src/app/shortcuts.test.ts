/*
 * Checks that shortcut names are read from a query string, and that the web manifest and SHORTCUTS
 * agree on addresses and order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SHORTCUTS, readShortcut, shortcutUrl } from './shortcuts';

describe('launcher shortcuts', () => {
  it.each([
    ['?shortcut=quick-order', 'quick-order'],
    ['?shortcut=cart&utm=x', 'cart'],
    ['?x=1&shortcut=ledger', 'ledger'],
    ['?shortcut=orders', null],
    ['?shortcut=', null],
    ['', null],
  ])('%j opens %j', (search, expected) => {
    expect(readShortcut(search)).toBe(expected);
  });

  it('the manifest\'s shortcuts start at the addresses the app reads', () => {
    // The path is relative, so the tests must run from the directory that holds public.
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { shortcuts?: Array<{ url: string }> };
    const urls = (manifest.shortcuts ?? []).map((s) => s.url);
    expect(urls).toEqual(SHORTCUTS.map(shortcutUrl));
    // Manifest addresses are relative, and URL throws on those without a base.
    for (const url of urls) expect(readShortcut(new URL(url, 'https://shop.example').search)).not.toBeNull();
  });
});
