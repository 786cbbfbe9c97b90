/*
 * Signs in with a token scripted into the verify.php answer, then inspects what the app left in
 * IndexedDB. The stored bytes are searched for the plain token, the key is tried for export, and
 * the value is decrypted with that same key to show that it really is the token. All of this runs
 * inside the page, and only simple results come back to the test.
 */
import { test, expect, scriptApi } from './fixtures';

const TOKEN = 'tok-7f3a9c-secret-value';

test('the sign-in token is kept only as AES-GCM ciphertext under a key that script cannot export', async ({ page, owes }) => {
  await scriptApi(page, 'verify.php', { body: { status: 1, token: TOKEN, price_level: 3 } });
  await page.goto('/');
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(owes);
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('textbox', { name: 'کد ارسال شده' }).fill('123456');
  await expect(page.getByRole('textbox', { name: 'کد ارسال شده' })).toBeHidden();

  const stored = await page.evaluate(async (token) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vazodu-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T,>(store: string, key: string) => new Promise<T>((resolve, reject) => {
      // A missing entry resolves to undefined, so the code that uses it throws and the test fails.
      const r = db.transaction(store).objectStore(store).get(key);
      r.onsuccess = () => resolve(r.result as T);
      r.onerror = () => reject(r.error);
    });
    const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', 'token');
    const key = await get<CryptoKey>('keys', 'aes-gcm');
    const raw = new Uint8Array(sealed.data);
    const plainBytes = new TextEncoder().encode(token);
    // Tries the token at each offset. Past the end raw[i + j] is undefined and equals no byte, so
    // no bounds check is needed.
    const containsPlain = raw.some((_, i) => plainBytes.every((b, j) => raw[i + j] === b));
    let exported = true;
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch {
      exported = false;
    }
    // AES-GCM authenticates as it decrypts: a wrong key, a wrong iv or changed data makes this
    // reject instead of giving garbage.
    const opened = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
    return { containsPlain, extractable: key.extractable, exported, opened, ivLength: sealed.iv.length };
  }, TOKEN);
  expect(stored).toEqual({ containsPlain: false, extractable: false, exported: false, opened: TOKEN, ivLength: 12 });
});
