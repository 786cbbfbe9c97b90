/*
 * Checks start addresses in both directions: what readStartLink takes from an address and leaves
 * behind, and whether a link built by productLink reads back as the same code. The manifest's
 * shortcuts are also compared with SHORTCUTS, order included.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SHORTCUTS, readShortcut, readStartLink, shortcutUrl } from './startLinks';
import { productLink } from '../platform/share';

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
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { shortcuts?: Array<{ url: string }> };
    const urls = (manifest.shortcuts ?? []).map((s) => s.url);
    expect(urls).toEqual(SHORTCUTS.map(shortcutUrl));
    for (const url of urls) expect(readShortcut(new URL(url, 'https://shop.example').search)).not.toBeNull();
  });
});

describe('start addresses', () => {
  const ORIGIN = 'https://shop.example';
  // A part path wins over a shortcut: /p/20011?shortcut=cart loses the parameter and its path
  // becomes /. An empty or undecodable code still gives a product link, with code null.
  it.each([
    ['/', null, '/'],
    ['/?shortcut=cart', { kind: 'shortcut', shortcut: 'cart' }, '/'],
    ['/?x=1&shortcut=ledger#h', { kind: 'shortcut', shortcut: 'ledger' }, '/?x=1#h'],
    ['/?shortcut=orders', null, '/'],
    ['/verify?a=b%20c', null, '/verify?a=b%20c'],
    ['/p/20011', { kind: 'product', code: '20011' }, '/'],
    ['/p/20011?shortcut=cart', { kind: 'product', code: '20011' }, '/'],
    ['/p/%E0%A4', { kind: 'product', code: null }, '/'],
    ['/p/', { kind: 'product', code: null }, '/'],
    ['/px/1', null, '/px/1'],
  ])('%s opens %j and leaves %s in the address', (path, link, plain) => {
    // The /verify row keeps its %20 because the query is rewritten only when the shortcut
    // parameter is present; URLSearchParams would write that space as +.
    expect(readStartLink(new URL(path, ORIGIN))).toEqual({ link, plain });
  });

  it.each(['20011', 'AB-1.5', 'a/b c', '50%', '?#&=', 'لنت ۱۲', '../..', ' 7 '])(
    'a part link for code %j is one path segment that reads back as that code',
    (code) => {
      const link = new URL(productLink(code, ORIGIN));
      expect(link.origin).toBe(ORIGIN);
      // /p/20011 splits into '', 'p' and '20011'; a raw slash from 'a/b c' would add a fourth
      // piece.
      expect(link.pathname.split('/')).toHaveLength(3);
      expect(link.search + link.hash).toBe('');
      expect(readStartLink(link).link).toEqual({ kind: 'product', code });
    },
  );
});
