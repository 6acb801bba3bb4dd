/*
 * Runs the authentication repository against a local HTTP server and checks the requests it sends,
 * the session it builds and saves, and the error that each bad answer turns into. A test sets its
 * route first, then calls the repository that `setup` wires to a new in-memory store, and finally
 * looks at the result, the recorded requests or the store. The server is shared and reset between
 * tests, while registry and store belong to one `setup` call. Failed requests and failure
 * envelopes end as `AuthFailure`, badly shaped answers as `MalformedResponseError`, and a storage
 * error comes through as it is.
 */
import { type ServerResponse } from 'node:http';

import { createServiceConfig, serviceConfigProvider } from '@/core/config';
import { tokenStorageProvider } from '@/core/network/api-providers';
import { MalformedResponseError } from '@/core/network/malformed-response-error';
import { overrideValue, Registry } from '@/core/registry';
import { AuthSession, MemorySecureStore, secureStoreProvider } from '@/core/storage';
import {
  closedPort,
  jsonBody,
  LoopbackServer,
  type RecordedRequest,
  sendJson,
  sendText,
} from '@/test-support/loopback-server';

import { AuthFailure } from './auth-failure';
import { _toSession, authRepositoryProvider } from './auth-repository';

/**
 * Assigned in `beforeAll`, so only hooks, tests and functions they call may read it; the case
 * tables are built earlier, while it is still undefined.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
// Tests read `server.requests[0]` as their own first request, which holds only if nothing is left
// over from the test before.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * The default origin is evaluated at each call, after the server has started. Without `timeoutMs`
 * the configured timeouts stay; with it, one value replaces both.
 */
function setup(origin = server.origin, timeoutMs?: number) {
  const store = new MemorySecureStore();
  const registry = new Registry({
    overrides: [
      overrideValue(secureStoreProvider, store),
      overrideValue(serviceConfigProvider, {
        ...createServiceConfig(origin),
        ...(timeoutMs === undefined
          ? {}
          : { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs }),
      }),
    ],
  });
  // Repository and storage come from the same registry, so `storage` can read back what a sign-in
  // saved. The raw `store` shows whether anything was written at all, and lets a test make writes
  // fail.
  return {
    repository: registry.read(authRepositoryProvider),
    storage: registry.read(tokenStorageProvider),
    store,
  };
}

/**
 * The `data` of a successful sign-in answer. Overrides are spread last and so win over the
 * defaults; one set to undefined stands for a missing field, because JSON text drops such keys.
 */
function sessionJson(user: Record<string, unknown> = {}, tokens: Record<string, unknown> = {}) {
  return {
    user: {
      userId: 42,
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@example.com',
      roles: ['learner'],
      ...user,
    },
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    accessTokenExpiresAt: '2030-05-06T07:08:09.123456Z',
    refreshTokenExpiresAt: '2030-06-06T07:08:09Z',
    ...tokens,
  };
}

