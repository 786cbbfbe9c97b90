/** Keeps one named secret encrypted at rest. Nothing in the app reads it back but tests. */
export interface SecureStore {
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  read(name: string): Promise<string | null>;
}

const DB_NAME = 'vazodu-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES);
  };
  return request(r);
}

/**
 * Web form: an AES-GCM key generated non-extractable lives in IndexedDB (the browser keeps its bytes out of
 * reach of script); values are stored only as ciphertext with a fresh IV each.
 */
export function webSecureStore(): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => (dbPromise ??= openDb());

  async function key(): Promise<CryptoKey> {
    const d = await db();
    const existing = await request(d.transaction(KEYS).objectStore(KEYS).get(KEY_ID)) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(d.transaction(KEYS, 'readwrite').objectStore(KEYS).put(created, KEY_ID));
    return created;
  }

  return {
    async write(name, value) {
      const k = await key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
      const sealed: SealedValue = { iv, data };
      await request((await db()).transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
    },
    async remove(name) {
      await request((await db()).transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    },
    async read(name) {
      const sealed = await request((await db()).transaction(VALUES).objectStore(VALUES).get(name)) as SealedValue | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    },
  };
}

/** For tests and for hosts without IndexedDB: kept in memory only, never persisted. */
export function memorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    write: async (n, v) => { values.set(n, v); },
    remove: async (n) => { values.delete(n); },
    read: async (n) => values.get(n) ?? null,
  };
}
