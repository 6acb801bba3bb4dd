import { serviceConfigProvider } from '@/core/config';
import { objectEntry } from '@/core/registry';
import { secureStoreProvider, TokenStorage } from '@/core/storage';

import { createApiClient } from './api-client';

/** The one token store of the run. */
export const tokenStorageProvider = objectEntry(
  'tokenStorage',
  (handle) => new TokenStorage(handle.read(secureStoreProvider)),
);

/** The main API client, with its authorization and token-renewal hooks. */
export const apiClientProvider = objectEntry('apiClient', (handle) =>
  createApiClient(handle.read(serviceConfigProvider), handle.read(tokenStorageProvider)),
);
