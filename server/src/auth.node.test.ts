/*
 * Drives the account endpoints over HTTP, from registration and sign-in through token renewal and
 * password reset to what the server writes in its log. One server in `t` serves nearly all the
 * tests, and a reset before each of them clears what the previous one left, so counts of failures,
 * mails and codes start afresh. Time-based rules are tested by moving the server's clock with
 * `t.advance`, not by waiting. Mailed codes are read back through the development outbox. The test
 * of the reset secret is the exception: it starts servers of its own over a database file that
 * outlives them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  demo,
  type SessionData,
  startTestServer,
  type TestServer,
  useJestClock,
} from './testing/test-server';

/**
 * Assigned in `beforeAll`, so it is usable inside hooks and tests but not in a describe body or an
 * `it.each` table, which Jest evaluates before any hook runs.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.close();
});

// The status is asserted so that a failed reset stops the test here, and does not show up later as
// a lockout or a code limit inherited from another test.
beforeEach(async () => {
  const reset = await t.call('POST', '/dev/reset');
  expect(reset.status).toBe(200);
});

/**
 * The address is in mixed case to exercise the lowercasing, and the null last name lets the
 * session check that an unset name is left out. The password meets the rules, so a test has to
 * override a field to be refused.
 */
const newLearner = {
  email: 'Ada.Lovelace@Example.com',
  password: 'Analytical1',
  firstName: 'Ada',
  lastName: null,
  phone: null,
};

/**
 * Overrides are spread last and win over the defaults. A field overridden with `undefined` has no
 * place in JSON, which is how the tables below leave a field out.
 */
async function register(overrides: Record<string, unknown> = {}) {
  return t.call('POST', '/api/auth/register', { body: { ...newLearner, ...overrides } });
}

/**
 * The first outbox entry is taken as the newest mail, which the test with two codes depends on.
 * The service mails from a `setImmediate` callback, so the code has to be fetched with a further
 * request and is no part of the forgot-password answer.
 */
