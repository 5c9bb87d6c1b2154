/*
 * Writes two values through one storage object, reads them back through a second one over the same
 * database, then opens that database directly to inspect what was stored. The raw look has to come
 * after the first storage call, because that call creates the object stores.
 */
import { expect, test } from 'vitest';
import { BrowserSecureStorage } from './secure-storage.browser';

function rawRecords(databaseName: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so an existing database keeps its own. On a new name this would
    // create a database with no stores, and the transaction below would throw.
    const opening = indexedDB.open(databaseName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const request = opening.result.transaction(store).objectStore(store).getAll();
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        opening.result.close();
        resolve(request.result);
      };
    };
  });
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

test('values round-trip across instances, are stored only as ciphertext, under a key that cannot be exported', async () => {
  const databaseName = `secure-test-${crypto.randomUUID()}`;
  const secret = 'token-ဘရိတ်-5f2c9a';
  const storage = new BrowserSecureStorage(databaseName);
  expect(await storage.read('token')).toBeNull();
  await storage.write('token', secret);
  await storage.write('username', 'ko aung');

  const reopened = new BrowserSecureStorage(databaseName);
  expect(await reopened.read('token')).toBe(secret);
  expect(await reopened.read('username')).toBe('ko aung');

  const records = (await rawRecords(databaseName, 'values')) as { iv: Uint8Array; data: ArrayBuffer }[];
  expect(records).toHaveLength(2);
  const clear = new TextEncoder().encode(secret);
  // AES-GCM adds a 16-byte tag and no padding: `ko aung` gives 7 + 16 = 23 bytes, and the 28-byte
  // UTF-8 secret gives 44. Sorting by size makes the check independent of record order.
  expect(records.map((r) => r.data.byteLength).sort((a, b) => a - b)).toEqual([7 + 16, clear.length + 16]);
  for (const record of records) {
    expect(record.data).toBeInstanceOf(ArrayBuffer);
    expect(Object.keys(record).sort()).toEqual(['data', 'iv']);
    expect(contains(new Uint8Array(record.data), clear)).toBe(false);
    expect(contains(new Uint8Array(record.data), new TextEncoder().encode('5f2c9a'))).toBe(false);
  }
  const [key] = (await rawRecords(databaseName, 'keys')) as CryptoKey[];
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  expect(localStorage.length).toBe(0);

  // An instance caches only its connection and key, so the first one sees this delete on its next
  // read.
  await reopened.delete('token');
  expect(await storage.read('token')).toBeNull();
  expect(await storage.read('username')).toBe('ko aung');
});
