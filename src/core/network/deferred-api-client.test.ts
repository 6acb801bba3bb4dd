import { type ApiCalls, type ApiResponse } from './api-client';
import { deferredApiClient } from './deferred-api-client';
import { RequestError } from './request-error';

const OK: ApiResponse = { status: 200, data: { success: true } };

/** A client that answers every call with what it was asked, so forwarding can be checked. */
function echoClient(): ApiCalls {
  return {
    get: async (path, options) => ({ status: 200, data: { method: 'GET', path, options } }),
    post: async (path, options) => ({ status: 200, data: { method: 'POST', path, options } }),
  };
}

describe('deferredApiClient', () => {
  it('loads nothing until the first call', () => {
    const load = jest.fn(async () => echoClient());
    deferredApiClient(load);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['get', { query: { examId: 1 }, extras: { tag: 'a' } }],
    ['post', { body: { email: 'ada@example.com' }, headers: { 'X-Tenant': 't' } }],
  ] as const)(
    'passes a %s call on to the loaded client as it was made',
    async (method, options) => {
      const api = deferredApiClient(async () => echoClient());
      const response = await api[method]('/auth/login', options);
      expect(response.data).toEqual({ method: method.toUpperCase(), path: '/auth/login', options });
    },
  );

  it('shares one load between calls made while it loads, and keeps the client', async () => {
    let finish!: (client: ApiCalls) => void;
    const load = jest.fn(
      () =>
        new Promise<ApiCalls>((resolve) => {
          finish = resolve;
        }),
    );
    const api = deferredApiClient(load);
    const first = api.get('/a');
    const second = api.post('/b');
    finish({ get: async () => OK, post: async () => OK });
    await expect(Promise.all([first, second])).resolves.toEqual([OK, OK]);
    await api.get('/c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a call whose load fails as a connection error, and loads again on the next', async () => {
    const unreachable = new TypeError('Failed to fetch dynamically imported module');
    const load = jest
      .fn<Promise<ApiCalls>, []>()
      .mockRejectedValueOnce(unreachable)
      .mockResolvedValueOnce({ get: async () => OK, post: async () => OK });
    const api = deferredApiClient(load);

    const error = await api.post('/auth/login', { body: { password: 'secret' } }).catch((e) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({
      kind: 'connectionError',
      request: { method: 'POST', path: '/auth/login', query: {}, extras: {} },
      cause: unreachable,
    });
    await expect(api.post('/auth/login', { body: {} })).resolves.toEqual(OK);
  });

  it('leaves a failure of the loaded client as it is', async () => {
    const refused = new RequestError('badResponse', {
      method: 'GET',
      path: '/x',
      query: {},
      extras: {},
    });
    const api = deferredApiClient(async () => ({
      get: () => Promise.reject(refused),
      post: async () => OK,
    }));
    await expect(api.get('/x')).rejects.toBe(refused);
  });
});
