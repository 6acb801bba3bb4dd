/*
 * Tests the browser's encrypted store on an in-memory IndexedDB, first alone and then together
 * with the early read that the HTML shell makes. One IDBFactory plays one browser profile, and
 * each store created on it plays a page load or a tab, so values pass between stores only through
 * the database. For the second group the shell's real script is run from the HTML page, and its
 * promise is handed to the store as the third argument.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';

import { createDeviceSecureStore, type EarlyStoreRead } from './device-secure-store.web';

/** Every byte IndexedDB holds for the secure store's database, as text. */
async function everythingAtRest(factory: IDBFactory): Promise<string> {
  // Without a version number this opens the database as it stands. If there were none it would
  // create an empty one, so a dump means something only after a store or the shell has made the
  // database.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('quorvane.secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const dump: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      // Each object store gets its own transaction, because a transaction commits by itself once
      // it has no pending requests. getAll returns values without their keys, so entry names are
      // not part of the dump.
      const request = db.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const value of values) {
      // Sealed records carry iv and data, and latin1 turns each byte into one character, so
      // readable text inside them would show up. A value without data, such as the key, is dumped
      // by its string form.
      const { iv, data } = (value ?? {}) as { iv?: Uint8Array; data?: ArrayBuffer };
      if (data)
        dump.push(Buffer.from(data).toString('latin1'), Buffer.from(iv!).toString('latin1'));
      else dump.push(String(value));
    }
  }
  // An open connection would hold up a later upgrade or deletion of the database.
  db.close();
  return dump.join('\n');
}

describe('encrypted browser secure store', () => {
  // Both tokens contain the same marker word, so one search of the dump covers them both.
  const secret = '{"7":{"accessToken":"tok-SECRET-123","refreshToken":"ref-SECRET-456"}}';

  it('round-trips values and deletes them', async () => {
    const store = createDeviceSecureStore(new IDBFactory());
    expect(await store.getItem('quorvane.sessions')).toBeNull();
    await store.setItem('quorvane.sessions', secret);
    await store.setItem('quorvane.active_user', '7');
    expect(await store.getItem('quorvane.sessions')).toBe(secret);
    expect(await store.getItem('quorvane.active_user')).toBe('7');
    await store.deleteItem('quorvane.sessions');
    expect(await store.getItem('quorvane.sessions')).toBeNull();
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const store = createDeviceSecureStore(factory);
    await store.setItem('quorvane.sessions', secret);

    const atRest = await everythingAtRest(factory);
    expect(atRest).not.toContain('SECRET');
    // This is the string form of a stored key object. It also shows that the dump reached the
    // records, since an empty dump would pass the check above.
    expect(atRest).toContain('[object CryptoKey]');
  });

  it('reads values back from a new page load of the same browser profile', async () => {
    const factory = new IDBFactory();
    await createDeviceSecureStore(factory).setItem('quorvane.active_user', '42');
    // The second store shares nothing with the first but the factory, so the key must have been
    // read back from the database too.
    expect(await createDeviceSecureStore(factory).getItem('quorvane.active_user')).toBe('42');
  });

  it('never opens a value moved to another entry name', async () => {
    const factory = new IDBFactory();
    const store = createDeviceSecureStore(factory);
    await store.setItem('quorvane.active_user', '7');
    // Copy the sealed record under another name, as an attacker with disk access could.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('quorvane.secure');
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('items', 'readwrite');
      const items = tx.objectStore('items');
      const read = items.get('quorvane.active_user');
      // The put is issued inside the success handler, while the transaction is still active;
      // waiting for its completion makes sure the copy is committed before the store reads.
      read.onsuccess = () => items.put(read.result, 'quorvane.sessions');
      tx.oncomplete = () => resolve();
    });
    db.close();
    // The same sealed bytes open under their own name and give null under another, so the entry
    // name takes part in opening a value. The mismatch reads as a missing entry, not as an error.
    expect(await store.getItem('quorvane.sessions')).toBeNull();
    expect(await store.getItem('quorvane.active_user')).toBe('7');
  });
});

/** Runs the HTML shell's inline read of the store against `factory`, as the page does first. */
function shellRead(factory: IDBFactory): Promise<EarlyStoreRead | null> | undefined {
  // Reads the real page rather than a copy, so a change to its script is tested here as well.
  const html = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1]!)
    .find((body) => body.includes('quorvane.secure'));
  // Fails loudly, because a store given no early read falls back to the database, and several
  // tests below would still pass without the script.
  if (!script) throw new Error('the shell has no early read of the secure store');
  const window: { __quorvaneSecureStore?: Promise<EarlyStoreRead | null> } = {};
  // The script gets a fresh global scope with only these two browser objects, so relying on
  // another one, such as document, would fail here.
  runInNewContext(script, { indexedDB: factory, window });
  return window.__quorvaneSecureStore;
}