/**
 * Turns the expected rejection into a value, so that a test can make several assertions on the
 * same error.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then` on purpose: the second does not catch what the first throws.
  // With a `catch` chained behind, an unexpected success would be returned as if it were the
  // failure under test.
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

describe('the failure shown for a failed request', () => {
  // Each row holds title, status, body, expected code and expected message. The status picks the
  // code and a non-blank service message replaces the default text. SERVER needs both a status of
  // 500 or more and no usable message: 500 with "Database down" gives UNKNOWN, while 500 with a
  // null message gives SERVER.
  const cases: [string, number, unknown, string, string][] = [
    [
      '401 with a message',
      401,
      { message: 'Wrong password, 2 tries left' },
      'INVALID_CREDENTIALS',
      'Wrong password, 2 tries left',
    ],
    [
      '401 without a body',
      401,
      undefined,
      'INVALID_CREDENTIALS',
      'Email or password is incorrect.',
    ],
    [
      '403 without a message',
      403,
      { success: false },
      'ACCOUNT_INACTIVE',
      'This account is not active.',
    ],
    ['403 with a message', 403, { message: 'Suspended' }, 'ACCOUNT_INACTIVE', 'Suspended'],
    [
      '409 without a message',
      409,
      {},
      'EMAIL_IN_USE',
      'An account with this email already exists.',
    ],
    ['409 with a message', 409, { message: 'Taken' }, 'EMAIL_IN_USE', 'Taken'],
    [
      '423 with a blank message',
      423,
      { message: '   ' },
      'ACCOUNT_LOCKED',
      'Too many failed attempts. Please wait before trying again.',
    ],
    ['423 with a message', 423, { message: 'Locked' }, 'ACCOUNT_LOCKED', 'Locked'],
    [
      'a message kept untrimmed',
      401,
      { message: '  Try again  ' },
      'INVALID_CREDENTIALS',
      '  Try again  ',
    ],
    ['404 without a body', 404, undefined, 'UNKNOWN', 'Sign-in failed. Please try again.'],
    ['400 with a message', 400, { message: 'Bad input' }, 'UNKNOWN', 'Bad input'],
    ['500 with a message', 500, { message: 'Database down' }, 'UNKNOWN', 'Database down'],
    [
      '500 without a message',
      500,
      { message: null },
      'SERVER',
      'Something went wrong on our side. Please try again shortly.',
    ],
    [
      '503 with a text body',
      503,
      'Service Unavailable',
      'SERVER',
      'Something went wrong on our side. Please try again shortly.',
    ],
    [
      '401 with an array body',
      401,
      ['nope'],
      'INVALID_CREDENTIALS',
      'Email or password is incorrect.',
    ],
  ];

  it.each(cases)('%s', async (_, status, body, code, message) => {
    const { repository } = setup();
    // The repository posts to `/auth/login`; the `/api` prefix is added beneath it, so routes have
    // to include it. A string body goes out as plain text, which covers answers that are no JSON
    // object.
    server.route('POST', '/api/auth/login', (__, response) =>
      typeof body === 'string'
        ? sendText(response, status, body)
        : sendJson(response, status, body),
    );

    const failure = await failureOf(repository.login('ada@example.com', 'pw'));

    expect(failure).toBeInstanceOf(AuthFailure);
    expect(failure).toMatchObject({ code, message });
  });

  // These calls skip `_authenticate` but share `_post`, where failed requests are translated. 400
  // has no code of its own and lies below 500, so it ends as UNKNOWN with the default text.
  it('applies the same mapping to the password reset calls', async () => {
    const { repository } = setup();
    server.route('POST', '/api/auth/reset-password', (_, response) => sendJson(response, 400));
    server.route('POST', '/api/auth/forgot-password', (_, response) =>
      sendJson(response, 423, { message: 'Slow down' }),
    );

    await expect(failureOf(repository.resetPassword('a@b.c', 'pw', '123456'))).resolves.toEqual(
      new AuthFailure('UNKNOWN', 'Sign-in failed. Please try again.'),
    );
    await expect(failureOf(repository.forgotPassword('a@b.c'))).resolves.toMatchObject({
      code: 'ACCOUNT_LOCKED',
      message: 'Slow down',
    });
  });

  // The type check on `message` runs while the 401 is being translated, so its error takes the
  // place of INVALID_CREDENTIALS.
  it('rejects a message that is neither a string nor null as malformed', async () => {
    const { repository } = setup();
    server.route('POST', '/api/auth/login', (_, response) =>
      sendJson(response, 401, { message: 5 }),
    );

    const failure = await failureOf(repository.login('a@b.c', 'pw'));

    expect(failure).toBeInstanceOf(MalformedResponseError);
  });

  it.each([
    ['a refused connection', 'refused'],
    ['a service that never answers', 'hung'],
  ])('reports %s as NETWORK', async (_, situation) => {
    let origin = server.origin;
    // The empty handler never ends the response, so the call can finish only through the receive
    // timeout.
    if (situation === 'refused') origin = `http://127.0.0.1:${await closedPort()}`;
    else server.route('POST', '/api/auth/login', () => {});
    // 200 ms keeps the hung case short; the configured timeouts would otherwise decide how long it
    // waits.
    const { repository } = setup(origin, 200);

    const failure = await failureOf(repository.login('a@b.c', 'pw'));

    expect(failure).toEqual(
      new AuthFailure('NETWORK', 'Cannot reach Quorvane. Check your connection and try again.'),
    );
  });
});

describe('signing in', () => {
  it('sends the trimmed e-mail and the untouched password, then saves the session as active', async () => {
    const { repository, storage } = setup();
    server.route('POST', '/api/auth/login', (_, response) =>
      sendJson(response, 200, { success: true, data: sessionJson() }),
    );

    const session = await repository.login('  ada@example.com \n', ' pass word ');

    // Only the e-mail is trimmed. Spaces can be part of a password, so they must reach the service
    // unchanged.
    expect(jsonBody(server.requests[0]!)).toEqual({
      email: 'ada@example.com',
      password: ' pass word ',
    });
    expect(session).toMatchObject({
      userId: 42,
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      roles: ['learner'],
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
    });
    // All six fractional digits survive. A plain `Date` keeps milliseconds only and would print
    // `.123Z`, so the expiry must not be converted to one.
    expect(session.accessExpiresAt.toISOString()).toBe('2030-05-06T07:08:09.123456Z');
    // Holds as soon as `login` resolves, because the save is awaited before the session is
    // returned.
    expect(await storage.readActive()).toEqual(session);
  });

  it('registers with the key order and the null last name and phone the service expects', async () => {
    const { repository, storage } = setup();
    server.route('POST', '/api/auth/register', (_, response) =>
      sendJson(response, 201, { success: true, data: sessionJson({ lastName: null }) }),
    );

    const session = await repository.register(' ada@example.com ', ' pw ', '  Ada ');

    // Compared as raw text, since a comparison of parsed objects would ignore the key order.
    expect(server.requests[0]!.body).toBe(
      '{"email":"ada@example.com","password":" pw ","firstName":"Ada","lastName":null,"phone":null}',
    );
    expect(session.name).toBe('Ada');
    expect((await storage.readActive())?.userId).toBe(42);
  });

  it('exchanges an external ID token', async () => {
    const { repository } = setup();
    server.route('POST', '/api/auth/external', (_, response) =>
      sendJson(response, 200, { success: true, data: sessionJson() }),
    );

    await repository.loginExternal('Google', 'id-token');

    expect(jsonBody(server.requests[0]!)).toEqual({ provider: 'Google', idToken: 'id-token' });
  });

  // Success takes `success` strictly equal to true and non-null `data`, so "yes" fails even with
  // data present. Missing and blank messages fall back to the envelope's own text, which is
  // shorter than the default for UNKNOWN.
  it.each([
    [{ success: false, message: 'Account pending' }, 'Account pending'],
    [{ success: false }, 'Sign-in failed.'],
    [{ success: true, data: null, message: null }, 'Sign-in failed.'],
    [{ success: 'yes', data: {} }, 'Sign-in failed.'],
    [{ success: false, message: '' }, 'Sign-in failed.'],
  ])('fails a 2xx envelope %j reporting failure as UNKNOWN "%s"', async (envelope, message) => {
    const { repository, store } = setup();
    server.route('POST', '/api/auth/login', (_, response) => sendJson(response, 200, envelope));

    const failure = await failureOf(repository.login('a@b.c', 'pw'));

    expect(failure).toEqual(new AuthFailure('UNKNOWN', message));
    expect(store.entries.size).toBe(0);
  });

  // Successful statuses whose body is wrong in one place each, from the body as a whole down to
  // single fields. The last row shows that a failure envelope is checked too: its message must be
  // a string or null.
  const malformed: [string, (response: ServerResponse) => void][] = [
    ['a text body', (response) => sendText(response, 200, 'OK')],
    ['an empty JSON body', (response) => sendJson(response, 200)],
    ['a JSON array', (response) => sendJson(response, 200, [sessionJson()])],
    ['data that is a string', (response) => sendJson(response, 200, { success: true, data: 'x' })],
    [
      'no user',
      (response) =>
        sendJson(response, 200, { success: true, data: { ...sessionJson(), user: undefined } }),
    ],
    [
      'a userId that is a string',
      (response) => sendJson(response, 200, { success: true, data: sessionJson({ userId: '42' }) }),
    ],
    [
      'roles that are not strings',
      (response) => sendJson(response, 200, { success: true, data: sessionJson({ roles: [1] }) }),
    ],
    [
      'no accessToken',
      (response) =>
        sendJson(response, 200, {
          success: true,
          data: sessionJson({}, { accessToken: undefined }),
        }),
    ],
    [
      'an unparsable instant',
      (response) =>
        sendJson(response, 200, {
          success: true,
          data: sessionJson({}, { refreshTokenExpiresAt: 'next week' }),
        }),
    ],
    [
      'a numeric message in a failure envelope',
      (response) => sendJson(response, 200, { success: false, message: 404 }),
    ],
  ];

  it.each(malformed)('fails %s as malformed and saves nothing', async (_, answer) => {
    const { repository, store } = setup();
    server.route('POST', '/api/auth/login', (__, response) => answer(response));

    const failure = await failureOf(repository.login('a@b.c', 'pw'));

    expect(failure).toBeInstanceOf(MalformedResponseError);
    expect(failure).not.toBeInstanceOf(AuthFailure);
    // The whole answer is converted before the save starts, so a bad field found late, such as the
    // refresh expiry, leaves no partial session behind.
    expect(store.entries.size).toBe(0);
  });

  it('passes a failing store on unchanged', async () => {
    const { repository, store } = setup();
    const broken = new Error('keychain locked');
    // Replaced after `setup` has built the repository; this works because the method is looked up
    // on the store when the save happens.
    store.setItem = () => Promise.reject(broken);
    server.route('POST', '/api/auth/login', (_, response) =>
      sendJson(response, 200, { success: true, data: sessionJson() }),
    );

    // `toBe` asks for the very same error object. The save lies outside the `try` in `_post`, so
    // nothing wraps or translates it.
    await expect(failureOf(repository.login('a@b.c', 'pw'))).resolves.toBe(broken);
  });
});

describe('the password reset calls', () => {
  // The envelope reports failure on purpose: for this call the status alone decides, and the body
  // is not read.
  it('asks for a code with the trimmed e-mail and takes any 2xx as success', async () => {
    const { repository } = setup();
    server.route('POST', '/api/auth/forgot-password', (_, response) =>
      sendJson(response, 200, { success: false, message: 'ignored' }),
    );

    await expect(repository.forgotPassword(' ada@example.com ')).resolves.toBeUndefined();
    expect(jsonBody(server.requests[0]!)).toEqual({ email: 'ada@example.com' });
  });

  it('resets with e-mail, code and new password in that order, untrimmed but the e-mail', async () => {
    const { repository, store } = setup();
    server.route('POST', '/api/auth/reset-password', (_, response) => sendText(response, 204, ''));

    await repository.resetPassword(' ada@example.com ', ' new pw ', ' 123456');

    const [request] = server.requests as [RecordedRequest];
    // The method takes the password before the code, but the body carries them the other way
    // round. The two differ here, so swapping them would show.
    expect(request.body).toBe(
      '{"email":"ada@example.com","passcode":" 123456","newPassword":" new pw "}',
    );
    expect(store.entries.size).toBe(0);
  });
});

describe('the session built from a sign-in answer', () => {
  // Parts are tested for being empty, not blank, and are not trimmed: " " and "Lovelace" join to
  // two spaces and the name. The number 7 is skipped rather than rejected, and "User" appears when
  // no part remains.
  it.each([
    [{ firstName: undefined, lastName: undefined }, 'User'],
    [{ firstName: 'Ada', lastName: null }, 'Ada'],
    [{ firstName: 'Ada', lastName: 'Lovelace' }, 'Ada Lovelace'],
    [{ firstName: '', lastName: 'Lovelace' }, 'Lovelace'],
    [{ firstName: ' ', lastName: 'Lovelace' }, '  Lovelace'],
    [{ firstName: '', lastName: '' }, 'User'],
    [{ firstName: 7, lastName: 'Lovelace' }, 'Lovelace'],
  ])('names the user from %j as "%s"', (names, expected) => {
    expect(_toSession(sessionJson(names), 'POST /auth/login').name).toBe(expected);
  });

  // Both fields are optional in the answer, yet the session has fixed forms for their absence: an
  // empty list and null, never undefined.
  it('reads missing roles as none and a null e-mail as no e-mail', () => {
    const session = _toSession(sessionJson({ roles: undefined, email: null }), 'POST /auth/login');

    expect(session).toBeInstanceOf(AuthSession);
    expect(session.roles).toEqual([]);
    expect(session.email).toBeNull();
  });
});
