/*
 * Starts real servers on test settings and checks their answers over HTTP, then looks into the
 * database and the captured logs for what the answers do not show. The first three groups share
 * one server among their tests, so rows and mails left by one test are still there for the next.
 * The fault tests start their own, because they count log entries or close the database. Most
 * requests go through `t.call`; preflights use `fetch`, and hang-ups need a raw socket that can
 * stop in the middle of a body.
 */
import { connect } from 'node:net';

import { type MailMessage } from './mail-outbox';
import { type MockTestJson } from './mock-tests';
import { demo, startTestServer, type TestServer } from './testing/test-server';

describe('mock tests', () => {
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    t = await startTestServer();
    token = (await t.signIn()).accessToken;
  });

  afterAll(async () => {
    await t.close();
  });

  it('lists the tests of exam 1 in order, with a fractional mark', async () => {
    const result = await t.call('GET', '/api/learner/mock-tests?examId=1', { token });
    expect(result.status).toBe(200);
    const tests = result.body.data as MockTestJson[];
    expect(tests.length).toBeGreaterThanOrEqual(4);
    for (const test of tests) {
      // `toEqual` also fails on a field that is not listed, so a column that slips into the answer
      // is noticed here.
      expect(test).toEqual({
        id: expect.any(Number),
        examId: 1,
        title: expect.any(String),
        durationMinutes: expect.any(Number),
        totalMarks: expect.any(Number),
        isAdaptive: expect.any(Boolean),
      });
      // Minutes must be whole, but marks need not be: 37.5 below is a valid total.
      expect(Number.isInteger(test.durationMinutes)).toBe(true);
    }
    expect(tests.map((test) => test.totalMarks)).toContain(37.5);
    // Sorts a copy, with a numeric comparison: the default sort compares as text and would put 10
    // before 2.
    expect(tests.map((test) => test.id)).toEqual(
      [...tests.map((test) => test.id)].sort((a, b) => a - b),
    );
  });

  it('gives an unknown exam an empty list', async () => {
    // 999 is a well-formed id that no exam has, so the answer is an empty list rather than the 400
    // that malformed ids get.
    const result = await t.call('GET', '/api/learner/mock-tests?examId=999', { token });
    expect(result.status).toBe(200);
    expect(result.body).toEqual({ success: true, data: [] });
  });

  // Covers a missing, empty, non-numeric, zero, negative and fractional id. The last one is above
  // 9007199254740991, the largest integer up to which a JavaScript number is exact.
  it.each([
    '',
    '?examId=',
    '?examId=abc',
    '?examId=0',
    '?examId=-1',
    '?examId=1.5',
    '?examId=99999999999999999',
  ])('answers 400 for the query "%s"', async (query) => {
    const result = await t.call('GET', `/api/learner/mock-tests${query}`, { token });
    expect(result.status).toBe(400);
    expect(result.body.message).toBe('examId must be a positive integer.');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', `qva_${'x'.repeat(43)}`],
    ['a refresh token', 'REFRESH'],
  ])('answers 401 with %s', async (_case, bearer) => {
    // The rows are built before any server runs, so 'REFRESH' is a marker, replaced here by the
    // refresh token of a fresh session. That token is genuine, but it must not work as an access
    // token.
    const session = await t.signIn();
    const result = await t.call('GET', '/api/learner/mock-tests?examId=1', {
      token: bearer === 'REFRESH' ? session.refreshToken : bearer,
    });
    expect(result.status).toBe(401);
    expect(result.body).toEqual({ success: false, data: null, message: 'Sign in to continue.' });
  });

  it('starts attempts with increasing ids and stores them for the learner', async () => {
    const first = await t.call('POST', '/api/learner/mock-tests/2/attempts', { token });
    const second = await t.call('POST', '/api/learner/mock-tests/2/attempts', { token });
    expect(first.status).toBe(200);
    const a = (first.body.data as { attemptId: number }).attemptId;
    const b = (second.body.data as { attemptId: number }).attemptId;
    expect(Number.isInteger(a)).toBe(true);
    // The ids are compared with each other instead of with fixed numbers, so attempts started by
    // other tests on this server do not matter.
    expect(b).toBeGreaterThan(a);
    const rows = t.server.db
      .prepare('SELECT user_id, mock_test_id FROM attempts WHERE id IN (?, ?)')
      .all(a, b);
    // Starting the same test twice keeps two rows. They are equal in the selected columns, so the
    // order in which the query returns them has no effect.
    expect(rows).toEqual([
      { user_id: 1, mock_test_id: 2 },
      { user_id: 1, mock_test_id: 2 },
    ]);
  });

  // A well-formed id that matches nothing gives 404; an id that is not a positive integer gives
  // 400.
  it.each([
    ['an unknown test', '9999', 404, 'Mock test not found.'],
    ['a non-numeric id', 'abc', 400, 'The mock test id must be a positive integer.'],
    ['a zero id', '0', 400, 'The mock test id must be a positive integer.'],
  ])('answers %s', async (_case, id, status, message) => {
    const result = await t.call('POST', `/api/learner/mock-tests/${id}/attempts`, { token });
    expect(result.status).toBe(status);
    expect(result.body.message).toBe(message);
  });

  it('needs a token to start an attempt', async () => {
    const result = await t.call('POST', '/api/learner/mock-tests/1/attempts');
    expect(result.status).toBe(401);
  });
});