async function latestCode(email: string): Promise<string> {
  const outbox = await t.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  const messages = outbox.body.data as { code: string | null }[];
  const code = messages[0]?.code;
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/**
 * Checks the shape shared by registration, sign-in and renewal answers, then returns the data
 * typed so that callers can go on with the tokens. The two prefixes matter: they show that access
 * and refresh tokens have not been swapped.
 */
function expectSession(data: unknown, email: string): SessionData {
  const session = data as SessionData;
  expect(session.user).toEqual(
    expect.objectContaining({ userId: expect.any(Number), email, roles: ['Learner'] }),
  );
  expect(session.accessToken).toMatch(/^qva_[A-Za-z0-9_-]{43}$/);
  expect(session.refreshToken).toMatch(/^qvr_[A-Za-z0-9_-]{43}$/);
  // The pattern is the one `toISOString` produces, with milliseconds and a closing Z, so a plain
  // number or a time with a local offset would fail.
  for (const instant of [session.accessTokenExpiresAt, session.refreshTokenExpiresAt]) {
    expect(instant).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  }
  return session;
}

describe('registration', () => {
  // Runs even when a test fails, so the frozen clock of the first test cannot leak into the ones
  // after it.
  afterEach(() => jest.useRealTimers());

  it('creates the account, signs it in and lowercases the address', async () => {
    // The clock stands still, so the pair's lifetimes are read from the instant it was issued.
    useJestClock();
    const result = await register();
    expect(result.status).toBe(200);
    expect(result.body.success).toBe(true);
    const session = expectSession(result.body.data, 'ada.lovelace@example.com');
    expect(session.user.firstName).toBe('Ada');
    // The stored null must be missing from the profile altogether; `lastName: null` in the answer
    // would fail here.
    expect(session.user).not.toHaveProperty('lastName');

    // Exact equality works because `t.now()` still reads the moment of issue: the differences must
    // be 900,000 ms for access and 2,592,000,000 ms for refresh.
    expect({
      access: Date.parse(session.accessTokenExpiresAt) - t.now(),
      refresh: Date.parse(session.refreshTokenExpiresAt) - t.now(),
    }).toEqual({ access: 15 * 60 * 1000, refresh: 30 * 24 * 3600 * 1000 });

    const tests = await t.call('GET', '/api/learner/mock-tests?examId=1', {
      token: session.accessToken,
    });
    expect(tests.status).toBe(200);
    // Signing in with the lowercased address and the original password shows that the stored row
    // and its hash work, not just the tokens handed out at registration.
    await expect(t.signIn('ada.lovelace@example.com', newLearner.password)).resolves.toBeTruthy();
  });

  // The second address differs from the stored one in case and outer spaces, so it conflicts only
  // if both are normalised before the lookup. The third belongs to the demo account, which exists
  // without being registered here.
  it.each(['ada.lovelace@example.com', ' ADA.LOVELACE@EXAMPLE.COM ', demo.email.toUpperCase()])(
    'answers 409 for an address already registered (%s)',
    async (email) => {
      await register();
      const result = await register({ email });
      expect(result.status).toBe(409);
      expect(result.body).toEqual({
        success: false,
        data: null,
        message: 'An account with this email already exists.',
      });
    },
  );

  // Rows break a rule just past its edge where there is one: `abcdef1` has a letter and a digit
  // but 7 characters, and `a1` plus 127 more makes 129 against a limit of 128. `abcdefgh` and
  // `12345678` are long enough, so only the missing kind of character can refuse them. A number as
  // email counts as missing, while an array as first name is told it must be text.
  it.each([
    ['no email', { email: undefined }, 'Email is required.'],
    ['an email of spaces', { email: '   ' }, 'Email is required.'],
    ['an email with two @', { email: 'a@b@c.com' }, 'Enter a valid email address.'],
    ['an email without a dot', { email: 'ada@example' }, 'Enter a valid email address.'],
    ['a number as email', { email: 42 }, 'Email is required.'],
    ['a 7-character password', { password: 'abcdef1' }, 'Use at least 8 characters.'],
    [
      'a password of letters only',
      { password: 'abcdefgh' },
      'Include at least one letter and one number.',
    ],
    [
      'a password of digits only',
      { password: '12345678' },
      'Include at least one letter and one number.',
    ],
    [
      'a 129-character password',
      { password: `a1${'x'.repeat(127)}` },
      'Use at most 128 characters.',
    ],
    ['no first name', { firstName: undefined }, 'First name is required.'],
    ['a blank first name', { firstName: '  ' }, 'First name is required.'],
    ['a first name too long', { firstName: 'A'.repeat(101) }, 'First name is too long.'],
    ['a first name that is not text', { firstName: ['Ada'] }, 'First name must be text.'],
    ['a phone that is not a number', { phone: 'call me' }, 'Enter a valid phone number.'],
  ])('answers 400 for %s', async (_case, overrides, message) => {
    const result = await register(overrides);
    expect(result.status).toBe(400);
    expect(result.body).toEqual({ success: false, data: null, message });
  });

  // These bodies go out as raw text, because an object passed as `body` could not be malformed.
  // The large one is valid JSON of 17,012 bytes against a limit of 16,384, so its size alone is
  // the reason for the 413.
  it.each([
    ['invalid JSON', '{"email":', 400, 'The request body is not valid JSON.'],
    ['a JSON array', '[]', 400, 'The request body must be a JSON object.'],
    ['a JSON string', '"hello"', 400, 'The request body must be a JSON object.'],
    ['an empty body', '', 400, 'The request body must be a JSON object.'],
    [
      'a body over 16 KiB',
      JSON.stringify({ email: 'x'.repeat(17000) }),
      413,
      'The request body is too large.',
    ],
  ])('answers %s with an envelope message', async (_case, rawBody, status, message) => {
    const result = await t.call('POST', '/api/auth/register', { rawBody });
    expect(result.status).toBe(status);
    expect(result.body).toEqual({ success: false, data: null, message });
  });
});

describe('text encoding', () => {
  // The name is spliced in as bytes because encoding a JavaScript string as UTF-8 yields
  // well-formed output, so broken sequences could not be made from one.
  const body = (firstName: Buffer) =>
    Buffer.concat([
      Buffer.from('{"email":"zoe@example.com","password":"Analytical1","firstName":"'),
      firstName,
      Buffer.from('"}'),
    ]);
  // The raw call is given its tenant, client type and content type by hand; without them a 400
  // could come from the header checks and not from the encoding.
  const send = (bytes: Buffer) =>
    t.raw({
      method: 'POST',
      path: '/api/auth/register',
      headers: {
        'X-Tenant': 'quorvane',
        'X-Client-Type': 'mobile',
        'Content-Type': 'application/json',
      },
      body: bytes,
    });

  // Each row is malformed in a different way, so a decoder that is lenient about just one of them
  // is caught. In the last, the closing quote of the JSON string arrives where another byte of the
  // character is due. Replacing bad bytes silently would store a name nobody typed.
  it.each([
    ['a stray byte', Buffer.from([0x41, 0x6e, 0x6e, 0xff, 0xfe])],
    ['an overlong slash', Buffer.from([0x41, 0xc0, 0xaf])],
    ['an encoded surrogate', Buffer.from([0x41, 0xed, 0xa0, 0x80])],
    ['a character cut short', Buffer.from([0x41, 0xe2, 0x82])],
  ])('refuses a body with %s and stores nothing', async (_case, name) => {
    const result = await send(body(name));
    expect(result.status).toBe(400);
    expect(JSON.parse(result.text)).toEqual({
      success: false,
      data: null,
      message: 'The request body is not valid UTF-8.',
    });
    // Had the account been created, this address and password would be right and the answer 200,
    // so the 401 proves that nothing was stored.
    const login = await t.call('POST', '/api/auth/login', {
      body: { email: 'zoe@example.com', password: 'Analytical1' },
    });
    expect(login.status).toBe(401);
  });

  // The name mixes characters of two, three and four UTF-8 bytes, so a check that is too strict
  // about long sequences would fail here.
  it('keeps a name written in other scripts exactly', async () => {
    const result = await send(body(Buffer.from('Zoë 李 😀', 'utf8')));
    expect(result.status).toBe(200);
    expect(JSON.parse(result.text).data.user.firstName).toBe('Zoë 李 😀');
  });
});

describe('sign-in', () => {
  it('returns the session of the demo learner', async () => {
    const result = await t.call('POST', '/api/auth/login', { body: demo });
    expect(result.status).toBe(200);
    const session = expectSession(result.body.data, demo.email);
    expect(session.user).toMatchObject({ firstName: 'Demo', lastName: 'Learner' });
    // The answer carries tokens, and `no-store` tells the client and any cache on the way not to
    // keep it.
    expect(result.headers.get('cache-control')).toBe('no-store');
  });

  it('gives a wrong password and an unknown address the same answer', async () => {
    const wrong = await t.call('POST', '/api/auth/login', {
      body: { email: demo.email, password: 'Wrong12345' },
    });
    const unknown = await t.call('POST', '/api/auth/login', {
      body: { email: 'nobody@quorvane.test', password: 'Wrong12345' },
    });
    for (const result of [wrong, unknown]) {
      expect(result.status).toBe(401);
      expect(result.body).toEqual({
        success: false,
        data: null,
        message: 'Email or password is incorrect.',
      });
    }
  });

  // `login` looks at the active flag only after the password has matched. Checked earlier, the 403
  // would tell anyone which addresses belong to inactive accounts.
  it('answers 403 for an inactive account only when the password is right', async () => {
    const right = await t.call('POST', '/api/auth/login', {
      body: { email: 'inactive@quorvane.test', password: demo.password },
    });
    expect(right.status).toBe(403);
    expect(right.body.message).toBe('This account is not active.');
    const wrong = await t.call('POST', '/api/auth/login', {
      body: { email: 'inactive@quorvane.test', password: 'Wrong12345' },
    });
    expect(wrong.status).toBe(401);
  });

  // Failures one to four store counts 1 to 4 and answer 401. The fifth reaches the limit of 5,
  // sets the lock and answers 423 itself. The message divides 900,000 ms by 60,000 and rounds up,
  // giving 15 minutes. The right password is then refused before any hash runs, because
  // `reserveCheck` looks at the lock first.
  it('locks the account on the fifth failure, even against the right password, until the lockout ends', async () => {
    const attempt = (password: string) =>
      t.call('POST', '/api/auth/login', { body: { email: demo.email, password } });
    for (let i = 1; i <= 4; i += 1) expect((await attempt(`Wrong${i}xyz`)).status).toBe(401);
    const fifth = await attempt('Wrong5xyz');
    expect(fifth.status).toBe(423);
    expect(fifth.body.message).toBe('Too many failed attempts. Try again in 15 minutes.');
    expect((await attempt(demo.password)).status).toBe(423);
    // Exactly one entry is expected although two requests were answered 423: the line is written
    // when the lock is set, not when a locked account is refused.
    expect(t.logEntries.filter((e) => e.line.includes('locked'))).toEqual([
      { level: 'warn', line: 'account 1 locked after 5 failed sign-ins' },
    ]);

    t.advance(15 * 60 * 1000 + 1);
    expect((await attempt(demo.password)).status).toBe(200);
    // The lockout starts a fresh count.
    expect((await attempt('Wrong6xyz')).status).toBe(401);
  });

  // Without the reset on success, the first wrong password of the second loop would be failure
  // number five and answer 423.
  it('forgets earlier failures after a successful sign-in', async () => {
    const attempt = (password: string) =>
      t.call('POST', '/api/auth/login', { body: { email: demo.email, password } });
    for (let i = 0; i < 4; i += 1) await attempt('Wrong1xyz');
    expect((await attempt(demo.password)).status).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await attempt('Wrong1xyz')).status).toBe(401);
  });

  // At most five checks may be running or counted as failed at once, so the other guesses wait.
  // Each failure is stored before its place is released, which keeps the sum at five: after one
  // failure it is 1 counted plus 4 running. The fifth failure locks the account, and guesses that
  // were waiting wake to find it locked.
  it('admits no more parallel guesses than the limit, and says so once', async () => {
    // Emptied in place and not replaced, so that any other holder of the array goes on writing to
    // the one read here.
    t.logs.length = 0;
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.call('POST', '/api/auth/login', {
          body: { email: demo.email, password: `Guess${i}abc` },
        }),
      ),
    );
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses).toContain(423);
    const after = await t.call('POST', '/api/auth/login', { body: demo });
    expect(after.status).toBe(423);
    expect(t.logs.filter((line) => line.includes('locked'))).toEqual([
      'account 1 locked after 5 failed sign-ins',
    ]);
  });

  // Twelve attempts exceed the five places, so some must wait, but a matching password gives its
  // place back without counting a failure. If a place were counted as a failure from the start,
  // this burst would lock the account.
  it('signs in every one of many parallel attempts with the right password', async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, () => t.call('POST', '/api/auth/login', { body: demo })),
    );
    expect(results.map((r) => r.status)).toEqual(Array(12).fill(200));
  });

  // Four failures stay one short of the limit, so there is still a place for a right password, if
  // need be one at a time: 4 counted plus 0 running is below 5.
  it('lets the right password through while wrong guesses run beside it', async () => {
    const guesses = Array.from({ length: 4 }, (_, i) =>
      t.call('POST', '/api/auth/login', { body: { email: demo.email, password: `Guess${i}abc` } }),
    );
    const rights = Array.from({ length: 3 }, () =>
      t.call('POST', '/api/auth/login', { body: demo }),
    );
    // `Promise.all` keeps the order of its input, not of completion, so the first four statuses
    // belong to the guesses and the last three to the right password.
    const statuses = (await Promise.all([...guesses, ...rights])).map((r) => r.status);
    expect(statuses).toEqual([401, 401, 401, 401, 200, 200, 200]);
  });

  it.each([
    ['no password', { email: demo.email }, 'Password is required.'],
    ['an empty password', { email: demo.email, password: '' }, 'Password is required.'],
    ['a malformed email', { email: 'learner', password: 'x' }, 'Enter a valid email address.'],
  ])('answers 400 for %s', async (_case, body, message) => {
    const result = await t.call('POST', '/api/auth/login', { body });
    expect(result.status).toBe(400);
    expect(result.body.message).toBe(message);
  });
});

