/*
 * Exercises the server's protections against overload through real loopback requests: request rate
 * limits, the bounded queue for password hashing and the cap on open connections. Distinct
 * 127.0.0.x source addresses play separate clients, so per-address and overall limits can be told
 * apart. The rate-limit tests share one server and move its clock instead of waiting, so buckets
 * and accounts carry over from one test to the next. The hashing and connection tests start
 * servers of their own with limits small enough to hit with a handful of requests.
 */
import { connect, type Socket } from 'node:net';

import { ada, demo, startTestServer, type TestServer } from './testing/test-server';

const apiHeaders = {
  'X-Tenant': 'quorvane',
  'X-Client-Type': 'mobile',
  'Content-Type': 'application/json',
};

/** One request from the given loopback address, which stands in for a client's address. */
function post(t: TestServer, path: string, body: unknown, localAddress = '127.0.0.1') {
  return t.raw({
    method: 'POST',
    path,
    headers: apiHeaders,
    body: JSON.stringify(body),
    localAddress,
  });
}

describe('rate limits', () => {
  let t: TestServer;

  // Each test here ends by moving the clock 60 seconds, which refills an empty bucket whatever its
  // rate. Without that, sign-ins in one test would eat into the overall allowance of 5 in the
  // next.
  beforeAll(async () => {
    t = await startTestServer({
      rateLimits: {
        signIn: { perAddress: 3, overall: 5 },
        register: { perAddress: 2, overall: 100 },
        forgotPassword: { perAddress: 2, overall: 100 },
        hubNegotiate: { perAddress: 2, overall: 100 },
      },
    });
  });

  afterAll(async () => {
    await t.close();
  });

  const signIn = (address: string) => post(t, '/api/auth/login', demo, address);

  it('hold sign-ins per address and overall, and refill with time', async () => {
    for (let i = 0; i < 3; i += 1) expect((await signIn('127.0.0.1')).status).toBe(200);
    const refused = await signIn('127.0.0.1');
    // This refusal must not use up the overall bucket: 3 accepted sign-ins leave 2 of 5, and both
    // are needed by the second address below.
    expect(refused.status).toBe(429);
    // 3 a minute: one comes back every 20 seconds.
    expect(refused.headers['retry-after']).toBe('20');
    expect(JSON.parse(refused.text)).toEqual({
      success: false,
      data: null,
      message: 'Too many requests. Try again in 20 seconds.',
    });

    // Another address has its own bucket, until the overall one (5) runs dry.
    expect((await signIn('127.0.0.2')).status).toBe(200);
    expect((await signIn('127.0.0.2')).status).toBe(200);
    // The third address has spent nothing of its own, so only the empty overall bucket can refuse
    // it.
    const overall = await signIn('127.0.0.3');
    expect(overall.status).toBe(429);
    expect(Number(overall.headers['retry-after'])).toBeGreaterThan(0);

    // Twenty seconds give the first address 3 × 20/60 = 1 request and the overall bucket 5 ×
    // 20/60, about 1.67. One sign-in therefore passes and the next does not.
    t.advance(20_000);
    expect((await signIn('127.0.0.1')).status).toBe(200);
    expect((await signIn('127.0.0.1')).status).toBe(429);
    t.advance(60_000);
  });

  it('turn guesses away before they reach the password check and the lockout count', async () => {
    const wrong = { email: demo.email, password: 'Wrong1abc' };
    const guesses = [];
    for (let i = 0; i < 8; i += 1) {
      guesses.push((await post(t, '/api/auth/login', wrong, '127.0.0.5')).status);
    }
    expect(guesses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    t.advance(20_000);
    // The right password still works, so the account is not locked. Three failures stay under the
    // default maxFailedSignIns of 5, while eight would have passed it, and the default lockout of
    // 15 minutes would outlast these 20 seconds.
    expect((await signIn('127.0.0.5')).status).toBe(200);
    t.advance(60_000);
  });

  it.each([
    ['registration', '/api/auth/register', { ...ada, email: 'EMAIL' }, 200],
    ['forgot-password', '/api/auth/forgot-password', { email: demo.email }, 200],
  ])('hold %s per address', async (_case, path, body, status) => {
    const address = '127.0.0.10';
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      // Gives each registration a fresh email, so the third is stopped by the limit and not by an
      // account that already exists.
      const sent = JSON.parse(JSON.stringify(body).replace('EMAIL', `ada${i}@example.com`));
      statuses.push((await post(t, path, sent, address)).status);
    }
    expect(statuses).toEqual([status, status, 429]);
    t.advance(60_000);
  });

  it('hold hub negotiation per address, answering as the hub does', async () => {
    const { accessToken } = await t.signIn();
    const negotiate = () =>
      t.raw({
        method: 'POST',
        path: `/hub/tutor/negotiate?negotiateVersion=1&access_token=${accessToken}`,
        localAddress: '127.0.0.20',
      });
    expect((await negotiate()).status).toBe(200);
    expect((await negotiate()).status).toBe(200);
    const refused = await negotiate();
    expect(refused.status).toBe(429);
    // Two a minute means one comes back every 30 seconds. The body is plain text here, not the
    // JSON envelope the API routes send.
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.text).toBe('Too many requests. Try again in 30 seconds.');
    t.advance(60_000);
  });

  it('leave renewal and the learner calls alone', async () => {
    const address = '127.0.0.30';
    const session = JSON.parse((await signIn(address)).text).data;
    // With the sign-in above this makes four attempts against a limit of 3, so the address has run
    // dry before the next check. The overall bucket still holds 2, which leaves the per-address
    // limit as the cause.
    for (let i = 0; i < 3; i += 1) await signIn(address);
    expect((await signIn(address)).status).toBe(429);
    const renewed = await post(
      t,
      '/api/auth/refresh',
      { refreshToken: session.refreshToken },
      address,
    );
    expect(renewed.status).toBe(200);
    const tests = await t.raw({
      path: '/api/learner/mock-tests?examId=1',
      headers: {
        ...apiHeaders,
        Authorization: `Bearer ${JSON.parse(renewed.text).data.accessToken}`,
      },
      localAddress: address,
    });
    expect(tests.status).toBe(200);
    t.advance(60_000);
  });
});

