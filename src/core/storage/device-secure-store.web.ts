import { type SecureStore } from './secure-store';

const DB_NAME = 'quorvane.secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY = 'master';

interface SealedItem {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Browser storage for secrets: values are sealed with AES-GCM under a key that the page can
 * use but never export, kept in IndexedDB next to the ciphertexts. Nothing readable as text
 * is written, and localStorage is never used. Each value is bound to its entry name, so
 * ciphertexts cannot be swapped between entries.
 */
export function createDeviceSecureStore(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const open = () => {
    opened ??= openDatabase(indexedDb).then(async (db) => ({
      db,
      key: await masterKey(db, subtle),
    }));
    // A failed open is not cached: the next operation tries again.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };

  return {
    async getItem(name) {
      const { db, key } = await open();
      const sealed = await request<SealedItem | undefined>(db, ITEMS, 'readonly', (store) =>
        store.get(name),
      );
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under another key or altered: it can never be opened again.
        await request(db, ITEMS, 'readwrite', (store) => store.delete(name));
        return null;
      }
    },

    async setItem(name, value) {
      const { db, key } = await open();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(name) },
        key,
        encode(value),
      );
      const sealed: SealedItem = { iv, data };
      await request(db, ITEMS, 'readwrite', (store) => store.put(sealed, name));
    },

    async deleteItem(name) {
      const { db } = await open();
      await request(db, ITEMS, 'readwrite', (store) => store.delete(name));
    },
  };
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDb.open(DB_NAME, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEYS);
      opening.result.createObjectStore(ITEMS);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    opening.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) =>
    store.get(MASTER_KEY),
  );
  if (existing) return existing;
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails if another tab stored a key first; that key then wins.
  try {
    await request(db, KEYS, 'readwrite', (store) => store.add(created, MASTER_KEY));
    return created;
  } catch {
    const winner = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) =>
      store.get(MASTER_KEY),
    );
    if (!winner) throw new Error('The secure store key could not be kept');
    return winner;
  }
}

function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const pending = run(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(pending.result as T);
    transaction.onerror = () => reject(transaction.error ?? pending.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