describe('request headers', () => {
  // A null value leaves the header out of the request. The credentials are correct in each row, so
  // only the header can be the reason for the 400.
  it.each([
    [
      'without X-Tenant',
      { 'X-Tenant': null },
      'The X-Tenant header is missing or names an unknown tenant.',
    ],
    [
      'for another tenant',
      { 'X-Tenant': 'acme' },
      'The X-Tenant header is missing or names an unknown tenant.',
    ],
    [
      'without X-Client-Type',
      { 'X-Client-Type': null },
      'The X-Client-Type header is missing or not supported.',
    ],
  ])('refuses a sign-in %s', async (_case, headers, message) => {
    const result = await t.call('POST', '/api/auth/login', { body: demo, headers });
    expect(result.status).toBe(400);
    expect(result.body.message).toBe(message);
  });

  it('takes a renewal with only X-Tenant, as the app sends it', async () => {
    const session = await t.signIn();
    const result = await t.call('POST', '/api/auth/refresh', {
      body: { refreshToken: session.refreshToken },
      headers: { 'X-Client-Type': null },
    });
    expect(result.status).toBe(200);
  });

  // A known path with the wrong method must be told apart from an unknown path: 405 with an
  // `Allow` header naming what would work, against a plain 404.
  it('answers unknown API paths and methods with envelopes', async () => {
    const missing = await t.call('GET', '/api/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.success).toBe(false);
    const method = await t.call('GET', '/api/auth/login');
    expect(method.status).toBe(405);
    expect(method.headers.get('allow')).toBe('POST');
  });
});

describe('token renewal', () => {
  // The parameter is `unknown` so that a test can send something other than a string.
  const refresh = (refreshToken: unknown) =>
    t.call('POST', '/api/auth/refresh', { body: { refreshToken } });

  it('rotates the pair; the new tokens work and the user is included', async () => {
    const first = await t.signIn();
    const result = await refresh(first.refreshToken);
    expect(result.status).toBe(200);
    const second = expectSession(result.body.data, demo.email);
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    const tests = await t.call('GET', '/api/learner/mock-tests?examId=1', {
      token: second.accessToken,
    });
    expect(tests.status).toBe(200);
    // Renewing once more shows that the new refresh token is itself usable, so the chain goes on
    // past the first rotation.
    expect((await refresh(second.refreshToken)).status).toBe(200);
  });

  // The access token is one millisecond past its 15 minutes while the refresh token has 30 days,
  // so only the first has run out. `invalid_token` in the header is the standard bearer signal
  // that the token, not the request, is at fault.
  it('renews an expired access token, as the app does on a 401', async () => {
    const session = await t.signIn();
    t.advance(15 * 60 * 1000 + 1);
    const expired = await t.call('GET', '/api/learner/mock-tests?examId=1', {
      token: session.accessToken,
    });
    expect(expired.status).toBe(401);
    expect(expired.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    const renewed = await refresh(session.refreshToken);
    expect(renewed.status).toBe(200);
    const again = await t.call('GET', '/api/learner/mock-tests?examId=1', {
      token: (renewed.body.data as SessionData).accessToken,
    });
    expect(again.status).toBe(200);
  });

  // A client that lost the first answer sends the old token again and must receive the pair
  // already made, not a second one. The last renewal shows that the retry did not use up or revoke
  // that pair.
  it('gives a retry within the grace window the same rotated pair', async () => {
    const session = await t.signIn();
    const first = await refresh(session.refreshToken);
    t.advance(10_000);
    const retry = await refresh(session.refreshToken);
    expect(retry.status).toBe(200);
    const a = first.body.data as SessionData;
    const b = retry.body.data as SessionData;
    expect([b.accessToken, b.refreshToken]).toEqual([a.accessToken, a.refreshToken]);
    expect((await refresh(a.refreshToken)).status).toBe(200);
  });

  // After 31 seconds the old token is past its grace and counts as reuse. The rotated access token
  // is far from its own 15-minute expiry, so its 401 can only come from the revoked grant.
  it('revokes the grant when a used refresh token returns after the grace window', async () => {
    const session = await t.signIn();
    const rotated = (await refresh(session.refreshToken)).body.data as SessionData;
    t.advance(31_000);
    const reuse = await refresh(session.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.body.message).toBe('Your session has ended. Please sign in again.');
    // The thief and the learner both lose the grant; other sign-ins are untouched.
    expect((await refresh(rotated.refreshToken)).status).toBe(401);
    const tests = await t.call('GET', '/api/learner/mock-tests?examId=1', {
      token: rotated.accessToken,
    });
    expect(tests.status).toBe(401);
    expect(t.logs.some((line) => line.includes('refresh token reuse'))).toBe(true);
  });

  // No time passes here, so the grace window is still open. Use of the successor proves that the
  // rotated pair arrived, and the old token can no longer be an honest retry.
  it('treats a grace retry after the successor was used as reuse', async () => {
    const session = await t.signIn();
    const rotated = (await refresh(session.refreshToken)).body.data as SessionData;
    expect((await refresh(rotated.refreshToken)).status).toBe(200);
    expect((await refresh(session.refreshToken)).status).toBe(401);
  });

  // Each sign-in has its own grant, so reuse on the phone ends the phone's tokens only. Revoking
  // by user would fail the last line.
  it('leaves other sign-ins of the same learner alone on reuse', async () => {
    const phone = await t.signIn();
    const laptop = await t.signIn();
    await refresh(phone.refreshToken);
    t.advance(31_000);
    await refresh(phone.refreshToken);
    expect((await refresh(laptop.refreshToken)).status).toBe(200);
  });

  // At the checks the first rotation is 35 seconds old and refused, the second 15 seconds old and
  // still answered with its stored pair. The new token of the early sign-in fails as well, because
  // the late return of its predecessor revoked the whole grant.
  it('expires grace pairs in the order they were made, and only those past the window', async () => {
    const early = await t.signIn();
    const late = await t.signIn();
    const earlyPair = (await refresh(early.refreshToken)).body.data as SessionData;
    t.advance(20_000);
    const latePair = (await refresh(late.refreshToken)).body.data as SessionData;
    t.advance(15_000);
    // 35 s after the first rotation and 15 s after the second.
    expect((await refresh(early.refreshToken)).status).toBe(401);
    expect((await refresh(earlyPair.refreshToken)).status).toBe(401);
    const retry = await refresh(late.refreshToken);
    expect((retry.body.data as SessionData).refreshToken).toBe(latePair.refreshToken);
  });

  // Reuse is provoked without moving the clock, so the kept pair is still within its grace.
  // Clearing all stored pairs on a revocation, and not just those of the grant concerned, would
  // break the retry at the end.
  it('keeps the grace pairs of other sign-ins when one is revoked', async () => {
    const kept = await t.signIn();
    const stolen = await t.signIn();
    const keptPair = (await refresh(kept.refreshToken)).body.data as SessionData;
    const stolenPair = (await refresh(stolen.refreshToken)).body.data as SessionData;
    await refresh(stolenPair.refreshToken);
    expect((await refresh(stolen.refreshToken)).status).toBe(401);
    const retry = await refresh(kept.refreshToken);
    expect(retry.status).toBe(200);
    expect((retry.body.data as SessionData).accessToken).toBe(keptPair.accessToken);
  });

  // Again the clock stands where it was, so these old tokens would still be answered from their
  // grace pairs if the reset did not end every grant of the user.
  it('forgets the grace pairs of every sign-in a password reset ends', async () => {
    const sessions = [await t.signIn(), await t.signIn()];
    for (const session of sessions) await refresh(session.refreshToken);
    await t.call('POST', '/api/auth/forgot-password', { body: { email: demo.email } });
    const code = await latestCode(demo.email);
    await t.call('POST', '/api/auth/reset-password', {
      body: { email: demo.email, passcode: code, newPassword: 'BrandNew42' },
    });
    for (const session of sessions) expect((await refresh(session.refreshToken)).status).toBe(401);
  });

  it('refuses an expired refresh token', async () => {
    const session = await t.signIn();
    t.advance(30 * 24 * 3600 * 1000 + 1);
    expect((await refresh(session.refreshToken)).status).toBe(401);
  });

  // `ACCESS` is a marker, swapped for a real access token inside the test because no session
  // exists when the table is built. An empty string is still a string and is refused as a token
  // with 401; a number fails validation with 400.
  it.each([
    ['an unknown token', `qvr_${'A'.repeat(43)}`, 401],
    ['an access token', 'ACCESS', 401],
    ['an empty string', '', 401],
    ['a number', 42, 400],
  ])('answers %s', async (_case, token, status) => {
    const session = await t.signIn();
    const result = await refresh(token === 'ACCESS' ? session.accessToken : token);
    expect(result.status).toBe(status);
    expect(result.body.success).toBe(false);
  });
});

describe('password reset', () => {
  const forgot = (email: string) =>
    t.call('POST', '/api/auth/forgot-password', { body: { email } });
  // The default password satisfies the rules, so a refusal in these tests comes from the code
  // unless a test passes a password of its own.
  const reset = (email: string, passcode: string, newPassword = 'BrandNew42') =>
    t.call('POST', '/api/auth/reset-password', { body: { email, passcode, newPassword } });

  // The whole outbox is read without an address filter, so a mail to the unknown address would
  // show up too.
  it('answers known and unknown addresses alike and mails only the known one', async () => {
    const known = await forgot(demo.email);
    const unknown = await forgot('nobody@quorvane.test');
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(unknown.body).toEqual(known.body);
    const all = (await t.call('GET', '/dev/outbox')).body.data as { to: string }[];
    expect(all.map((m) => m.to)).toEqual([demo.email]);
  });

  // The five failures lock the account before the reset. Afterwards the old password gets 401 and
  // not 423, which shows both that the lock is gone and that the hash has changed.
  it('resets the password with the mailed code, ends old sessions and clears a lockout', async () => {
    const before = await t.signIn();
    for (let i = 0; i < 5; i += 1) {
      await t.call('POST', '/api/auth/login', {
        body: { email: demo.email, password: 'Nope12345' },
      });
    }
    await forgot(demo.email);
    const code = await latestCode(demo.email);
    expect(code).toMatch(/^\d{6}$/);

    const result = await reset(demo.email, code);
    expect(result.status).toBe(200);
    expect(result.body.success).toBe(true);

    const oldPassword = await t.call('POST', '/api/auth/login', { body: demo });
    expect(oldPassword.status).toBe(401);
    await expect(t.signIn(demo.email, 'BrandNew42')).resolves.toBeTruthy();
    const oldRefresh = await t.call('POST', '/api/auth/refresh', {
      body: { refreshToken: before.refreshToken },
    });
    expect(oldRefresh.status).toBe(401);
  });

  // The first reset marks the row as used, and the lookup takes unused rows only, so the second
  // try finds none and gets the same answer as a wrong code.
  it('takes a code once', async () => {
    await forgot(demo.email);
    const code = await latestCode(demo.email);
    expect((await reset(demo.email, code)).status).toBe(200);
    const again = await reset(demo.email, code, 'Another99');
    expect(again.status).toBe(400);
    expect(again.body.message).toBe('The code is invalid or has expired. Request a new one.');
  });

  it('refuses a code after ten minutes', async () => {
    await forgot(demo.email);
    const code = await latestCode(demo.email);
    t.advance(10 * 60 * 1000 + 1);
    expect((await reset(demo.email, code)).status).toBe(400);
  });

  // The guess is chosen to differ from the real code, which could by chance be all zeros. Wrong
  // tries raise the row's count from 1 to 5, and the fifth also marks it used, so even the right
  // code finds no row afterwards.
  it('burns the code after five wrong tries', async () => {
    await forgot(demo.email);
    const code = await latestCode(demo.email);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await reset(demo.email, wrong)).status).toBe(400);
    expect((await reset(demo.email, code)).status).toBe(400);
  });

  it('lets only the newest code work', async () => {
    await forgot(demo.email);
    const first = await latestCode(demo.email);
    await forgot(demo.email);
    const second = await latestCode(demo.email);
    // Two random codes can be equal, about once in a million runs, and then the first would
    // rightly work; the condition keeps that from failing the test. Otherwise the old code counts
    // as one wrong try against the newer row, which stays usable.
    if (first !== second) expect((await reset(demo.email, first)).status).toBe(400);
    expect((await reset(demo.email, second)).status).toBe(200);
  });

  // `short1` has 6 characters. If the rules were checked only after the code was claimed, the
  // second request would find it spent.
  it('checks the new password before spending the code', async () => {
    await forgot(demo.email);
    const code = await latestCode(demo.email);
    const weak = await reset(demo.email, code, 'short1');
    expect(weak.status).toBe(400);
    expect(weak.body.message).toBe('Use at least 8 characters.');
    expect((await reset(demo.email, code)).status).toBe(200);
  });

  // A live code exists for the demo account in each row, so the two malformed codes are refused
  // for their form and not for want of a code to compare with.
  it.each([
    ['an unknown address', 'nobody@quorvane.test', '123456'],
    ['a code of letters', demo.email, 'abcdef'],
    ['a code too short', demo.email, '12345'],
  ])('answers 400 for %s', async (_case, email, passcode) => {
    await forgot(demo.email);
    const result = await reset(email, passcode);
    expect(result.status).toBe(400);
    expect(result.body.message).toBe('The code is invalid or has expired. Request a new one.');
  });

  // The stored value is an HMAC of salt and code under the server secret, so the same database
  // under another secret computes a different value for the right code. That refusal costs one of
  // the five tries and leaves the code usable, which lets the third server, with the first secret,
  // accept it.
  it('needs the server secret, not only the database, to confirm a code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-codes-'));
    const databasePath = join(dir, 'quorvane.db');
    const withSecret = (resetCodeSecret: string) =>
      startTestServer({ databasePath, resetCodeSecret });
    try {
      const first = await withSecret('first secret, long enough for a key');
      await first.call('POST', '/api/auth/forgot-password', { body: { email: demo.email } });
      const outbox = await first.call('GET', `/dev/outbox?email=${demo.email}`);
      const code = (outbox.body.data as { code: string }[])[0]?.code;
      expect(code).toMatch(/^\d{6}$/);
      // Closed before the next server opens the same file, so no two of them work on the database
      // at once.
      await first.close();

      const body = { email: demo.email, passcode: code, newPassword: 'BrandNew42' };
      const other = await withSecret('another secret, just as long as it');
      expect((await other.call('POST', '/api/auth/reset-password', { body })).status).toBe(400);
      await other.close();

      const same = await withSecret('first secret, long enough for a key');
      expect((await same.call('POST', '/api/auth/reset-password', { body })).status).toBe(200);
      await same.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The limit counts rows created within the past hour, including those a newer code has retired.
  // Requests one to five find 0 to 4 rows and send; the sixth finds 5 and returns without mailing.
  // A set of size one means that all six answers were identical.
  it('stops mailing after five codes an hour, with the same answer', async () => {
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push((await forgot(demo.email)).body);
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    const mails = (await t.call('GET', `/dev/outbox?email=${demo.email}`)).body.data as unknown[];
    expect(mails).toHaveLength(5);
  });
});