describe('development defaults', () => {
  it('let a browser suite sign in and register dozens of times a minute from loopback', async () => {
    const t = await startTestServer();
    try {
      // A set folds 180 answers into their distinct statuses, so a single 429 anywhere would show
      // up beside the 200.
      const statuses = new Set<number>();
      for (let i = 0; i < 60; i += 1) {
        statuses.add((await t.call('POST', '/api/auth/login', { body: demo })).status);
        const body = { ...ada, email: `learner${i}@example.com` };
        statuses.add((await t.call('POST', '/api/auth/register', { body })).status);
        statuses.add(
          (await t.call('POST', '/api/auth/forgot-password', { body: { email: demo.email } }))
            .status,
        );
      }
      expect([...statuses]).toEqual([200]);
    } finally {
      await t.close();
    }
    // 180 requests in a row, a third of them hashing a password: seconds on a busy machine.
  }, 60_000);
});

describe('password hashing', () => {
  it('runs a bounded number of hashes and turns away what the queue cannot hold', async () => {
    // A cost high enough that all five requests arrive while the first hash still runs.
    const t = await startTestServer({ scryptLogN: 15, hashConcurrency: 1, hashQueueLimit: 1 });
    try {
      const results = await Promise.all(
        Array.from({ length: 5 }, () => t.call('POST', '/api/auth/login', { body: demo })),
      );
      // One request hashes, one waits, and the other three find the queue full. The order of
      // arrival is not fixed, hence the sort.
      expect(results.map((r) => r.status).sort()).toEqual([200, 200, 503, 503, 503]);
      const busy = results.find((r) => r.status === 503);
      expect(busy?.headers.get('retry-after')).toBe('1');
      expect(busy?.body.message).toBe('The service is busy. Try again in a moment.');
      // Turned away before the check, so none of them counted toward a lockout.
      for (let i = 0; i < 4; i += 1) {
        // Sent one after another, so the single-slot queue never fills. Four failures stay one
        // short of the default lockout at 5, and the correct sign-in afterwards shows that nothing
        // more was counted.
        const wrong = { email: demo.email, password: `Wrong${i}abc` };
        expect((await t.call('POST', '/api/auth/login', { body: wrong })).status).toBe(401);
      }
      expect((await t.call('POST', '/api/auth/login', { body: demo })).status).toBe(200);
    } finally {
      await t.close();
    }
    // Seven hashes at this cost, one at a time: on a busy machine that passed 5 s.
  }, 30_000);
});

describe('connections per address', () => {
  let t: TestServer;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    t = await startTestServer({ connectionsPerAddress: 3 });
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await t.close();
  });

  function open(localAddress: string): Promise<Socket> {
    const { port } = new URL(t.url);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress }, () =>
        resolve(socket),
      );
      // Stays attached after the connection opens, when reject no longer has any effect. It then
      // keeps a late reset from being thrown as an unhandled error event.
      socket.on('error', reject);
      sockets.push(socket);
    });
  }

  /** Sends one request on the socket and gives back the whole response as text. */
  function ask(socket: Socket): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      // The connection may stay open after the reply, so its end is worked out from
      // Content-Length: the header end, 4 characters for the blank line, then the body. Characters
      // are compared with a byte count, which holds while replies are ASCII.
      const complete = () => {
        const end = text.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(text)?.[1];
        return end !== -1 && length !== undefined && text.length >= end + 4 + Number(length);
      };
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (complete()) resolve(text);
      });
      // A server that hangs up also ends the wait, with whatever text has arrived by then.
      socket.on('close', () => resolve(text));
      socket.write('GET /hub/tutor HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
  }

  it('refuses connections over the limit from one address, and only from it', async () => {
    const held = await Promise.all([1, 2, 3].map(() => open('127.0.0.1')));
    const over = await ask(await open('127.0.0.1'));
    expect(over).toMatch(/^HTTP\/1\.1 503 /);
    expect(over).toContain('Retry-After: 5');
    expect(over).toMatch(/Too many connections from your address\.\n$/);

    // A 400 means the request got past the connection limit and was answered by the route; a 503
    // means it was refused.
    expect(await ask(await open('127.0.0.2'))).toMatch(/^HTTP\/1\.1 400 /);
    // The held ones are still served.
    expect(await ask(held[0] as Socket)).toMatch(/^HTTP\/1\.1 400 /);

    // The slot is free once the server has seen the hang-up, which nothing tells this side of.
    held[1]?.destroy();
    let next = await ask(await open('127.0.0.1'));
    // Tries again up to 100 times, each on a new socket, until the server has released the slot.
    for (let i = 0; i < 100 && next.startsWith('HTTP/1.1 503 '); i += 1) {
      next = await ask(await open('127.0.0.1'));
    }
    expect(next).toMatch(/^HTTP\/1\.1 400 /);

    // Refusals met while retrying must add no further line; the log keeps just the first, with its
    // count of 1.
    expect(t.logs.filter((line) => line.includes('refused'))).toEqual([
      'refused 1 connection over the limit of 3 per address (latest from 127.0.0.1)',
    ]);
  });
});
