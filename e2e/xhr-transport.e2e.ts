import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { type ServerResponse } from 'node:http';

import { LoopbackServer, sendJson, sendText } from '../src/test-support/loopback-server';
import { launchBrowser, newPhone, poll } from './support/harness';
import { type Limits, type NetworkPage } from './support/network-page';
import { bundleNetworkPage } from './support/network-page-bundle';

// The web build and the phones send requests through XMLHttpRequest, where the time-outs
// cannot see the connection open; here that transport runs in Chromium against a real server.

const LOGIN = '/api/auth/login';
const MOCK_TESTS = '/api/learner/mock-tests';
const REFRESH = '/api/auth/refresh';
const CONNECTION_MESSAGE = 'Cannot reach Quorvane. Check your connection and try again.';

let server: LoopbackServer;
let script: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, script, browser] = await Promise.all([
    LoopbackServer.start(),
    bundleNetworkPage(),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // The optional calls cover a failed beforeAll, which can leave either variable unassigned.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  server.reset();
  server.route('GET', '/', (_, response) =>
    sendText(response, 200, '<!doctype html><script src="/network-page.js"></script>', 'text/html'),
  );
  server.route('GET', '/network-page.js', (_, response) =>
    sendText(response, 200, script, 'text/javascript'),
  );
  ({ context, page } = await newPhone(browser));
  await page.goto(server.origin);
  // The helpers below read window.network, so no test may begin before the script has set it.
  await page.waitForFunction(() => 'network' in window);
});

afterEach(async () => {
  await context.close();
});

/**
 * The callback runs inside the page and cannot see the test's variables, so the limits travel as
 * an argument.
 */
function signIn(limits: Limits) {
  return page.evaluate(
    (given) => (window as unknown as { network: NetworkPage }).network.signIn(given),
    limits,
  );
}

function xhrRequests() {
  return page.evaluate(() => (window as unknown as { network: NetworkPage }).network.xhrRequests);
}

function xhrProgress() {
  return page.evaluate(() => (window as unknown as { network: NetworkPage }).network.xhrProgress);
}

/**
 * A sign-in on the page's fake clock, answered piece by piece by the test: each piece is
 * written once the page has seen the one before, and the clock moves only when told.
 */
async function heldSignIn(limits: Limits, status = 200) {
  let held: ServerResponse | undefined;
  server.route('POST', LOGIN, (_, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    held = response;
  });
  // Standing still: the clock moves only when the test says.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  const outcome = signIn(limits);
  const state = { settled: false };
  void outcome.finally(() => (state.settled = true));
  await poll(
    async () => held,
    (response) => response !== undefined,
  );
  return {
    outcome,
    /** Whether the sign-in has ended, as of everything the page has sent so far. */
    settled: async () => {
      await page.evaluate(() => 0);
      return state.settled;
    },
    write: async (text: string) => {
      const seen = await xhrProgress();
      held!.write(text);
      await poll(xhrProgress, (count) => count > seen);
    },
    end: (text: string) => held!.end(text),
  };
}

const LIMITS = { connectMs: 15_000, receiveMs: 30_000, totalMs: 60_000 };