// Both known providers and an unknown one answer 400; only the message tells a provider that is
// not available from a name that means nothing to the service.
describe('external sign-in', () => {
  it.each([
    ['Google', 'Google sign-in is not available on this service.'],
    ['Microsoft', 'Microsoft sign-in is not available on this service.'],
    ['Myspace', 'Unknown identity provider.'],
  ])('answers %s as an unconfigured provider', async (provider, message) => {
    const result = await t.call('POST', '/api/auth/external', {
      body: { provider, idToken: 'eyJhbGciOiJSUzI1NiJ9.e30.sig' },
    });
    expect(result.status).toBe(400);
    expect(result.body).toEqual({ success: false, data: null, message });
  });
});

describe('logs', () => {
  // The names cover snake case, camel case and odd capitals. `id` is redacted while `examId` in
  // the same query stays readable, so a match on any name that merely contains `id` would fail.
  it.each([
    'refresh_token',
    'refreshToken',
    'resetCode',
    'PassCode',
    'new_password',
    'api_key',
    'id',
  ])('redact a query value named %s', async (key) => {
    t.logs.length = 0;
    await t.call('GET', `/api/nothing?examId=1&${key}=s3cr3t-value`);
    const line = t.logs.find((l) => l.includes('/api/nothing'));
    expect(line).toContain(`?examId=1&${key}=[redacted]`);
    expect(line).not.toContain('s3cr3t');
  });

  // Neither `next` nor `a` is a sensitive name, so the tokens have to be recognised by their
  // value.
  it('redacts a token under any name', async () => {
    const session = await t.signIn();
    t.logs.length = 0;
    await t.call('GET', `/api/nothing?next=${session.refreshToken}&a=${session.accessToken}`);
    expect(t.logs.find((l) => l.includes('/api/nothing'))).toContain(
      '/api/nothing?next=[redacted]&a=[redacted]',
    );
  });

  it('hold one line per request and no password, token or code', async () => {
    // Cleared after the reset in `beforeEach`, whose own request line would otherwise be counted.
    t.logs.length = 0;
    const session = await t.signIn();
    const rotated = (
      await t.call('POST', '/api/auth/refresh', { body: { refreshToken: session.refreshToken } })
    ).body.data as SessionData;
    // The access token travels in the query string here, so logging the address as it came would
    // write the token out. The answer itself does not matter to the test.
    await fetch(
      `${t.url}/hub/tutor/negotiate?negotiateVersion=1&access_token=${rotated.accessToken}`,
      {
        method: 'POST',
      },
    );
    await t.call('POST', '/api/auth/forgot-password', { body: { email: demo.email } });
    const code = await latestCode(demo.email);
    await t.call('POST', '/api/auth/reset-password', {
      body: { email: demo.email, passcode: code, newPassword: 'BrandNew42' },
    });

    // Tokens from before and after the rotation are both listed, as are the old and the new
    // password, so a leak at any step of the sequence is caught.
    const secrets = [
      demo.password,
      'BrandNew42',
      session.accessToken,
      session.refreshToken,
      rotated.accessToken,
      rotated.refreshToken,
      code,
    ];
    const requestLines = t.logs.filter((line) => / (GET|POST) \//.test(line));
    // Six requests: sign-in, renewal, negotiate, forgot-password, the outbox read inside
    // `latestCode`, and the reset. Adding a call above changes this number.
    expect(requestLines).toHaveLength(6);
    expect(requestLines.some((line) => line.includes('access_token=[redacted]'))).toBe(true);
    // The dev-mode mail printout is meant to show the code; every other line must not.
    const otherLines = t.logs.filter((line) => !line.includes('Mail to:'));
    for (const line of otherLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
