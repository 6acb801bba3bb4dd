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
 * What the HTML shell read from the store's database while the app's script was still loading
 * (public/index.html): the open database, the key and every sealed item. Only `db` is sure to
 * be there; without `names` the shell could not read the items and the store reads them itself.
 */
export interface EarlyStoreRead {
  readonly db: IDBDatabase;
  readonly key?: CryptoKey;
  readonly names?: readonly IDBValidKey[];
  readonly values?: readonly unknown[];
}

declare global {
  // Set by the HTML shell's inline script; resolves to null when it could not open the database.
  var __quorvaneSecureStore: Promise<EarlyStoreRead | null> | undefined;
}

/** The shell's read, once: a second store of the run opens the database itself. */
export function takeEarlyStoreRead(): Promise<EarlyStoreRead | null> | undefined {
  const early = globalThis.__quorvaneSecureStore;
  globalThis.__quorvaneSecureStore = undefined;
  return early;
}

interface Opened {
  readonly db: IDBDatabase;
  /** Made on the first write: until then nothing sealed can be opened anyway. */
  key: CryptoKey | undefined;
  /**
   * The sealed items as the shell saw them. Each name is answered from here once, for the
   * restore at start-up; later reads ask the database, where another tab may have written
   * since, and so does every read after this store's first write.
   */
  early: { items: Map<string, SealedItem>; answered: Set<string> } | undefined;
}

/**
 * Browser storage for secrets, in the origin's IndexedDB (never localStorage): values are sealed
 * with AES-GCM under a key that scripts can use but not export, and each is bound to its entry
 * name, so ciphertexts cannot be swapped between entries. That keeps the session from scripts of
 * other origins and from a search of the profile's files for a token's text. It is no protection
 * at rest: the browser keeps the key's bytes in the same profile as the ciphertexts, so whoever
 * can read the profile's files can decrypt them, and a script in the app's own page can use the
 * key as the app does.
 */
export function createDeviceSecureStore(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  early: Promise<EarlyStoreRead | null> | undefined = takeEarlyStoreRead(),
): SecureStore {
  let opened: Promise<Opened> | undefined;
  let creatingKey: Promise<CryptoKey> | undefined;

  const openFresh = async (): Promise<Opened> => {
    const db = await openDatabase(indexedDb);
    return { db, key: await readKey(db), early: undefined };
  };

  const fromShell = async (read: EarlyStoreRead | null): Promise<Opened> => {
    if (!read) return openFresh();
    if (read.names === undefined || read.values === undefined) {
      return { db: read.db, key: await readKey(read.db), early: undefined };
    }
    const items = new Map<string, SealedItem>();
    read.names.forEach((name, i) => {
      if (typeof name === 'string') items.set(name, read.values![i] as SealedItem);
    });
    return { db: read.db, key: read.key, early: { items, answered: new Set() } };
  };

  const open = () => {
    if (!opened) {
      const taken = early;
      early = undefined;
      opened = taken ? taken.then(fromShell, () => openFresh()) : openFresh();
      // A failed open is not cached: the next operation tries again.
      opened.catch(() => {
        opened = undefined;
      });
    }
    return opened;
  };

  const keyForWriting = (store: Opened): Promise<CryptoKey> => {
    if (store.key) return Promise.resolve(store.key);
    creatingKey ??= masterKey(store.db, subtle).then(
      (key) => (store.key = key),
      (error: unknown) => {
        creatingKey = undefined;
        throw error;
      },
    );
    return creatingKey;
  };

  const readSealed = (store: Opened, name: string): Promise<SealedItem | undefined> => {
    const shell = store.early;
    if (shell && !shell.answered.has(name)) {
      shell.answered.add(name);
      // The shell saw every item: one it did not see was not there.
      return Promise.resolve(shell.items.get(name));
    }
    return request<SealedItem | undefined>(store.db, ITEMS, 'readonly', (items) => items.get(name));
  };

  const remove = (store: Opened, name: string) => {
    store.early = undefined;
    return request(store.db, ITEMS, 'readwrite', (items) => items.delete(name));
  };

  return {
    async getItem(name) {
      const store = await open();
      const sealed = await readSealed(store, name);
      if (!sealed) return null;
      // Another tab may have made the key since this one looked.
      store.key ??= await readKey(store.db);
      try {
        if (!store.key) throw new Error('no key to open it with');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(name) },
          store.key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under another key or altered: it can never be opened again.
        await remove(store, name);
        return null;
      }
    },

    async setItem(name, value) {
      const store = await open();
      const key = await keyForWriting(store);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(name) },
        key,
        encode(value),
      );
      const sealed: SealedItem = { iv, data };
      store.early = undefined;
      await request(store.db, ITEMS, 'readwrite', (items) => items.put(sealed, name));
    },

    async deleteItem(name) {
      await remove(await open(), name);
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

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) => store.get(MASTER_KEY));
}

async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await readKey(db);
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
    const winner = await readKey(db);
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
