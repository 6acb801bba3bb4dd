import { type Browser, type BrowserContext, type Page } from 'playwright-core';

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
  await page.waitForFunction(() => 'network' in window);
});

afterEach(async () => {
  await context.close();
});

function signIn(limits: Limits) {
  return page.evaluate(
    (given) => (window as unknown as { network: NetworkPage }).network.signIn(given),
    limits,
  );
}

function xhrProgress() {
  return page.evaluate(() => (window as unknown as { network: NetworkPage }).network.xhrProgress);
}

/** The page's clock is the test's and stands still until the test moves it. */
async function stillClock() {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
}

/** A route's pauses, each ended by the test. */
function pauses() {
  const waiting: (() => void)[] = [];
  return {
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async end() {
      await poll(
        async () => waiting.length,
        (count) => count > 0,
      );
      waiting.shift()!();
    },
  };
}

/** Ends the route's pause once the page's clock has moved `ms`, and waits for the next piece. */
async function nextPieceAfter(ms: number, route: ReturnType<typeof pauses>) {
  const seen = await xhrProgress();
  await page.clock.runFor(ms);
  await route.end();
  await poll(xhrProgress, (count) => count > seen);
}

function xhrRequests() {
  return page.evaluate(() => (window as unknown as { network: NetworkPage }).network.xhrRequests);
}

describe('time-outs over XMLHttpRequest', () => {
  it('gives the connection message when the service accepts the request and never answers', async () => {
    server.route('POST', LOGIN, () => {});
    const limits = { connectMs: 400, receiveMs: 300 };
    await stillClock();

    let settled = false;
    const outcome = signIn(limits).finally(() => (settled = true));
    await poll(
      async () => server.requestsTo('POST', LOGIN).length,
      (count) => count > 0,
    );
    // Nothing tells this transport when the connection opened: both limits run together.
    await page.clock.runFor(limits.connectMs + limits.receiveMs - 1);
    await page.evaluate(() => undefined);
    expect(settled).toBe(false);
    await page.clock.runFor(1);

    expect(await outcome).toEqual({
      code: 'NETWORK',
      message: CONNECTION_MESSAGE,
      elapsedMs: limits.connectMs + limits.receiveMs,
    });
    expect(server.requestsTo('POST', LOGIN)).toHaveLength(1);
    expect(await xhrRequests()).toBe(1);
  });

  // The pieces below come further apart than the three reports a second axios makes of a body's
  // progress, so that each one restarts the receive limit as it arrives.
  const GAP_MS = 350;

  it('gives the connection message when the service stops in the middle of the body', async () => {
    const route = pauses();
    server.route('POST', LOGIN, async (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":true,');
      await route.pause();
      response.write('"data":');
    });
    const limits = { connectMs: 2_000, receiveMs: 400 };
    await stillClock();

    let settled = false;
    const outcome = signIn(limits).finally(() => (settled = true));
    await poll(xhrProgress, (count) => count > 0);
    await nextPieceAfter(GAP_MS, route);
    // The pause after the last piece ends it, long before both limits together would.
    await page.clock.runFor(limits.receiveMs - 1);
    await page.evaluate(() => undefined);
    expect(settled).toBe(false);
    await page.clock.runFor(1);

    expect(await outcome).toEqual({
      code: 'NETWORK',
      message: CONNECTION_MESSAGE,
      elapsedMs: GAP_MS + limits.receiveMs,
    });
    expect(await xhrRequests()).toBe(1);
  });

  it('lets an answer that keeps arriving take longer than the receive limit', async () => {
    const route = pauses();
    const text = JSON.stringify({ success: false, message: 'Wrong password, slowly.' });
    const pieces = text.match(/.{1,8}/g)!;
    server.route('POST', LOGIN, async (_, response) => {
      response.writeHead(401, { 'Content-Type': 'application/json' });
      for (const [i, piece] of pieces.entries()) {
        if (i > 0) await route.pause();
        response.write(piece);
      }
      await route.pause();
      response.end();
    });
    await stillClock();

    const outcome = signIn({ connectMs: 2_000, receiveMs: 400 });
    await poll(xhrProgress, (count) => count > 0);
    for (let i = 1; i < pieces.length; i += 1) await nextPieceAfter(GAP_MS, route);
    await page.clock.runFor(GAP_MS);
    await route.end();

    // Longer than both limits together, as no pause in it reached the receive limit.
    expect(await outcome).toEqual({
      code: 'INVALID_CREDENTIALS',
      message: 'Wrong password, slowly.',
      elapsedMs: pieces.length * GAP_MS,
    });
    expect(pieces.length * GAP_MS).toBeGreaterThan(2_000 + 400);
  });
});

describe('token renewal over XMLHttpRequest', () => {
  it('renews once for a hundred concurrent 401s over the browser connections, and repeats them all', async () => {
    // The stored "access-old" has expired; each renewal supersedes every earlier token.
    let current = '';
    let refused = 0;
    server.route('GET', MOCK_TESTS, (request, response) => {
      if (current !== '' && request.headers.authorization === `Bearer ${current}`) {
        const examId = new URLSearchParams(request.url.split('?')[1]).get('examId');
        sendJson(response, 200, { examId });
      } else {
        refused++;
        sendJson(response, 401, { message: 'token expired' });
      }
    });
    server.route('POST', REFRESH, (_, response) => {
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

    const outcome = await page.evaluate(() =>
      (window as unknown as { network: NetworkPage }).network.getMany(100),
    );

    expect({
      renewals: server.requestsTo('POST', REFRESH).length,
      succeeded: outcome.succeeded,
    }).toEqual({ renewals: 1, succeeded: 100 });
    expect(refused).toBe(100);
    expect(outcome.storedToken).toBe('access-1');
    expect(await xhrRequests()).toBe(201);
  });
});
