/*
 * Checks which requests the routes under /dev answer, judged by Host, Origin and fetch metadata,
 * and how the clock route moves the server's time. One server is shared, with a CORS origin listed
 * to show that this listing does not open the development routes. Before each test the data is
 * reset and ada registered again, so a test may wipe the accounts. Refusals are checked twice: by
 * status and by what stayed unchanged.
 */
import { ada, startTestServer, type TestServer, useJestClock } from './testing/test-server';

let t: TestServer;
let own: string;

beforeAll(async () => {
  t = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
  // host includes the port, as the Host header does, so the two can be compared as they are.
  own = new URL(t.url).host;
});

afterAll(async () => {
  await t.close();
});

beforeEach(async () => {
  // The reset comes first, so that ada's address is free again. A failed registration must stop
  // the test here, or a later check that her account is gone would pass for the wrong reason.
  await t.call('POST', '/dev/reset');
  expect((await t.registerAda()).status).toBe(200);
});

/**
 * Signing in is the probe: any status other than 200 counts as the account being gone.
 */
const adaStillThere = async () =>
  (await t.call('POST', '/api/auth/login', { body: { email: ada.email, password: ada.password } }))
    .status === 200;

describe('development routes', () => {
  // What a page on another site can make a browser send: a form post or a text/plain fetch.
  it.each([
    ['another site', { Origin: 'http://evil.test' }],
    [
      'the Expo dev server, which may call the API but not these',
      { Origin: 'http://localhost:8081' },
    ],
    ['an opaque origin', { Origin: 'null' }],
    ['a cross-site fetch metadata header', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site but cross-origin page', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuse a reset posted from %s and keep the accounts', async (_case, headers) => {
    // Host is the server's own, so only the Origin or Sec-Fetch-Site of the case can cause the
    // refusal.
    const result = await t.raw({
      method: 'POST',
      path: '/dev/reset',
      headers: { Host: own, 'Content-Type': 'text/plain', ...headers },
      body: 'x',
    });
    expect(result.status).toBe(403);
    expect(JSON.parse(result.text)).toEqual({
      success: false,
      data: null,
      message: 'Development routes answer only same-origin requests on this machine.',
    });
    // The status alone would not show that the reset had not run before the answer was sent.
    expect(await adaStillThere()).toBe(true);
  });

  // DNS rebinding: a page on evil.test whose name now resolves to 127.0.0.1 is same-origin to
  // itself, so only the Host header gives it away.
  it.each([
    ['a rebound name', 'rebind.evil.test'],
    ['a rebound name with the port', 'rebind.evil.test:PORT'],
    ['a name ending like localhost', 'localhost.evil.test:PORT'],
    ['an address of this machine that is not loopback', '10.0.0.1:PORT'],
  ])('refuse to show the outbox to %s', async (_case, hostPattern) => {
    // Gives the outbox a message to hide; with an empty one, the search for six digits below would
    // prove nothing.
    await t.call('POST', '/api/auth/forgot-password', { body: { email: ada.email } });
    const host = hostPattern.replace('PORT', new URL(t.url).port);
    // Browsers may leave Origin out of a same-origin GET. When it is sent, it matches Host, so
    // comparing the two finds nothing wrong.
    const variants: Record<string, string>[] = [
      { Host: host },
      { Host: host, Origin: `http://${host}` },
    ];
    for (const headers of variants) {
      const result = await t.raw({ path: `/dev/outbox?email=${ada.email}`, headers });
      expect(result.status).toBe(403);
      expect(result.text).not.toMatch(/\d{6}/);
    }
  });

  it.each([
    ['the loopback address without an Origin, as the test harness calls', {}],
    ['its own origin', { Origin: 'OWN' }],
    [
      'its own origin by the name localhost',
      { Host: 'localhost:PORT', Origin: 'http://localhost:PORT' },
    ],
    ['its IPv6 loopback name', { Host: '[::1]:PORT', Origin: 'http://[::1]:PORT' }],
    ['a same-origin fetch', { 'Sec-Fetch-Site': 'same-origin' }],
    ['a typed-in address', { 'Sec-Fetch-Site': 'none' }],
  ])('answer %s', async (_case, variant: Record<string, string>) => {
    const port = new URL(t.url).port;
    // The table is built before the server has started, so it holds placeholders for the port and
    // origin. The variant is spread last and can replace Host: with port 5000, 'localhost:PORT'
    // becomes 'localhost:5000'.
    const headers = Object.fromEntries(
      Object.entries({ Host: own, ...variant }).map(([name, value]) => [
        name,
        value.replace('OWN', `http://${own}`).replace('PORT', port),
      ]),
    );
    const outbox = await t.raw({ path: '/dev/outbox', headers });
    expect(outbox.status).toBe(200);
    const reset = await t.raw({ method: 'POST', path: '/dev/reset', headers });
    expect(reset.status).toBe(200);
    // The counterpart of the refused resets: an accepted one really removes the account.
    expect(await adaStillThere()).toBe(false);
  });

  it('take the allowed host names from the settings instead', async () => {
    // Needs a server of its own, since the host names are given at the start. The finally block
    // closes it even when an expectation fails.
    const named = await startTestServer({ devHosts: ['quorvane.local'] });
    try {
      const byName = await named.raw({ path: '/dev/outbox', headers: { Host: 'quorvane.local' } });
      expect(byName.status).toBe(200);
      // The given names replace the default ones rather than add to them, so localhost is refused
      // here although the shared server accepts it.
      const loopback = await named.raw({ path: '/dev/outbox', headers: { Host: 'localhost' } });
      expect(loopback.status).toBe(403);
    } finally {
      await named.close();
    }
  });
});

describe('the development clock', () => {
  const minutes15 = 15 * 60 * 1000;
  const moveClock = (body: unknown) => t.call('POST', '/dev/clock', { body });

  // Puts real timers back, so that a stopped clock does not leak into the next test.
  afterEach(() => jest.useRealTimers());

  it('moves the time forward, to the end of a token and past it', async () => {
    // Jest's clock stands still, so the server's time moves only as the route moves it.
    useJestClock();
    // Read before the sign-in; as the clock stands still, this is also the moment the token is
    // issued.
    const issuedAt = t.now();
    const { accessToken } = await t.signIn(ada.email, ada.password);
    const tests = async () =>
      (await t.call('GET', '/api/learner/mock-tests?examId=1', { token: accessToken })).status;

    // Tests both sides of the limit: 899,999 ms after issue the token still works, and one more
    // millisecond, exactly 900,000, ends it.
    const moved = await moveClock({ advanceMs: minutes15 - 1 });
    expect(moved.body.data).toEqual({ now: new Date(issuedAt + minutes15 - 1).toISOString() });
    expect(await tests()).toBe(200);
    await moveClock({ advanceMs: 1 });
    expect(await tests()).toBe(401);
  });

  it.each([
    ['zero', { advanceMs: 0 }],
    ['a step back', { advanceMs: -1000 }],
    ['a fraction', { advanceMs: 1.5 }],
    ['text', { advanceMs: '1000' }],
    ['nothing', {}],
  ])('refuses %s and keeps the time', async (_case, body) => {
    useJestClock();
    const before = t.now();
    const refused = await moveClock(body);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('advanceMs must be a positive whole number of milliseconds.');
    expect(t.now()).toBe(before);
  });

  it('is moved only by a same-origin post', async () => {
    useJestClock();
    const before = t.now();
    // The body is valid and would move the clock by 15 minutes, so the refusal can only come from
    // the foreign Origin.
    const foreign = await t.raw({
      method: 'POST',
      path: '/dev/clock',
      headers: { Host: own, 'Content-Type': 'application/json', Origin: 'http://evil.test' },
      body: JSON.stringify({ advanceMs: minutes15 }),
    });
    expect(foreign.status).toBe(403);
    expect((await t.call('GET', '/dev/clock')).status).toBe(405);
    expect(t.now()).toBe(before);
  });
});
