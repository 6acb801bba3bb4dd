/*
 * Exercises the API client, its token renewal and its error mapping over real sockets against a
 * loopback server, with an in-memory secure store. A test typically builds its own registry
 * through setup, registers routes that accept or refuse the bearer token, makes calls, and then
 * checks both the results and the requests the server recorded. The server is shared and reset
 * after each test, and the request counts rely on that. The time-out tests replace the clock while
 * the sockets stay real, so they wait in real time for traffic to arrive before they move the fake
 * clock.
 */
import { AxiosError } from 'axios';
import http, { type ServerResponse } from 'node:http';
import { inspect } from 'node:util';

import { createServiceConfig, type ServiceConfig, serviceConfigProvider } from '@/core/config';
import { overrideValue, Registry } from '@/core/registry';
import {
  ACTIVE_USER_KEY,
  AuthSession,
  Instant,
  MemorySecureStore,
  secureStoreProvider,
  SESSIONS_KEY,
  TokenStorage,
} from '@/core/storage';
import { untilReal, useFakeClockWithRealSockets, watchSettled } from '@/test-support/fake-clock';
import {
  closedPort,
  jsonBody,
  LoopbackServer,
  type RecordedRequest,
  sendJson,
  sendText,
  startSilentServer,
} from '@/test-support/loopback-server';

import { type ApiResponse } from './api-client';
import { apiClientProvider, sessionRenewalProvider, tokenStorageProvider } from './api-providers';
import { RequestError } from './request-error';
import { kindOf } from './timed-adapter';
import { isJsonObject } from './token-pair';

/**
 * Instants are shifted in microseconds: 3,600 s times 1,000,000.
 */
const HOUR_MICROS = 3_600_000_000;
const MOCK_TESTS = '/api/learner/mock-tests';
const REFRESH = '/api/auth/refresh';

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * By default the access token expires at the moment of creation and the refresh token an hour
 * later, so a renewal is possible. The changes are spread last and win over the defaults.
 */
function session(changes: Partial<ConstructorParameters<typeof AuthSession>[0]> = {}) {
  return new AuthSession({
    userId: 7,
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    roles: ['learner'],
    accessToken: 'access-old',
    refreshToken: 'refresh-old',
    accessExpiresAt: Instant.now(),
    refreshExpiresAt: Instant.now().plusMicros(HOUR_MICROS),
    ...changes,
  });
}

/** Records which entries were read, to show how often a request waits for the device store. */
class CountingStore extends MemorySecureStore {
  readonly reads: string[] = [];

  override getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    return super.getItem(key);
  }
}

/** `session` is stored as by an earlier run: the client under test has not read it yet. */
async function setup(options: { session?: AuthSession; config?: Partial<ServiceConfig> } = {}) {
  const store = new CountingStore();
  // Saved through a separate TokenStorage, so the storage that the client uses has to read the
  // session from the store itself.
  if (options.session) await new TokenStorage(store).save(options.session);
  // Forgets the reads that the save above made; the counts start with the client under test.
  store.reads.length = 0;
  // A registry for each call gives each test its own client, storage and renewal state. Calling
  // setup twice would give two independent stores as well, which is why the two-tab test builds
  // its second registry by hand.
  const registry = new Registry({
    overrides: [
      overrideValue(secureStoreProvider, store),
      overrideValue(serviceConfigProvider, {
        ...createServiceConfig(server.origin),
        ...options.config,
      }),
    ],
  });
  const storage = registry.read(tokenStorageProvider);
  return {
    api: registry.read(apiClientProvider),
    renewal: registry.read(sessionRenewalProvider),
    storage,
    store,
  };
}

/**
 * A call that succeeds becomes undefined and fails the instanceof check, so a test cannot pass
 * because the expected failure did not happen. An error of another class is reported the same way.
 */
async function failureOf(call: Promise<unknown>): Promise<RequestError> {
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof RequestError)) throw new Error(`expected a RequestError, got ${error}`);
  return error;
}

/**
 * The user in the answer differs from the one in session() on purpose: a renewal must take the
 * tokens and keep the stored identity. One instant has microseconds and the other no fraction, so
 * both forms get parsed. Overrides are spread into data, and undefined stands for a missing field.
 */
function renewalAnswer(data: Record<string, unknown> = {}) {
  return {
    success: true,
    data: {
      accessToken: 'access-new',
      refreshToken: 'refresh-new',
      accessTokenExpiresAt: '2031-01-02T03:04:05.123456Z',
      refreshTokenExpiresAt: '2031-02-02T03:04:05Z',
      user: { userId: 99, firstName: 'Someone', lastName: 'Else', email: 'x@example.com' },
      ...data,
    },
  };
}

/**
 * Each step waits for its own setImmediate, queued only after the previous one ran, so turns(3)
 * lets the event loop go round three times. With a count of 0 the promise is already resolved.
 */
