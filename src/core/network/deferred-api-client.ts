import {
  type ApiCalls,
  type GetOptions,
  type PostOptions,
  type Renewal,
  type SessionRenewal,
} from './api-client';
import { RequestError } from './request-error';

/**
 * Stands for the API client until its first call, which loads the client: nothing on the
 * first screen talks to the service, so the client and axios stay out of the start-up script.
 * Calls made while it loads share the one load. A load that fails (the app's files cannot be
 * fetched) fails that call as the request would have failed, with a connection error, and
 * the next call loads again.
 */
export function deferredApiClient(
  load: () => Promise<ApiCalls & SessionRenewal>,
): ApiCalls & SessionRenewal {
  let loading: Promise<ApiCalls & SessionRenewal> | undefined;

  const loaded = async (method: string, path: string, options: GetOptions | PostOptions) => {
    const current = (loading ??= load());
    try {
      return await current;
    } catch (error) {
      if (loading === current) loading = undefined;
      const request = {
        method,
        path,
        query: Object.freeze({ ...('query' in options ? options.query : undefined) }),
        extras: Object.freeze({ ...options.extras }),
      };
      throw new RequestError('connectionError', Object.freeze(request), undefined, undefined, {
        cause: error,
      });
    }
  };

  return {
    get: async (path, options = {}) => (await loaded('GET', path, options)).get(path, options),
    post: async (path, options = {}) => (await loaded('POST', path, options)).post(path, options),
    // A client that cannot be fetched cannot reach the service either.
    renewReplacing: async (staleToken): Promise<Renewal> => {
      const client = await loaded('POST', '/auth/refresh', {}).catch(() => null);
      return client ? client.renewReplacing(staleToken) : { kind: 'unavailable' };
    },
  };
}
