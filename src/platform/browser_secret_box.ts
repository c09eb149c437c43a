import { aesGcmBox, type SecretBox } from './secret_box.ts';

const dbName = 'duskwren-secrets';
const storeName = 'keys';
const keyName = 'cookies';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The browser keeps a non-extractable AES-GCM key in IndexedDB: script on the page can use it but never
 * read its bytes, and the sealed values in the database are useless without it.
 */
export async function browserSecretBox(): Promise<SecretBox> {
  const open = indexedDB.open(dbName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  const db = await request(open);
  try {
    const read = db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName);
    let key = (await request(read)) as CryptoKey | undefined;
    if (!key) {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add, not put: when two starts race, the second fails here and takes the first one's key.
      try {
        await request(db.transaction(storeName, 'readwrite').objectStore(storeName).add(made, keyName));
        key = made;
      } catch {
        key = (await request(
          db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName),
        )) as CryptoKey;
      }
    }
    return aesGcmBox(key);
  } finally {
    db.close();
  }
}