// The page's timers run on Playwright's clock; the bytes travel over a real socket.
describe('time-outs over XMLHttpRequest', () => {
  it('gives the connection message when the service accepts the request and never answers', async () => {
    const answer = await heldSignIn(LIMITS);

    await page.clock.runFor(44_999);
    expect(await answer.settled()).toBe(false);
    await page.clock.runFor(1);

    // Nothing tells this transport when the connection opened: both limits run together.
    await expect(answer.outcome).resolves.toEqual({
      code: 'NETWORK',
      message: CONNECTION_MESSAGE,
      elapsedMs: 45_000,
    });
    expect(server.requestsTo('POST', LOGIN)).toHaveLength(1);
    expect(await xhrRequests()).toBe(1);
  });

  it('gives the connection message when the service stops in the middle of the body', async () => {
    const answer = await heldSignIn(LIMITS);
    await answer.write('{"success":true,');
    await page.clock.runFor(10_000);
    await answer.write('"data":');

    // The pause after the last piece ends it, long before both limits together would.
    await page.clock.runFor(29_999);
    expect(await answer.settled()).toBe(false);
    await page.clock.runFor(1);

    await expect(answer.outcome).resolves.toEqual({
      code: 'NETWORK',
      message: CONNECTION_MESSAGE,
      elapsedMs: 40_000,
    });
    expect(await xhrRequests()).toBe(1);
  });

  it('lets an answer that keeps arriving take longer than the receive limit', async () => {
    const answer = await heldSignIn(LIMITS, 401);
    const text = JSON.stringify({ success: false, message: 'Wrong password, slowly.' });
    const pieces = text.match(/.{1,16}/g)!;

    for (const piece of pieces) {
      await answer.write(piece);
      await page.clock.runFor(14_000);
    }
    answer.end('');

    await expect(answer.outcome).resolves.toEqual({
      code: 'INVALID_CREDENTIALS',
      message: 'Wrong password, slowly.',
      elapsedMs: 14_000 * pieces.length,
    });
  });

  it('ends an answer that trickles in a byte every 5 s at the 60 s deadline', async () => {
    const answer = await heldSignIn(LIMITS);
    await answer.write('{');
    for (let elapsed = 5_000; elapsed < 60_000; elapsed += 5_000) {
      await page.clock.runFor(5_000);
      await answer.write(' ');
    }

    await page.clock.runFor(4_999);
    expect(await answer.settled()).toBe(false);
    await page.clock.runFor(1);

    await expect(answer.outcome).resolves.toEqual({
      code: 'NETWORK',
      message: CONNECTION_MESSAGE,
      elapsedMs: 60_000,
    });
    expect(await xhrProgress()).toBe(12);
  });
});

describe('token renewal over XMLHttpRequest', () => {
  it('renews once for a hundred concurrent 401s over the browser connections, and repeats them all', async () => {
    // The stored "access-old" has expired; each renewal supersedes every earlier token.
    let current = '';
    let refused = 0;
    server.route('GET', MOCK_TESTS, (request, response) => {
      // Until the first renewal sets `current`, every request is refused; after it, just the
      // newest token is accepted.
      if (current !== '' && request.headers.authorization === `Bearer ${current}`) {
        const examId = new URLSearchParams(request.url.split('?')[1]).get('examId');
        sendJson(response, 200, { examId });
      } else {
        refused++;
        sendJson(response, 401, { message: 'token expired' });
      }
    });
    server.route('POST', REFRESH, (_, response) => {
      // The count includes the request being answered, so the first renewal issues "access-1". A
      // second one would issue "access-2" and make the first token useless.
      current = `access-${server.requestsTo('POST', REFRESH).length}`;
      sendJson(response, 200, {
        success: true,
        data: {
          accessToken: current,
          refreshToken: `refresh-${current}`,
          accessTokenExpiresAt: '2031-01-01T00:00:00Z',
          refreshTokenExpiresAt: '2031-02-01T00:00:00Z',
        },
      });
    });

    // A browser opens few connections to one host at a time, so the refusals arrive spread out.
    // One that comes in after the renewal must be repeated with the new token, not start another
    // renewal.
    const outcome = await page.evaluate(() =>
      (window as unknown as { network: NetworkPage }).network.getMany(100),
    );

    expect({
      renewals: server.requestsTo('POST', REFRESH).length,
      succeeded: outcome.succeeded,
    }).toEqual({ renewals: 1, succeeded: 100 });
    // Exactly one refusal for each request means that no repeat went out with an outdated token.
    expect(refused).toBe(100);
    expect(outcome.storedToken).toBe('access-1');
    // 100 first attempts, 1 renewal and 100 repeats.
    expect(await xhrRequests()).toBe(201);
  });
});
