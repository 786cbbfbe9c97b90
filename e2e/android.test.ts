// android/twa-manifest.json, from which the trusted-web-activity build tool makes the Android package, says
// what the web manifest says.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { REPO } from './ownShop';

interface Icon { src: string; sizes: string; purpose?: string }
interface WebManifest {
  name: string; short_name: string; start_url: string; scope: string; display: string; orientation: string;
  theme_color: string; background_color: string; icons: Icon[];
  shortcuts: Array<{ name: string; url: string; icons: Icon[] }>;
}
interface TwaManifest {
  packageId: string; host: string; name: string; launcherName: string; display: string; orientation: string;
  themeColor: string; backgroundColor: string; startUrl: string; iconUrl: string; maskableIconUrl: string;
  webManifestUrl: string; fullScopeUrl: string; signingKey: { path: string };
  shortcuts: Array<{ name: string; url: string; chosenIconUrl: string }>;
}

/**
 * The cast is unchecked: T only tells the compiler which keys the test may read. A key absent from
 * the JSON arrives as undefined and shows up in the comparisons below.
 */
const read = <T,>(path: string): T => JSON.parse(readFileSync(join(REPO, path), 'utf8')) as T;
const web = read<WebManifest>('public/manifest.webmanifest');
const twa = read<TwaManifest>('android/twa-manifest.json');
const site = new URL(twa.webManifestUrl);
/**
 * Resolved as a browser resolves manifest entries: a leading slash starts at the site root, a bare
 * relative path at the manifest's own folder.
 */
const onSite = (path: string) => new URL(path, site).href;
/**
 * An icon without a purpose counts as 'any', the manifest default. The match is on the whole
 * string, so a combined 'any maskable' would satisfy neither lookup.
 */
const icon = (purpose: string) => web.icons.find((i) => (i.purpose ?? 'any') === purpose && i.sizes === '512x512')?.src ?? '';

test('the Android package takes its name, colours, start, scope and icons from the web manifest', () => {
  expect(site.host).toBe(twa.host);
  expect(site.pathname).toBe('/manifest.webmanifest');
  // Keys not listed here, such as packageId and signingKey, are ignored by toMatchObject.
  expect(twa).toMatchObject({
    name: web.name,
    launcherName: web.short_name,
    display: web.display,
    orientation: web.orientation,
    startUrl: web.start_url,
    fullScopeUrl: onSite(web.scope),
    iconUrl: onSite(icon('any')),
    maskableIconUrl: onSite(icon('maskable')),
  });
  // Colours are compared outside the object match because case must not count: '#FFAA00' equals
  // '#ffaa00'.
  expect(twa.themeColor.toLowerCase()).toBe(web.theme_color.toLowerCase());
  expect(twa.backgroundColor.toLowerCase()).toBe(web.background_color.toLowerCase());
  // The array comparison fixes the number and order of shortcuts, while objectContaining lets each
  // one carry further keys.
  expect(twa.shortcuts).toEqual(web.shortcuts.map((s) => expect.objectContaining({
    name: s.name, url: onSite(s.url), chosenIconUrl: onSite(s.icons[0]?.src ?? ''),
  }) as unknown));
  // Equal URLs do not prove that an image exists, so each pathname is looked up under public. The
  // url passed as message names the missing one.
  for (const url of [twa.iconUrl, twa.maskableIconUrl, ...twa.shortcuts.map((s) => s.chosenIconUrl)]) {
    expect(existsSync(join(REPO, 'public', new URL(url).pathname)), url).toBe(true);
  }
  // a reverse-domain name, and the signing key kept out of the repository
  expect(twa.packageId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
  // With the m flag the pattern must fill one whole line of the ignore list; the next check keeps
  // the key path within that pattern.
  expect(readFileSync(join(REPO, 'android', '.gitignore'), 'utf8')).toMatch(/^\*\.keystore$/m);
  expect(twa.signingKey.path).toMatch(/\.keystore$/);
});
