import { serviceConfigProvider } from '@/core/config';
import { objectEntry } from '@/core/registry';
import { secureStoreProvider, TokenStorage } from '@/core/storage';

import { type ApiCalls, type SessionRenewal } from './api-client';
import { deferredApiClient } from './deferred-api-client';

/** The one token store of the run. */
export const tokenStorageProvider = objectEntry(
  'tokenStorage',
  (handle) => new TokenStorage(handle.read(secureStoreProvider)),
);

/**
 * The main API client, with its authorization and token-renewal hooks. Its code (and axios)
 * is loaded on the first request, as a separate part of the web export.
 */
const mainApiClientProvider = objectEntry('mainApiClient', (handle) => {
  const config = handle.read(serviceConfigProvider);
  const storage = handle.read(tokenStorageProvider);
  return deferredApiClient(async () => {
    const { createApiClient } = await import('./api-client');
    return createApiClient(config, storage);
  });
});

export const apiClientProvider = objectEntry('apiClient', (handle): ApiCalls =>
  handle.read(mainApiClientProvider),
);

/** The main client's own token renewal, which its 401s share. */
export const sessionRenewalProvider = objectEntry('sessionRenewal', (handle): SessionRenewal =>
  handle.read(mainApiClientProvider),
);
