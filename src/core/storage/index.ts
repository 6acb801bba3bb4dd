import { objectEntry } from '@/core/registry';

import { createDeviceSecureStore } from './device-secure-store';
import { type SecureStore } from './secure-store';

export * from './auth-session';
export * from './instant';
export * from './secure-store';
export * from './token-storage';

/** The device's secure store; tests put a `MemorySecureStore` in its place. */
export const secureStoreProvider = objectEntry<SecureStore>('secureStore', () =>
  createDeviceSecureStore(),
);