/** The shell's read, with a count of the transactions opened on its database afterwards. */
async function counted(early: Promise<EarlyStoreRead | null> | undefined) {
  // Waiting for the shell's read first keeps its own transactions out of the count.
  const read = (await early) ?? null;
  const count = { transactions: 0 };
  if (read) {
    // Bound to the database, as IndexedDB methods fail when called without their object.
    const transaction = read.db.transaction.bind(read.db);
    read.db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
      count.transactions++;
      return transaction(...args);
    }) as IDBDatabase['transaction'];
  }
  return { early: Promise.resolve(read), count };
}

/** A store of an earlier page load that saved the active user 7 and its sessions. */
async function earlierLoad(factory: IDBFactory) {
  const earlier = createDeviceSecureStore(factory, undefined, undefined);
  await earlier.setItem('quorvane.active_user', '7');
  await earlier.setItem('quorvane.sessions', '{"7":{}}');
}

describe('the secure store after the HTML shell read its database', () => {
  it('restores what an earlier page load saved without asking IndexedDB again', async () => {
    const factory = new IDBFactory();
    await earlierLoad(factory);

    const { early, count } = await counted(shellRead(factory));
    const store = createDeviceSecureStore(factory, undefined, early);
    expect(await store.getItem('quorvane.active_user')).toBe('7');
    expect(await store.getItem('quorvane.sessions')).toBe('{"7":{}}');
    // A name that was not saved is also answered from the shell's read, so a miss costs no
    // transaction either.
    expect(await store.getItem('quorvane.nothing')).toBeNull();
    expect(count.transactions).toBe(0);
  });

  it('answers a second read of a name from the database, where another tab may have written', async () => {
    const factory = new IDBFactory();
    await earlierLoad(factory);
    const store = createDeviceSecureStore(factory, undefined, shellRead(factory));
    // These first reads use up what the shell saw for each name, including the fact that one of
    // them was absent.
    expect(await store.getItem('quorvane.active_user')).toBe('7');
    expect(await store.getItem('quorvane.nothing')).toBeNull();

    const otherTab = createDeviceSecureStore(factory, undefined, undefined);
    await otherTab.setItem('quorvane.active_user', '12');
    await otherTab.setItem('quorvane.nothing', 'now something');
    // A second answer from the shell's read would still be 7 and null here.
    expect(await store.getItem('quorvane.active_user')).toBe('12');
    expect(await store.getItem('quorvane.nothing')).toBe('now something');
  });

  it('reads its own writes and deletions, not what the shell saw', async () => {
    const factory = new IDBFactory();
    await earlierLoad(factory);

    const store = createDeviceSecureStore(factory, undefined, shellRead(factory));
    // Written before any read, so the 7 that the shell saw is still unused and must give way to
    // 12.
    await store.setItem('quorvane.active_user', '12');
    expect(await store.getItem('quorvane.active_user')).toBe('12');
    await store.deleteItem('quorvane.sessions');
    expect(await store.getItem('quorvane.sessions')).toBeNull();
  });

  it('on a first visit makes the database but no key until something is written', async () => {
    const factory = new IDBFactory();
    const store = createDeviceSecureStore(factory, undefined, shellRead(factory));
    expect(await store.getItem('quorvane.active_user')).toBeNull();
    // An empty dump means no record in any object store; a key would have left its string form
    // here.
    expect(await everythingAtRest(factory)).toBe('');

    await store.setItem('quorvane.active_user', '7');
    // Plays the next page load, where the shell finds the database that the first visit made.
    const next = createDeviceSecureStore(factory, undefined, shellRead(factory));
    expect(await next.getItem('quorvane.active_user')).toBe('7');
  });

  it.each([
    ['could not open the database', () => Promise.resolve(null)],
    ['failed', () => Promise.reject(new Error('IndexedDB is unavailable'))],
  ])('opens the database itself when the shell %s', async (_case, early) => {
    // The promise is made by a function inside the test, since a rejected one created with the
    // table would count as unhandled before the test could use it.
    const factory = new IDBFactory();
    await earlierLoad(factory);
    const store = createDeviceSecureStore(factory, undefined, early());
    expect(await store.getItem('quorvane.active_user')).toBe('7');
  });

  it('drops a value whose key is gone, as it can never be opened', async () => {
    const factory = new IDBFactory();
    await earlierLoad(factory);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('quorvane.secure');
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      // Only the keys go; the sealed items stay behind with nothing left to open them.
      tx.objectStore('keys').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();

    const store = createDeviceSecureStore(factory, undefined, shellRead(factory));
    expect(await store.getItem('quorvane.active_user')).toBeNull();
    expect(await store.getItem('quorvane.sessions')).toBeNull();
    // The two reads above have removed both items, and no new key was made in their course.
    expect(await everythingAtRest(factory)).toBe('');
  });
});
