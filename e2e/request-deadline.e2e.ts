import { type ServerResponse } from 'node:http';
import { type Page } from 'playwright-core';

import { LoopbackServer } from '../src/test-support/loopback-server';
import { expectNoViolations } from './support/axe';
import { Backend, DEMO, phoneSuite, poll, signIn } from './support/harness';

// An answer that sends its headers and then a byte every 5 s never pauses long enough for the
// receive time-out; the request's 60 s deadline ends it. The page runs on Playwright's clock,
// standing still between the test's steps, and the answer comes from a server of the test's
// own on loopback, in place of the backend's for that one address.

let backend: Backend;
let page: Page;
let trickle: LoopbackServer;

phoneSuite((test) => ({ backend, page } = test));

beforeAll(async () => {
  trickle = await LoopbackServer.start();
});
afterAll(() => trickle.close());
afterEach(() => trickle.reset());

const CONNECTION_MESSAGE = 'Cannot reach Quorvane. Check your connection and try again.';

/** Counts, in the page, the pieces of answers that reach it over XMLHttpRequest. */
async function countPieces() {
  await page.addInitScript(() => {
    const counted = window as unknown as { __pieces: number };
    counted.__pieces = 0;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      this.addEventListener('progress', () => counted.__pieces++);
      return (open as (...args: unknown[]) => void).apply(this, args);
    };
  });
}

const pieces = () => page.evaluate(() => (window as unknown as { __pieces: number }).__pieces);

/**
 * Sends the page's requests for `pattern` to the trickling server instead, which answers with
 * headers and an opening brace, then a byte each time the clock has moved 5 s, until the page
 * gives up. Gives a check that the page is still waiting.
 */
async function trickleFor(pattern: string, path: string) {
  let held: ServerResponse | undefined;
  trickle.route(path === '/login' ? 'POST' : 'GET', path, (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    held = response;
  });
  await page.route(pattern, (route) => route.continue({ url: `${trickle.origin}${path}` }));
  const write = async (text: string) => {
    const seen = await pieces();
    held!.write(text);
    await poll(pieces, (count) => count > seen);
  };
  return {
    async answerUntilDeadline() {
      await poll(
        async () => held,
        (response) => response !== undefined,
      );
      await write('{');
      for (let elapsed = 5_000; elapsed < 60_000; elapsed += 5_000) {
        await page.clock.runFor(5_000);
        await write(' ');
      }
      await page.clock.runFor(4_999);
    },
    async stop() {
      await page.unroute(pattern);
      held?.destroy();
    },
  };
}

const signInButton = () => page.getByRole('button', { name: 'Sign in', exact: true });

/** From here on the page's clock moves only when the test says. */
async function stopTheClock() {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
}

describe('a request whose answer trickles in', () => {
  it('ends a sign-in at its deadline with the connection message, and the form works again', async () => {
    await countPieces();
    await page.goto(`${backend.origin}/login`);
    await page.getByText('Welcome back').waitFor();
    const answer = await trickleFor('**/api/auth/login', '/login');
    const email = page.getByLabel('Email', { exact: true });
    const banner = page.getByText(CONNECTION_MESSAGE, { exact: true });
    await email.fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await stopTheClock();

    // Playwright's waiting for a control to settle runs on animation frames, which stand still
    // with the clock: the key goes to the focused button instead of a click.
    await signInButton().focus();
    await page.keyboard.press('Enter');
    await answer.answerUntilDeadline();
    expect({ disabled: await email.isDisabled(), banner: await banner.count() }).toEqual({
      disabled: true,
      banner: 0,
    });
    await page.clock.runFor(1);

    expect({ disabled: await email.isDisabled(), banner: await banner.count() }).toEqual({
      disabled: false,
      banner: 1,
    });
    await answer.stop();
    await page.clock.resume();
    await expectNoViolations(page);

    await signInButton().click();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 15_000 });
  });

  it('ends the mock test list at its deadline with the failure and "Try again", which loads it', async () => {
    await countPieces();
    await page.goto(`${backend.origin}/login`);
    await signIn(page, DEMO.email, DEMO.password);
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 15_000 });
    const answer = await trickleFor('**/api/learner/mock-tests?*', '/api/learner/mock-tests');
    const tile = page.getByRole('button', { name: 'Mock Tests', exact: true });
    const retry = page.getByRole('button', { name: 'Try again', exact: true });
    const failure = page.getByText(
      'Failed to load: RequestError [receive time-out]: GET /learner/mock-tests failed (receiveTimeout)',
      { exact: true },
    );
    await tile.waitFor();
    await stopTheClock();

    await tile.focus();
    await page.keyboard.press('Enter');
    await answer.answerUntilDeadline();
    expect({ retry: await retry.count(), failure: await failure.count() }).toEqual({
      retry: 0,
      failure: 0,
    });
    await page.clock.runFor(1);

    expect({ retry: await retry.count(), failure: await failure.count() }).toEqual({
      retry: 1,
      failure: 1,
    });
    await answer.stop();
    await page.clock.resume();
    await expectNoViolations(page);

    await retry.click();
    await page.getByRole('button', { name: /^Full Mock Exam A \d+ min/ }).waitFor();
  });
});
