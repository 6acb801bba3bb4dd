import { type ApiCalls, type ApiResponse, type SessionRenewal } from './api-client';
import { deferredApiClient } from './deferred-api-client';
import { RequestError } from './request-error';

type Client = ApiCalls & SessionRenewal;

const OK: ApiResponse = { status: 200, data: { success: true } };

/** `calls`, with a renewal that the service refuses. */
function client(calls: ApiCalls): Client {
  // "refused" can only come from a loaded client, because the deferred one answers "unavailable"
  // by itself when loading fails.
  return { ...calls, renewReplacing: async () => ({ kind: 'refused' }) };
}

const okClient = () => client({ get: async () => OK, post: async () => OK });

/** A client that answers every call with what it was asked, so forwarding can be checked. */
function echoClient(): Client {
  return client({
    get: async (path, options) => ({ status: 200, data: { method: 'GET', path, options } }),
    post: async (path, options) => ({ status: 200, data: { method: 'POST', path, options } }),
  });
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
    // Assigned when `load` runs, which happens synchronously inside the first `api.get`, so it is
    // set before `finish` is called below.
    let finish!: (client: Client) => void;
    const load = jest.fn(
      () =>
        new Promise<Client>((resolve) => {
          finish = resolve;
        }),
    );
    const api = deferredApiClient(load);
    const first = api.get('/a');
    const second = api.post('/b');
    finish(okClient());
    await expect(Promise.all([first, second])).resolves.toEqual([OK, OK]);
    await api.get('/c');
    // Three calls, one load: two joined it while pending, and the third found the settled promise
    // still held.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a call whose load fails as a connection error, and loads again on the next', async () => {
    const unreachable = new TypeError('Failed to fetch dynamically imported module');
    const load = jest
      .fn<Promise<Client>, []>()
      .mockRejectedValueOnce(unreachable)
      .mockResolvedValueOnce(okClient());
    const api = deferredApiClient(load);

    // The rejection is turned into a plain value so that several expectations can look at it.
    const error = await api.post('/auth/login', { body: { password: 'secret' } }).catch((e) => e);
    expect(error).toBeInstanceOf(RequestError);
    // The post options have neither a query nor extras, yet the summary carries empty objects for
    // both, not undefined.
    expect(error).toMatchObject({
      kind: 'connectionError',
      request: { method: 'POST', path: '/auth/login', query: {}, extras: {} },
      cause: unreachable,
    });
    // Succeeds only if the rejected promise was forgotten; a kept one would fail this call and
    // every later one.
    await expect(api.post('/auth/login', { body: {} })).resolves.toEqual(OK);
  });

  it('leaves a failure of the loaded client as it is', async () => {
    const refused = new RequestError('badResponse', {
      method: 'GET',
      path: '/x',
      query: {},
      extras: {},
    });
    const api = deferredApiClient(async () =>
      client({ get: () => Promise.reject(refused), post: async () => OK }),
    );
    // Identity matters here: the client's own error must not be wrapped in a "connectionError",
    // which is reserved for a failed load.
    await expect(api.get('/x')).rejects.toBe(refused);
  });

  it('gives a renewal whose client cannot be loaded as unavailable, and loads again next time', async () => {
    const load = jest
      .fn<Promise<Client>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(okClient());
    const api = deferredApiClient(load);
    // A failed load resolves to a value here, unlike `get` and `post`, which reject. The "refused"
    // that follows proves a second load took place.
    await expect(api.renewReplacing('stale')).resolves.toEqual({ kind: 'unavailable' });
    await expect(api.renewReplacing('stale')).resolves.toEqual({ kind: 'refused' });
  });
});