function turns(count: number): Promise<void> {
  let next = Promise.resolve();
  for (let i = 0; i < count; i++) {
    next = next.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  return next;
}

/** 401 until the request carries the renewed token. */
function protectedRoute(path = MOCK_TESTS) {
  server.route('GET', path, (request, response) => {
    if (request.headers.authorization === 'Bearer access-new') {
      sendJson(response, 200, { success: true, data: [{ id: 1 }] });
    } else {
      sendJson(response, 401, { success: false, message: 'token expired' });
    }
  });
}

/**
 * A service on which "access-old" has expired. Each renewal issues "access-<n>"; a service that
 * rejects superseded tokens then takes only the newest, the other every token it issued.
 * With `spread`, the 401s go out one after another over that many turns of the event loop,
 * before, during and after the renewal.
 */
function tokenService(rejectsSuperseded: boolean, spread: number) {
  // Access tokens in order of issue, the newest last. "access-old" is never in it and so is
  // refused from the start.
  const issued: string[] = [];
  const expired = new Set(['access-old']);
  let refused = 0;
  server.route('GET', MOCK_TESTS, async (request, response) => {
    const token = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    // After two renewals issued holds access-1 and access-2: a service that rejects superseded
    // tokens takes only access-2, the other kind takes both.
    const accepted = rejectsSuperseded ? issued.at(-1) === token : issued.includes(token);
    if (accepted && !expired.has(token)) {
      // Echoed back so that the test can tell whether each caller got the answer to its own
      // request.
      const examId = new URLSearchParams(request.url.split('?')[1]).get('examId');
      sendJson(response, 200, { examId });
      return;
    }
    const turn = refused++;
    // With spread at 40 the first refused request waits 0 turns, the 51st waits floor(50 * 40 /
    // 100) = 20 and the 100th waits 39. The position is taken before the wait, so later arrivals
    // do not shift it.
    if (spread > 0) await turns(Math.floor((turn * spread) / 100));
    sendJson(response, 401, { message: 'token expired' });
  });
  server.route('POST', REFRESH, (_, response) => {
    // The name is built before the push, and push returns the new length, so both agree: the first
    // renewal issues access-1 with n = 1.
    const n = issued.push(`access-${issued.length + 1}`);
    sendJson(
      response,
      200,
      renewalAnswer({ accessToken: `access-${n}`, refreshToken: `refresh-${n}` }),
    );
  });
  return {
    /** How many requests got a 401, repeats included. */
    refused: () => refused,
    // Refuses the newest token from now on, which forces the next request into another renewal. At
    // least one token must have been issued before.
    expireCurrent: () => expired.add(issued.at(-1)!),
  };
}

describe('requests on the wire', () => {
  it('sends the service headers, the bearer token, the query and a JSON body', async () => {
    const { api } = await setup({ session: session() });
    server.route('GET', MOCK_TESTS, (_, response) => sendJson(response, 200, { success: true }));
    server.route('POST', '/api/learner/mock-tests/3/attempts', (_, response) =>
      sendJson(response, 201, { success: true, data: { attemptId: 12 } }),
    );

    const got = await api.get('/learner/mock-tests', { query: { examId: 1 } });
    // The non-ASCII text checks that the body survives the trip in UTF-8, and the extra header
    // that a caller's headers are added to the service's own.
    const posted = await api.post('/learner/mock-tests/3/attempts', {
      body: { note: 'Grüße' },
      headers: { 'X-Extra': 'yes' },
    });

    expect(got).toEqual({ status: 200, data: { success: true } });
    expect(posted).toEqual({ status: 201, data: { success: true, data: { attemptId: 12 } } });
    const [get, post] = server.requests as [RecordedRequest, RecordedRequest];
    expect(get.url).toBe('/api/learner/mock-tests?examId=1');
    expect(get.body).toBe('');
    // The same four headers are expected on both requests, the content type even on the GET, which
    // has no body.
    for (const request of [get, post]) {
      expect(request.headers).toMatchObject({
        'x-tenant': 'quorvane',
        'x-client-type': 'mobile',
        authorization: 'Bearer access-old',
        'content-type': 'application/json',
      });
    }
    expect(post.headers['x-extra']).toBe('yes');
    expect(jsonBody(post)).toEqual({ note: 'Grüße' });
  });

  it('sends no Authorization header while no session is active', async () => {
    const { api } = await setup();
    server.route('GET', MOCK_TESTS, (_, response) => sendJson(response, 200, {}));

    await api.get('/learner/mock-tests');

    const [request] = server.requests as [RecordedRequest];
    // With an empty store the header has to be missing altogether, not present with an empty
    // token.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers).toMatchObject({ 'x-tenant': 'quorvane', 'x-client-type': 'mobile' });
  });

  it('keeps an absolute URL on the service origin, so the token reaches no other host', async () => {
    const other = await LoopbackServer.start();
    try {
      const { api } = await setup({ session: session() });

      // The absolute URL is treated as a path and ends up below /api on the configured origin. No
      // route exists there, so the call fails, and the second server must not have seen any
      // request.
      await failureOf(api.get(`${other.origin}/steal`));

      expect(other.requests).toHaveLength(0);
      expect(server.requests.map((request) => request.url)).toEqual([`/api/${other.origin}/steal`]);
    } finally {
      await other.close();
    }
  });

  // The content type decides whether a body is decoded: JSON types, including those ending in
  // +json, are parsed, while the same text sent as text/plain stays a string. An empty JSON body
  // becomes null, and one that does not parse is handed over as text instead of failing the call.
  it.each([
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/json', '[1,2]', [1, 2]],
    ['application/problem+json', '{"title":"x"}', { title: 'x' }],
    ['application/json', '', null],
    ['application/json', '{not json', '{not json'],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<p>hi</p>', '<p>hi</p>'],
  ])('decodes a %s body %j', async (contentType, text, expected) => {
    const { api } = await setup();
    server.route('GET', '/api/body', (_, response) => sendText(response, 200, text, contentType));

    await expect(api.get('/body')).resolves.toEqual({ status: 200, data: expected });
  });

  it('fails a status outside 200 to 299 as a bad response carrying the decoded body', async () => {
    const { api } = await setup();
    // The redirect points to a path on the same server, so following it would leave a recorded
    // request; the last check of the test shows there is none.
    server.route('GET', '/api/moved', (_, response) =>
      response.writeHead(302, { Location: `${server.origin}/api/elsewhere` }).end(),
    );
    server.route('POST', '/api/missing', (_, response) =>
      sendJson(response, 404, { message: 'no such thing' }),
    );

    const moved = await failureOf(api.get('/moved'));
    const missing = await failureOf(api.post('/missing', { body: {} }));

    expect(moved).toMatchObject({ kind: 'badResponse', response: { status: 302 } });
    expect(missing).toMatchObject({
      kind: 'badResponse',
      request: { method: 'POST', path: '/missing' },
      response: { status: 404, data: { message: 'no such thing' } },
    });
    expect(server.requestsTo('GET', '/api/elsewhere')).toHaveLength(0);
  });
});

describe('token renewal', () => {
  it('renews once on a 401, saves the new tokens and repeats the request with them', async () => {
    const { api, storage } = await setup({ session: session() });
    protectedRoute();
    server.route('POST', REFRESH, (_, response) => sendJson(response, 200, renewalAnswer()));

    const result = await api.get('/learner/mock-tests', { query: { examId: 1 } });

    expect(result).toEqual({ status: 200, data: { success: true, data: [{ id: 1 }] } });
    // The order is fixed: the refused request, the renewal, then the repeat.
    const [first, refresh, repeat] = server.requests as [
      RecordedRequest,
      RecordedRequest,
      RecordedRequest,
    ];
    expect(server.requests).toHaveLength(3);
    expect(refresh.url).toBe(REFRESH);
    expect(jsonBody(refresh)).toEqual({ refreshToken: 'refresh-old' });
    expect(refresh.headers['x-tenant']).toBe('quorvane');
    expect(refresh.headers['content-type']).toBe('application/json');
    // The renewal carries the tenant but neither the client type nor the refused access token; the
    // refresh token travels in its body.
    expect(refresh.headers['x-client-type']).toBeUndefined();
    expect(refresh.headers.authorization).toBeUndefined();
    expect(repeat.url).toBe(first.url);
    expect(repeat.headers).toMatchObject({
      authorization: 'Bearer access-new',
      'x-tenant': 'quorvane',
      'x-client-type': 'mobile',
    });

    // Name, e-mail and roles must still be those stored before, although the renewal's answer
    // names user 99.
    const renewed = await storage.readActive();
    expect(renewed).toMatchObject({
      userId: 7,
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      roles: ['learner'],
      accessToken: 'access-new',
      refreshToken: 'refresh-new',
    });
    // The microseconds survive parsing and storing; an instant without a fraction comes back with
    // three zeros.
    expect(renewed?.accessExpiresAt.toISOString()).toBe('2031-01-02T03:04:05.123456Z');
    expect(renewed?.refreshExpiresAt.toISOString()).toBe('2031-02-02T03:04:05.000Z');
  });

  it('repeats a POST with the same body and headers', async () => {
    const { api } = await setup({ session: session() });
    // The route answers by token, so the same handler refuses the first attempt and accepts the
    // repeat.
    server.route('POST', '/api/learner/mock-tests/3/attempts', (request, response) =>
      request.headers.authorization === 'Bearer access-new'
        ? sendJson(response, 201, { success: true })
        : sendJson(response, 401, {}),
    );
    server.route('POST', REFRESH, (_, response) => sendJson(response, 200, renewalAnswer()));

    await api.post('/learner/mock-tests/3/attempts', {
      body: { mode: 'timed' },
      headers: { 'X-Extra': 'yes' },
    });

    const [first, repeat] = server.requestsTo('POST', '/api/learner/mock-tests/3/attempts') as [
      RecordedRequest,
      RecordedRequest,
    ];
    // Compared as raw text, so the repeat has to send the same bytes and not merely an equivalent
    // object.
    expect(repeat.body).toBe(first.body);
    expect(jsonBody(repeat)).toEqual({ mode: 'timed' });
    expect(repeat.headers['x-extra']).toBe('yes');
  });

  describe('one hundred requests refused at once', () => {
    const timings = [
      { timing: 'answered at once', spread: 0, sockets: Infinity },
      { timing: 'spread over 40 turns of the event loop', spread: 40, sockets: Infinity },
      { timing: 'over six connections', spread: 0, sockets: 6 },
    ];
    // Two kinds of service times three timings give six cases.
    const cases = [false, true].flatMap((rejectsSuperseded) =>
      timings.map((timing) => ({
        ...timing,
        rejectsSuperseded,
        service: rejectsSuperseded ? 'that rejects superseded tokens' : 'that keeps them valid',
      })),
    );

    it.each(cases)(
      'renews once when the 401s are $timing, against a service $service',
      async ({ spread, sockets, rejectsSuperseded }) => {
        const { api } = await setup({ session: session() });
        const service = tokenService(rejectsSuperseded, spread);
        const agent = http.globalAgent;
        const maxSockets = agent.maxSockets;
        // Kept-alive connections of earlier tests would serve the requests beyond the limit.
        agent.destroy();
        // The limit applies to the process-wide agent, so it is put back in the finally block even
        // when a call fails; otherwise later tests would run over six connections too.
        agent.maxSockets = sockets;
        let results: PromiseSettledResult<ApiResponse>[];
        try {
          // allSettled lets the test count every outcome; Promise.all would stop at the first
          // failure and hide how many others there were.
          results = await Promise.allSettled(
            Array.from({ length: 100 }, (_, i) =>
              api.get('/learner/mock-tests', { query: { examId: i } }),
            ),
          );
        } finally {
          agent.maxSockets = maxSockets;
        }

        // A request counts as answered only if it returned its own examId, so answers handed to
        // the wrong caller are caught as well.
        const answered = results.map((result, i) =>
          result.status === 'fulfilled' && isJsonObject(result.value.data)
            ? result.value.data.examId === String(i)
            : false,
        );
        expect({
          renewals: server.requestsTo('POST', REFRESH).length,
          succeeded: answered.filter(Boolean).length,
        }).toEqual({ renewals: 1, succeeded: 100 });
        // Each request is refused exactly once with the old token, and no repeat is refused.
        // Together with the single renewal the server handles 100 + 1 + 100 = 201 requests.
        expect(service.refused()).toBe(100);
        if (sockets < Infinity) expect(server.peakConnections).toBeLessThanOrEqual(sockets);
      },
      // Two hundred requests on loopback: well under a second alone, but a busy machine has
      // taken it past the default 5 s.
      20_000,
    );

    it('renews again when the renewed token is refused in its turn', async () => {
      const { api, storage } = await setup({ session: session() });
      const service = tokenService(true, 0);
      // Twenty parallel calls that must all succeed, since Promise.all rejects on the first
      // failure.
      const wave = () =>
        Promise.all(Array.from({ length: 20 }, () => api.get('/learner/mock-tests')));

      await wave();
      // The first wave ended with access-1. Once that is refused, the second wave has to renew for
      // itself and ends with access-2; a client that kept reusing its first renewal would never
      // get there.
      service.expireCurrent();
      await wave();

      expect(server.requestsTo('POST', REFRESH)).toHaveLength(2);
      expect((await storage.readActive())?.accessToken).toBe('access-2');
    });
  });

  // Each entry answers the refresh request in a way that must not count as a renewal. The 500 and
  // the text body carry a complete token pair, so the status and the content type have to be
  // checked and not just the data. The last handler does nothing and leaves the request open until
  // the client gives up.
  const renewalFailures: [string, (response: ServerResponse) => void][] = [
    ['success false', (response) => sendJson(response, 200, { success: false, data: null })],
    ['data null', (response) => sendJson(response, 200, { success: true, data: null })],
    ['status 500', (response) => sendJson(response, 500, renewalAnswer())],
    ['status 401', (response) => sendJson(response, 401, { message: 'refresh token revoked' })],
    [
      'no refreshTokenExpiresAt',
      (response) => sendJson(response, 200, renewalAnswer({ refreshTokenExpiresAt: undefined })),
    ],
    [
      'an unparsable instant',
      (response) => sendJson(response, 200, renewalAnswer({ accessTokenExpiresAt: 'soon' })),
    ],
    ['a text body', (response) => sendText(response, 200, JSON.stringify(renewalAnswer()))],
    ['the connection cut', (response) => response.socket?.destroy()],
    ['no answer in time', () => {}],
  ];

  it.each(renewalFailures)(
    'clears the store and passes the 401 on when the renewal gets %s',
    async (_, answer) => {
      useFakeClockWithRealSockets();
      const { api, store } = await setup({ session: session() });
      protectedRoute();
      server.route('POST', REFRESH, (_request, response) => answer(response));
      // The two entries are the active user and the stored sessions. Checked first, so that the
      // empty store at the end is known to come from the failed renewal.
      expect(store.entries.size).toBe(2);

      const call = failureOf(api.get('/learner/mock-tests'));
      // The refresh request has to be on the wire before the clock moves. It arrives over a real
      // socket, which takes real time; the 45 s that follow are the 15 s connect limit plus the 30
      // s receive limit.
      await untilReal(() => server.requestsTo('POST', REFRESH).length === 1);
      // Ends the renewal that is never answered; the others are over by now.
      await jest.advanceTimersByTimeAsync(45_000);
      const error = await call;

      expect(error).toMatchObject({
        kind: 'badResponse',
        response: { status: 401, data: { message: 'token expired' } },
      });
      expect(store.entries.size).toBe(0);
      // Without a new token the request is not repeated, so the caller gets the 401 it was first
      // given.
      expect(server.requestsTo('GET', MOCK_TESTS)).toHaveLength(1);
    },
  );

  it.each([
    ['no active session', false],
    ['an expired refresh token', true],
  ])('clears the store without renewing when there is %s', async (_, storedActive) => {
    const { api, store } = await setup({
      session: session({ refreshExpiresAt: Instant.now().plusMicros(-1) }),
    });
    // Makes user 12345 the active one while only user 7 has a stored session, so the store is not
    // empty and yet no session is active.
    if (!storedActive) await store.setItem(ACTIVE_USER_KEY, '12345');
    protectedRoute();

    const error = await failureOf(api.get('/learner/mock-tests'));

    expect(error.response?.status).toBe(401);
    expect(store.entries.size).toBe(0);
    expect(server.requestsTo('POST', REFRESH)).toHaveLength(0);
  });

  it('passes the first 401 on when the repeat fails again, and keeps the renewed session', async () => {
    const { api, storage } = await setup({ session: session() });
    let attempt = 0;
    // The counter gives the two refusals different messages, which shows that the caller receives
    // the first one and not the answer to the repeat.
    server.route('GET', MOCK_TESTS, (_, response) =>
      sendJson(response, 401, { message: ++attempt === 1 ? 'first' : 'second' }),
    );
    server.route('POST', REFRESH, (_, response) => sendJson(response, 200, renewalAnswer()));

    const error = await failureOf(api.get('/learner/mock-tests'));

    expect(error.response).toEqual({ status: 401, data: { message: 'first' } });
    expect(server.requestsTo('GET', MOCK_TESTS)).toHaveLength(2);
    expect(server.requestsTo('POST', REFRESH)).toHaveLength(1);
    // The renewal itself succeeded, so its tokens stay stored even though the service refused them
    // for this request.
    expect((await storage.readActive())?.accessToken).toBe('access-new');
  });

  it('starts a new renewal for a 401 after an earlier renewal failed', async () => {
    const { api, storage } = await setup({ session: session() });
    protectedRoute();
    server.route('POST', REFRESH, (_, response) => sendJson(response, 503, {}));
    await failureOf(api.get('/learner/mock-tests'));

    // The failed renewal cleared the store, so a session has to be saved again before the next
    // attempt can have anything to renew.
    await storage.save(session());
    // Takes the place of the 503 route above. If the client held on to the outcome of the failed
    // renewal, the second call would fail without reaching this route.
    server.route('POST', REFRESH, (_, response) => sendJson(response, 200, renewalAnswer()));
    const result = await api.get('/learner/mock-tests');

    expect(result.status).toBe(200);
    expect(server.requestsTo('POST', REFRESH)).toHaveLength(2);
  });

  // A 401 from these paths concerns the credentials just sent, not an expired access token. The
  // last path shows that the match is not limited to the whole path: a prefix before it and a
  // segment after it make no difference.
  it.each([
    '/auth/login',
    '/auth/refresh',
    '/auth/external',
    '/auth/register',
    '/auth/forgot-password',
    '/auth/reset-password',
    '/v2/auth/login/extra',
  ])('never renews on a 401 from %s and leaves the store alone', async (path) => {
    const { api, store } = await setup({ session: session() });
    // Copied, because store.entries is the live map and comparing it with itself would prove
    // nothing.
    const before = new Map(store.entries);
    server.route('POST', REFRESH, (_, response) => sendJson(response, 200, renewalAnswer()));
    // For /auth/refresh this is the same route as the one above and replaces it, so the call gets
    // its 401 there too.
    server.route('POST', `/api${path}`, (_, response) => sendJson(response, 401, {}));

    const error = await failureOf(api.post(path, { body: {} }));

    expect(error.response?.status).toBe(401);
    expect(server.requests).toHaveLength(1);
    expect(store.entries).toEqual(before);
  });

  // Only a 401 leads to a renewal; here a single request goes out and the stored tokens stay as
  // they were.
  it.each([403, 500])('passes a %i through untouched', async (status) => {
    const { api, store } = await setup({ session: session() });
    const before = new Map(store.entries);
    server.route('GET', MOCK_TESTS, (_, response) => sendJson(response, status, {}));

    const error = await failureOf(api.get('/learner/mock-tests'));

    expect(error).toMatchObject({ kind: 'badResponse', response: { status } });
    expect(server.requests).toHaveLength(1);
    expect(store.entries).toEqual(before);
  });
});

describe('the active session', () => {
  it.each([
    { answer: 'answered', refused: false, activeReads: 1, sessionReads: 1 },
    // The renewal reads the stored pair again first (another tab may have replaced it), and
    // its save reads the stored sessions once more, to keep the other users'.
    { answer: 'refused with 401', refused: true, activeReads: 2, sessionReads: 3 },
  ])(
    'is read from the secure store once for a hundred parallel requests $answer, and once more to renew',
    async ({ refused, activeReads, sessionReads }) => {
      const { api, store } = await setup({ session: session() });
      if (refused) tokenService(false, 0);
      else server.route('GET', MOCK_TESTS, (_, response) => sendJson(response, 200, {}));

      const results = await Promise.all(
        Array.from({ length: 100 }, () => api.get('/learner/mock-tests')),
      );

      expect(results.every((result) => result.status === 200)).toBe(true);
      // Parallel callers have to share the first read. If each looked for itself, both counts
      // would be near one hundred.
      const reads = (key: string) => store.reads.filter((read) => read === key).length;
      expect({ active: reads(ACTIVE_USER_KEY), sessions: reads(SESSIONS_KEY) }).toEqual({
        active: activeReads,
        sessions: sessionReads,
      });
    },
  );
});

describe('time-outs and connection failures', () => {
  // On Jest's clock: the limits are the compiled-in ones, 15 s to connect, 30 s to receive and
  // 60 s for the whole exchange.
  beforeEach(() => useFakeClockWithRealSockets());
  afterEach(() => jest.useRealTimers());

  /** Starts `call`, waits until the service has it, and gives its failure and whether it ended. */
  async function started(call: Promise<unknown>, path: string) {
    // The failure handler is attached at once, so the rejection is already handled when it comes
    // while the clock is being advanced. The state lets a test ask whether the call has ended
    // without awaiting it.
    const failure = failureOf(call);
    const state = watchSettled(failure);
    await untilReal(() => server.requestsTo('GET', path).length === 1);
    return { failure, state };
  }

  /** Bytes that have reached this process over the connections open now. */
  function bytesReceived(): number {
    // Counts only sockets in use. One that returns to the pool leaves this list and takes its
    // bytes out of the sum, so the total is useful only while an answer is open.
    return Object.values(http.globalAgent.sockets)
      .flat()
      .reduce((sum, socket) => sum + (socket?.bytesRead ?? 0), 0);
  }

  /** The answer to `path`, written piece by piece by the test, each once it has arrived. */
  function heldAnswer(path: string) {
    // Set when the request arrives; until then there is nothing to write to, and send waits for
    // it.
    let held: ServerResponse | undefined;
    server.route('GET', path, (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      held = response;
    });
    const send = async (write: (response: ServerResponse) => void) => {
      await untilReal(() => held !== undefined);
      // The count is taken before the write and awaited after it. Moving the fake clock before the
      // bytes are in this process would make the client see a longer silence than the test means
      // to create.
      const before = bytesReceived();
      write(held!);
      await untilReal(() => bytesReceived() > before);
    };
    return {
      write: (text: string) => send((response) => response.write(text)),
      // The connection goes back to the pool once the answer is complete.
      end: (text: string) => held!.end(text),
    };
  }

  // Kept-alive connections of earlier tests would count their bytes too.
  beforeEach(() => http.globalAgent.destroy());

  it('ends a wait for an answer that never starts once both limits have passed', async () => {
    const { api } = await setup({ session: session() });
    server.route('GET', MOCK_TESTS, () => {});

    const { failure, state } = await started(api.get('/learner/mock-tests'), MOCK_TESTS);
    // One millisecond short of 15,000 + 30,000 ms. The wait must still be open here and end on the
    // next tick, which pins the limit exactly.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    // The transport cannot see the connection open: the wait counts as connecting.
    await expect(failure).resolves.toMatchObject({ kind: 'connectionTimeout' });
  });

  it('ends a pause in the middle of the body with a receive time-out', async () => {
    const { api } = await setup();
    const answer = heldAnswer('/api/slow');

    const { failure, state } = await started(api.get('/slow'), '/api/slow');
    // Part of a JSON value, so the body has begun and the receive limit counts from this piece;
    // 29,999 + 1 ms later it is used up.
    await answer.write('{"part":');
    await jest.advanceTimersByTimeAsync(29_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(failure).resolves.toMatchObject({ kind: 'receiveTimeout' });
  });

  it('lets a body that keeps arriving take longer than the receive limit, within the deadline', async () => {
    const { api } = await setup();
    const answer = heldAnswer('/api/trickle');

    // Needs no started(): the first write below waits until the request has arrived.
    const call = api.get('/trickle');
    await answer.write('[0');
    // 42 s in all, and never 30 s without a piece.
    for (let i = 1; i < 4; i++) {
      await jest.advanceTimersByTimeAsync(14_000);
      await answer.write(`,${i}`);
    }
    await answer.end(']');

    await expect(call).resolves.toEqual({ status: 200, data: [0, 1, 2, 3] });
  });

  it('ends an answer that trickles in a byte every 5 s at the 60 s deadline, as a receive time-out', async () => {
    const { api } = await setup({ session: session() });
    const answer = heldAnswer(MOCK_TESTS);

    const { failure, state } = await started(api.get('/learner/mock-tests'), MOCK_TESTS);
    await answer.write('[');
    // Runs for 5,000 to 55,000, which makes eleven steps or 55 s. The 4,999 ms after it lead to
    // 59,999, and the last millisecond reaches the deadline. Spaces are valid between JSON tokens,
    // so the text itself gives no reason to fail.
    for (let elapsed = 5_000; elapsed < 60_000; elapsed += 5_000) {
      await jest.advanceTimersByTimeAsync(5_000);
      await answer.write(' ');
    }
    await jest.advanceTimersByTimeAsync(4_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(failure).resolves.toMatchObject({
      kind: 'receiveTimeout',
      request: { method: 'GET', path: '/learner/mock-tests' },
    });
  });

  it('ends a connection that never completes its TLS handshake with a connect time-out', async () => {
    const silent = await startSilentServer();
    try {
      // The whole configuration is spread over the default one, so its origin replaces that of the
      // loopback server.
      const { api } = await setup({
        config: createServiceConfig(`https://127.0.0.1:${silent.port}`),
      });

      const failure = failureOf(api.get('/anything'));
      const state = watchSettled(failure);
      // The connection has been accepted at this point, so what runs out is the wait for the TLS
      // handshake, again after 45 s in all.
      await untilReal(() => silent.connections() === 1);
      await jest.advanceTimersByTimeAsync(44_999);
      expect(state.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);

      await expect(failure).resolves.toMatchObject({ kind: 'connectionTimeout' });
    } finally {
      await silent.close();
    }
  });

  it('reports a refused connection as a connection error', async () => {
    // Nothing listens on this port, so the system refuses the connection at once and no time-out
    // is involved.
    const port = await closedPort();
    const { api } = await setup({ config: createServiceConfig(`http://127.0.0.1:${port}`) });

    const error = await failureOf(api.get('/anything'));

    expect(error).toMatchObject({ kind: 'connectionError', code: 'ECONNREFUSED' });
    // No answer arrived, so the error must not pretend to have a response.
    expect(error.response).toBeUndefined();
  });

  it('reports a connection closed without an answer as a connection error', async () => {
    const { api } = await setup();
    // Destroys the socket after the request was received, so the client loses the connection
    // without getting even a status line.
    server.route('GET', '/api/drop', (_, response) => response.socket?.destroy());

    await expect(failureOf(api.get('/drop'))).resolves.toMatchObject({ kind: 'connectionError' });
  });
});

describe('the request error', () => {
  it('never shows tokens, passwords or reset codes in its text forms', async () => {
    // The token and the values in the body all contain the word "secret", so one pattern finds a
    // leak of any of them.
    const { api } = await setup({ session: session({ accessToken: 'secret-access-token' }) });
    server.route('POST', '/api/auth/reset-password', (_, response) =>
      sendJson(response, 400, { message: 'bad code' }),
    );

    const error = await failureOf(
      api.post('/auth/reset-password', {
        body: {
          password: 'secret-password',
          refreshToken: 'secret-refresh',
          passcode: 'secret-passcode',
          newPassword: 'secret-new-password',
        },
      }),
    );

    // Shows that the token really was part of the failed request; its absence from the texts below
    // would mean little otherwise.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer secret-access-token');
    // The ways an error usually ends up in a log: as a string, through its message or stack,
    // serialised as JSON, and printed by the console, which uses inspect.
    const forms = [
      String(error),
      error.message,
      error.stack,
      JSON.stringify(error),
      inspect(error),
    ];
    for (const form of forms) expect(form).not.toMatch(/secret/);
    // The path has to remain, so that the error still tells which request failed.
    expect(JSON.stringify(error)).toContain('/auth/reset-password');
  });
});

describe('platform failure codes', () => {
  // Codes come from TLS, the system and axios alike. An unlisted code and a missing one both end
  // as other, so the mapping yields a kind for them too.
  it.each([
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'badCertificate'],
    ['CERT_HAS_EXPIRED', 'badCertificate'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'badCertificate'],
    [AxiosError.ERR_NETWORK, 'connectionError'],
    ['ENOTFOUND', 'connectionError'],
    ['ECONNRESET', 'connectionError'],
    [AxiosError.ETIMEDOUT, 'connectionTimeout'],
    [AxiosError.ERR_CANCELED, 'cancelled'],
    [AxiosError.ERR_BAD_OPTION_VALUE, 'other'],
    [undefined, 'other'],
  ])('maps %s to %s', (code, kind) => {
    expect(kindOf(new AxiosError('failed', code))).toBe(kind);
  });

  it('maps an error that is not from axios to other', () => {
    expect(kindOf(new Error('store unavailable'))).toBe('other');
  });
});

describe('renewal for a connection that carries the token itself', () => {
  it('joins the renewal that concurrent 401s share, and takes a token already replaced as it is', async () => {
    const { api, renewal } = await setup({ session: session() });
    protectedRoute();
    // The renewal is answered once the request's 401 is on its way, so that it can join.
    server.route('POST', REFRESH, async (_, response) => {
      await untilReal(() => server.requestsTo('GET', MOCK_TESTS).length === 1);
      sendJson(response, 200, renewalAnswer());
    });

    // The argument names the token the caller wants replaced. Both renewals and the request's 401
    // concern access-old, so one refresh request has to serve all three.
    const [request, ...renewals] = await Promise.all([
      api.get('/learner/mock-tests'),
      renewal.renewReplacing('access-old'),
      renewal.renewReplacing('access-old'),
    ]);
    // By now access-new is stored, which differs from the token to be replaced, so it is returned
    // without asking the service.
    const late = await renewal.renewReplacing('access-old');

    expect(request.status).toBe(200);
    for (const outcome of [...renewals, late]) {
      expect(outcome).toMatchObject({ kind: 'renewed', session: { accessToken: 'access-new' } });
    }
    expect(server.requestsTo('POST', REFRESH)).toHaveLength(1);
  });

  // The last two columns are the outcome and the number of store entries left. A 401 means the
  // refresh token is no good, so both entries go; after a 503 or a cut connection a later attempt
  // may work, so both stay. This differs from a request's own renewal, tested above, which clears
  // the store after these failures too.
  it.each<[string, (response: ServerResponse) => void, string, number]>([
    ['refused', (response) => sendJson(response, 401, { message: 'revoked' }), 'refused', 0],
    ['answered 503', (response) => sendJson(response, 503, {}), 'unavailable', 2],
    ['cut off', (response) => response.socket?.destroy(), 'unavailable', 2],
  ])(
    'a renewal %s ends as %s, with the store cleared only for a refusal',
    async (_, answer, kind, kept) => {
      const { renewal, store } = await setup({ session: session() });
      server.route('POST', REFRESH, (_request, response) => answer(response));
      // Compared exactly, so a failed renewal must not carry a session.
      await expect(renewal.renewReplacing('access-old')).resolves.toEqual({ kind });
      expect(store.entries.size).toBe(kept);
    },
  );

  it('clears the store and asks nothing when the refresh token has expired', async () => {
    // One microsecond in the past is enough: the expiry is judged on this side, and no request
    // goes out.
    const { renewal, store } = await setup({
      session: session({ refreshExpiresAt: Instant.now().plusMicros(-1) }),
    });
    await expect(renewal.renewReplacing('access-old')).resolves.toEqual({ kind: 'refused' });
    expect(store.entries.size).toBe(0);
    expect(server.requests).toEqual([]);
  });
});

describe('tabs of one browser sharing the store', () => {
  // A fixed instant lets the cases below place an expiry exactly on, before or after the present.
  // It lies before the 2031 expiry of the refresh tokens that renewalAnswer gives out.
  const NOW = Date.parse('2027-01-04T12:00:00.000Z');
  const now = Instant.fromEpochMillis(NOW);

  // The instants below are exact: the clock stands at NOW.
  beforeEach(() => useFakeClockWithRealSockets(NOW));
  afterEach(() => jest.useRealTimers());

  const ACCESS_TTL_MS = 20_000;

  /**
   * A service that rotates the pair on each renewal and, like the development backend past
   * its grace, takes a rotated refresh token coming back as stolen and ends the session. The
   * access tokens it issues last `accessTtlMs` on the test's clock.
   */
  function rotatingService(accessTtlMs = 3_600_000) {
    // The only refresh token the service takes; null once the session has ended. A request always
    // brings a string, so after that each renewal is refused.
    let current: string | null = 'refresh-old';
    let issued = 0;
    const valid = new Map<string, number>();
    server.route('GET', MOCK_TESTS, (request, response) => {
      const token = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
      // A token is still good at the very millisecond it expires. One the service does not know
      // counts as expired at 0 and gets the 401.
      if ((valid.get(token) ?? 0) >= Date.now()) sendJson(response, 200, { token });
      else sendJson(response, 401, { message: 'token expired' });
    });
    server.route('POST', REFRESH, (request, response) => {
      const { refreshToken } = jsonBody(request) as { refreshToken: string };
      // A single use of a superseded refresh token also invalidates the access tokens already
      // issued, so a client that sends one cannot end up with a successful request.
      if (refreshToken !== current) {
        current = null;
        valid.clear();
        sendJson(response, 401, { message: 'refresh token reused' });
        return;
      }
      issued++;
      current = `refresh-${issued}`;
      const expiresAt = Date.now() + accessTtlMs;
      valid.set(`access-${issued}`, expiresAt);
      sendJson(
        response,
        200,
        renewalAnswer({
          accessToken: `access-${issued}`,
          refreshToken: current,
          accessTokenExpiresAt: new Date(expiresAt).toISOString(),
        }),
      );
    });
    return {
      /** Another tab renewed: its pair is the service's current one. */
      rotatedElsewhere(accessExpiresAt: Instant) {
        // From here on refresh-old is superseded, and a tab that renews with its own copy ends the
        // session.
        current = 'refresh-other';
        valid.set('access-other', accessExpiresAt.epochMillis);
      },
    };
  }

  const otherPair = (accessExpiresAt: Instant) =>
    session({ accessToken: 'access-other', refreshToken: 'refresh-other', accessExpiresAt });

  // In each case renews lists the refresh tokens the service should receive, in order, and outcome
  // the access token that ends up in use, with null for none. The pairs are made by functions so
  // that session() reads the clock when the test runs, after it has been set to NOW, and not when
  // the table is built.
  const cases = [
    {
      stored: "this tab's own pair",
      otherTab: () => null,
      renews: ['refresh-old'],
      outcome: 'access-1',
    },
    {
      stored: 'a pair another tab put in its place, still valid',
      otherTab: () => otherPair(now.plusMicros(20_000_000)),
      renews: [],
      outcome: 'access-other',
    },
    {
      stored: 'a pair another tab put in its place, expiring this very instant',
      // The boundary: a pair expiring at NOW still counts as valid and is taken without a renewal,
      // as the service does with its >=.
      otherTab: () => otherPair(now),
      renews: [],
      outcome: 'access-other',
    },
    {
      stored: 'a pair another tab put in its place, expired as well',
      otherTab: () => otherPair(now.plusMicros(-1)),
      renews: ['refresh-other'],
      outcome: 'access-1',
    },
    {
      stored: 'nothing, another tab having cleared it',
      otherTab: () => 'cleared' as const,
      renews: [],
      outcome: null,
    },
  ];

  async function tabs(otherTab: AuthSession | 'cleared' | null) {
    const thisTab = await setup({ session: session({ accessExpiresAt: now.plusMicros(-1) }) });
    // This tab has read its pair, as it does at start-up; another tab then writes its own.
    await thisTab.storage.readActive();
    const service = rotatingService();
    // A second storage over the same store plays the other tab; it shares the entries but not what
    // this tab has already read.
    const other = new TokenStorage(thisTab.store);
    if (otherTab === 'cleared') {
      await other.clearAll();
    } else if (otherTab) {
      service.rotatedElsewhere(otherTab.accessExpiresAt);
      await other.save(otherTab);
    }
    const renewals = () =>
      server.requestsTo('POST', REFRESH).map((request) => jsonBody(request) as unknown);
    return { ...thisTab, renewals };
  }

  it.each(cases)(
    'a 401 when the store holds $stored: renews with $renews, repeats with $outcome',
    async ({ otherTab, renews, outcome }) => {
      const { api, storage, renewals } = await tabs(otherTab());

      // Turns both outcomes into one value to compare. An error of another class is passed on as
      // it is, so it shows up in the failed comparison.
      const result = await api.get('/learner/mock-tests').then(
        (response) => response.data,
        (error: unknown) => (error instanceof RequestError ? error.response : error),
      );

      // An exact list: where the other tab's pair is expected, sending refresh-old even once would
      // make it fail.
      expect(renewals()).toEqual(renews.map((refreshToken) => ({ refreshToken })));
      expect(result).toEqual(
        outcome ? { token: outcome } : { status: 401, data: { message: 'token expired' } },
      );
      expect((await storage.readActive())?.accessToken ?? null).toBe(outcome);
    },
  );

  it.each(cases)(
    "the hub's renewal when the store holds $stored: renews with $renews, gives $outcome",
    async ({ otherTab, renews, outcome }) => {
      const { renewal, storage, renewals } = await tabs(otherTab());

      // Same cases without a request: the caller only names the token it wants replaced and gets
      // the session, or a refusal when the store has been cleared.
      const result = await renewal.renewReplacing('access-old');

      expect(renewals()).toEqual(renews.map((refreshToken) => ({ refreshToken })));
      expect(result).toEqual(
        outcome
          ? { kind: 'renewed', session: expect.objectContaining({ accessToken: outcome }) }
          : { kind: 'refused' },
      );
      expect((await storage.readActive())?.accessToken ?? null).toBe(outcome);
    },
  );

  it('never sends a rotated refresh token over several renewals of two tabs in turn', async () => {
    const first = await setup({ session: session({ accessExpiresAt: now.plusMicros(-1) }) });
    // The second tab: its own client and its own copy of the pair, over the same store.
    const second = new Registry({
      overrides: [
        overrideValue(secureStoreProvider, first.store),
        overrideValue(serviceConfigProvider, createServiceConfig(server.origin)),
      ],
    });
    await second.read(tokenStorageProvider).readActive();
    const tabs = { first: first.api, second: second.read(apiClientProvider) };
    rotatingService(ACCESS_TTL_MS);

    // Traced: the first tab renews with refresh-old and stores refresh-1, which the second tab
    // later uses and replaces with refresh-2. The first tab then still remembers its own older
    // pair, so it must send the stored refresh-2 and not refresh-1. A renewsWith of null means the
    // stored pair is still valid and is taken without a renewal.
    const steps = [
      { tab: 'first', laterMs: 0, renewsWith: 'refresh-old' },
      // The first tab's pair is still valid: the second takes it as it is.
      { tab: 'second', laterMs: 0, renewsWith: null },
      { tab: 'second', laterMs: ACCESS_TTL_MS + 1, renewsWith: 'refresh-1' },
      { tab: 'first', laterMs: ACCESS_TTL_MS + 1, renewsWith: 'refresh-2' },
      { tab: 'first', laterMs: ACCESS_TTL_MS + 1, renewsWith: 'refresh-3' },
      // Idle for four renewals' worth, far past any grace for its own refresh token.
      { tab: 'second', laterMs: ACCESS_TTL_MS + 1, renewsWith: 'refresh-4' },
      { tab: 'first', laterMs: 0, renewsWith: null },
    ] as const;
    for (const { tab, laterMs, renewsWith } of steps) {
      // The clock is set forward by one millisecond more than the token's life, so a token from
      // the previous step is refused: issued at 0, it is good up to and including 20,000, and the
      // next step runs at 20,001.
      jest.setSystemTime(Date.now() + laterMs);
      // The recorded requests add up over the steps, so only those after this count belong to the
      // current one.
      const before = server.requestsTo('POST', REFRESH).length;

      const { data } = await tabs[tab].get('/learner/mock-tests');

      const renewals = server.requestsTo('POST', REFRESH).slice(before).map(jsonBody);
      // The tab is part of the comparison only to show in a failure which step went wrong.
      expect({ tab, renewals, answered: isJsonObject(data) && 'token' in data }).toEqual({
        tab,
        renewals: renewsWith ? [{ refreshToken: renewsWith }] : [],
        answered: true,
      });
    }
  });
});
