import { IDBFactory } from 'fake-indexeddb';

import { createDeviceSecureStore } from './device-secure-store.web';

/** Every byte IndexedDB holds for the secure store's database, as text. */
async function everythingAtRest(factory: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('quorvane.secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const dump: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const value of values) {
      const { iv, data } = (value ?? {}) as { iv?: Uint8Array; data?: ArrayBuffer };
      if (data)
        dump.push(Buffer.from(data).toString('latin1'), Buffer.from(iv!).toString('latin1'));
      else dump.push(String(value));
    }
  }
  db.close();
  return dump.join('\n');
}

describe('encrypted browser secure store', () => {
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
    expect(atRest).toContain('[object CryptoKey]');
  });

  it('reads values back from a new page load of the same browser profile', async () => {
    const factory = new IDBFactory();
    await createDeviceSecureStore(factory).setItem('quorvane.active_user', '42');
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
      read.onsuccess = () => items.put(read.result, 'quorvane.sessions');
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await store.getItem('quorvane.sessions')).toBeNull();
    expect(await store.getItem('quorvane.active_user')).toBe('7');
  });
});
