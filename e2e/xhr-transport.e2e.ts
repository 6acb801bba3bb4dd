import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { delay, LoopbackServer, sendJson, sendText } from '../src/test-support/loopback-server';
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

function xhrRequests() {
  return page.evaluate(() => (window as unknown as { network: NetworkPage }).network.xhrRequests);
}

describe('time-outs over XMLHttpRequest', () => {
  it('gives the connection message when the service accepts the request and never answers', async () => {
    server.route('POST', LOGIN, () => {});
    const limits = { connectMs: 400, receiveMs: 300 };
    // The page's clock is the test's and stands still until the test moves it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);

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

  it('gives the connection message when the service stops in the middle of the body', async () => {
    server.route('POST', LOGIN, async (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":true,');
      await delay(150);
      response.write('"data":');
    });
    const limits = { connectMs: 2_000, receiveMs: 400 };

    const outcome = await signIn(limits);

    expect(outcome).toMatchObject({ code: 'NETWORK', message: CONNECTION_MESSAGE });
    // The pause after the last piece ends it, long before both limits together would.
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(150 + limits.receiveMs - 5);
    expect(outcome.elapsedMs).toBeLessThan(limits.connectMs);
    expect(await xhrRequests()).toBe(1);
  });

  it('lets an answer that keeps arriving take longer than the receive limit', async () => {
    server.route('POST', LOGIN, async (_, response) => {
      response.writeHead(401, { 'Content-Type': 'application/json' });
      const text = JSON.stringify({ success: false, message: 'Wrong password, slowly.' });
      for (const piece of text.match(/.{1,8}/g)!) {
        response.write(piece);
        await delay(100);
      }
      response.end();
    });

    const outcome = await signIn({ connectMs: 2_000, receiveMs: 400 });

    expect(outcome).toMatchObject({
      code: 'INVALID_CREDENTIALS',
      message: 'Wrong password, slowly.',
    });
    expect(outcome.elapsedMs).toBeGreaterThan(400);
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
