import { objectEntry } from '@/core/registry';
import { secureStoreProvider, TokenStorage } from '@/core/storage';

/** The one token store of the run. */
export const tokenStorageProvider = objectEntry(
  'tokenStorage',
  (handle) => new TokenStorage(handle.read(secureStoreProvider)),
);