describe('cross-origin calls', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
  });

  afterAll(async () => {
    await t.close();
  });

  it('echoes the Expo dev server origin with credentials on a preflight', async () => {
    const response = await fetch(`${t.url}/hub/tutor/negotiate`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-requested-with, x-signalr-user-agent, x-evil',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // For calls with credentials browsers reject a wildcard origin, which is why the exact origin
    // has to come back.
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    // Three headers are asked for and two come back: `x-evil` is dropped while the preflight
    // itself still succeeds.
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'x-requested-with, x-signalr-user-agent',
    );
  });

  it('echoes the origin on an API answer', async () => {
    const result = await t.call('POST', '/api/auth/login', {
      body: { email: 'learner@quorvane.test', password: 'Quorvane123' },
      headers: { Origin: 'http://localhost:8081' },
    });
    // Browsers check this header on the actual answer too, not just on the preflight; without it
    // the page cannot read the body.
    expect(result.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it('gives other origins nothing', async () => {
    const preflight = await fetch(`${t.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const result = await t.call('POST', '/api/auth/login', {
      body: { email: 'learner@quorvane.test', password: 'Quorvane123' },
      headers: { Origin: 'http://evil.test' },
    });
    expect(result.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('outside development mode', () => {
  let t: TestServer;
  const sent: MailMessage[] = [];

  beforeAll(async () => {
    t = await startTestServer({
      dev: false,
      seedDemoAccounts: false,
      mailTransport: { send: (message) => sent.push(message) },
    });
  });

  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['GET', '/dev/outbox?email=learner@quorvane.test'],
    ['POST', '/dev/reset'],
  ])('has no %s %s', async (method, path) => {
    expect((await t.call(method, path)).status).toBe(404);
  });

  it('seeds no demo account but still the catalogue', async () => {
    const login = await t.call('POST', '/api/auth/login', {
      body: { email: 'learner@quorvane.test', password: 'Quorvane123' },
    });
    expect(login.status).toBe(401);
    // The mock tests are seeded whether or not demo accounts are.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM mock_tests').get()).toEqual({ n: 7 });
  });

  it('hands the reset mail to the transport and keeps its code out of the database and the console', async () => {
    await t.registerAda();
    await t.call('POST', '/api/auth/forgot-password', { body: { email: 'ada@example.com' } });
    // The mail may arrive after the answer, so this polls up to 100 times, 10 ms apart, for about
    // a second. If none comes, the next expectation fails on an empty list.
    for (let i = 0; i < 100 && sent.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(sent.map((m) => [m.to, m.subject])).toEqual([
      ['ada@example.com', 'Your Quorvane password reset code'],
    ]);
    const code = /\b\d{6}\b/.exec(sent[0]?.text ?? '')?.[0] as string;
    expect(code).toBeDefined();

    // Bounded by non-digits, so a timestamp that happens to contain the digits does not count.
    const holds = (text: string) => new RegExp(`(?<!\\d)${code}(?!\\d)`).test(text);
    // The table names come from the database itself, so a table added later is searched without
    // changing this test.
    const tables = t.server.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all() as { name: string }[];
    for (const { name } of tables) {
      const rows = JSON.stringify(t.server.db.prepare(`SELECT * FROM ${name}`).all());
      // The name is part of both objects so that a failure shows which table holds the code.
      expect({ name, holdsCode: holds(rows) }).toEqual({ name, holdsCode: false });
    }
    expect(t.logs.some((line) => line.includes(code))).toBe(false);

    const reset = await t.call('POST', '/api/auth/reset-password', {
      body: { email: 'ada@example.com', passcode: code, newPassword: 'BrandNew42' },
    });
    // Shows that the six digits searched for above were the working code and not some other number
    // in the mail.
    expect(reset.status).toBe(200);
  });
});

describe('faults', () => {
  // Both bodies stop short of what they announce. The first promises 400 bytes and sends 9; the
  // second opens a chunk of hexadecimal 40, which is 64 bytes, and sends 4.
  it.each([
    ['mid-body', 'POST', 'Content-Length: 400\r\nContent-Type: application/json\r\n\r\n{"email":'],
    [
      'mid-chunk',
      'POST',
      'Transfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\n40\r\n{"em',
    ],
  ])(
    'logs a client that hangs up %s as one short line, not as a fault',
    async (_case, method, rest) => {
      const t = await startTestServer();
      try {
        // Drops the lines from starting up, since the final check compares the whole list of
        // entries.
        t.logs.length = 0;
        t.logEntries.length = 0;
        const { port } = new URL(t.url);
        await new Promise<void>((resolve, reject) => {
          const socket = connect(Number(port), '127.0.0.1', () => {
            // The server answers 100 Continue as it hands the request to its handler: hanging
            // up then leaves the handler in the middle of the body.
            socket.write(
              `${method} /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Tenant: quorvane\r\n` +
                `X-Client-Type: mobile\r\nExpect: 100-continue\r\n${rest}`,
            );
          });
          // Only a 100 Continue counts as success. Any other first answer rejects, because the
          // hang-up would then not have happened while the body was being read.
          socket.once('data', (data: Buffer) => {
            socket.destroy();
            if (data.toString('latin1').startsWith('HTTP/1.1 100 Continue\r\n')) resolve();
            else reject(new Error(`unexpected answer: ${data.toString('latin1')}`));
          });
          socket.on('error', reject);
        });
        // Waiting for the first entry before the next call fixes the order of the two lines
        // compared below.
        for (let i = 0; i < 100 && t.logEntries.length === 0; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Still serving; its line comes after whatever else the hang-up brought.
        expect((await t.call('POST', '/api/auth/login', { body: demo })).status).toBe(200);
        const served = /^\S+ POST \/api\/auth\/login 200 [\d.]+ms$/;
        // The line is logged when the response finishes, which can be just after the client has
        // its answer.
        for (let i = 0; i < 100 && !t.logs.some((line) => served.test(line)); i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // The exact list rules out an error entry or a stack beside the two info lines.
        expect(t.logEntries).toEqual([
          {
            level: 'info',
            line: expect.stringMatching(
              /^\S+ POST \/api\/auth\/login: the client closed the connection before sending the whole body$/,
            ),
          },
          { level: 'info', line: expect.stringMatching(served) },
        ]);
      } finally {
        await t.close();
      }
    },
  );

  it('answers 500 with an envelope and logs the cause', async () => {
    const t = await startTestServer();
    const token = (await t.signIn()).accessToken;
    // Makes the next query throw inside the handler. The sign-in has to come first, as it needs
    // the database.
    t.server.db.close();
    const result = await t.call('GET', '/api/learner/mock-tests?examId=1', { token });
    expect(result.status).toBe(500);
    expect(result.body).toEqual({
      success: false,
      data: null,
      message: 'Something went wrong on our side. Please try again shortly.',
    });
    // The cause appears in the log, while the client gets just the general message.
    expect(t.logs.some((line) => line.includes('failed: TypeError'))).toBe(true);
    await t.close();
  });
});
