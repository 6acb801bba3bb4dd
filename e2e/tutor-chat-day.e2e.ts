import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page, type Route } from 'playwright-core';

import { axeViolations } from './support/axe';
import { type Backend, DEMO, phoneSuite, signIn } from './support/harness';

// The tutor chat over a learner's day, against a backend whose access tokens last seconds
// instead of 15 minutes. The chat renews a token that has less than 10 s left before it uses
// it, so the lifetime is a little longer than that; the waits below are past its end.
const ACCESS_TTL_S = 13;
const PAST_EXPIRY_MS = (ACCESS_TTL_S + 1.5) * 1000;

// A database file, so that the backend keeps its accounts and tokens across a restart.
const dataDir = mkdtempSync(join(tmpdir(), 'tutor-day-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

let backend: Backend;
let page: Page;
let consoleText: string[];
let urls: string[];
/** Every access token the service handed this page, at sign-in and at each renewal. */
let tokens: string[];

phoneSuite((test) => ({ backend, page } = test), {
  backendEnv: {
    QUORVANE_ACCESS_TTL_SECONDS: String(ACCESS_TTL_S),
    QUORVANE_DB: join(dataDir, 'quorvane.db'),
    // Answers long enough to be seen streaming.
    QUORVANE_TUTOR_CHUNK_MS: '40',
  },
});

beforeEach(() => {
  consoleText = [];
  urls = [];
  tokens = [];
  page.on('console', (message) => consoleText.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleText.push(`uncaught: ${error.message}\n${error.stack}`));
  page.on('request', (request) => urls.push(request.url()));
  page.on('websocket', (socket) => urls.push(socket.url()));
  page.on('response', async (response) => {
    if (!/\/api\/auth\/(login|refresh)$/.test(response.url()) || !response.ok()) return;
    const body = (await response.json()) as { data: { accessToken: string } };
    tokens.push(body.data.accessToken);
  });
});

afterEach(() => {
  // The token goes only to the hub, in its URL; never into the console or any other URL.
  expect(tokens.length).toBeGreaterThan(0);
  for (const token of tokens) {
    expect(consoleText.filter((line) => line.includes(token))).toEqual([]);
    const carrying = urls.filter((url) => url.includes(token));
    expect(
      carrying.filter((url) => !/\/hub\/tutor(\/negotiate)?\?access_token=/.test(url)),
    ).toEqual([]);
  }
});

const field = () => page.getByLabel('Ask a doubt', { exact: true });
const sendButton = () => page.getByRole('button', { name: 'Send', exact: true });
const tutorBubbles = () => page.locator('[data-testid="tutor-bubble"]');

async function signInToHome() {
  await page.goto(`${backend.origin}/login`);
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: 'Ask Tutor' }).waitFor();
}

async function openChat() {
  await page.getByRole('button', { name: 'Ask Tutor' }).click();
  await page.getByText('AI Tutor', { exact: true }).waitFor();
}

async function waitUntilReady(timeout = 15_000) {
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]')?.disabled === false,
    undefined,
    { timeout },
  );
}

/** Asks `question` and waits for its answer, the `nth` tutor bubble (from 1). */
async function askAndHear(question: string, nth: number): Promise<string> {
  await field().fill(question);
  await sendButton().click();
  await tutorBubbles()
    .nth(nth - 1)
    .waitFor({ timeout: 20_000 });
  return tutorBubbles()
    .nth(nth - 1)
    .innerText();
}

const connectionLine = () => page.locator('[data-testid="tutor-connection-line"]');

describe('the tutor chat over a day', () => {
  it('connects and answers when opened after the access token has expired', async () => {
    await signInToHome();
    await page.waitForTimeout(PAST_EXPIRY_MS);
    await openChat();
    await waitUntilReady();
    expect(await askAndHear('What is photosynthesis?', 1)).toMatch(/photosynthesis/i);
    // The expired token was renewed once.
    expect(tokens).toHaveLength(2);
  }, 60_000);

  it('answers again after the service closed the connection at the token expiry', async () => {
    await signInToHome();
    await openChat();
    await waitUntilReady();
    expect(await askAndHear('How do I solve a quadratic equation?', 1)).toMatch(/quadratic/i);
    await page.waitForTimeout(PAST_EXPIRY_MS);
    expect(await askAndHear('What is photosynthesis?', 2)).toMatch(/photosynthesis/i);
    expect(tokens.length).toBeGreaterThanOrEqual(2);
  }, 60_000);

  it('comes back after the service was gone for longer than the retry schedule', async () => {
    // The page's clock is the test's, so that the schedule's 42 s pass in a moment.
    await page.clock.install();
    await signInToHome();
    await openChat();
    await waitUntilReady();
    expect(await askAndHear('How do I solve a quadratic equation?', 1)).toMatch(/quadratic/i);

    await backend.restart(async () => {
      // Between tries the line says when the next one comes (the page's clock stands still).
      await connectionLine().filter({ hasText: "Can't reach the tutor." }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      const attempts = () =>
        urls.filter((url) => /\/hub\/tutor\/negotiate|\/api\/auth\/refresh/.test(url)).length;
      const before = attempts();
      // The retries after 0, 2, 10 and 30 s, each refused, then one every 30 s.
      for (const step of [2_000, 10_000, 30_000, 30_000]) {
        await page.clock.fastForward(step);
        await page.waitForTimeout(300);
      }
      // The retries after 2, 10 and 30 s and one more, each asking to renew first (the page's
      // clock is past the token's expiry), and each failing.
      expect(attempts() - before).toBeGreaterThanOrEqual(4);
      await expect(field().isEnabled()).resolves.toBe(true);
    });

    expect(await askAndHear('What is photosynthesis?', 2)).toMatch(/photosynthesis/i);
    await expect(connectionLine().count()).resolves.toBe(0);
  }, 60_000);

  it('tries nothing while the page is hidden, and connects at once when it is shown again', async () => {
    await page.clock.install();
    await signInToHome();
    await openChat();
    await waitUntilReady();
    const attempts = () =>
      urls.filter((url) => /\/hub\/tutor\/negotiate|\/api\/auth\/refresh/.test(url)).length;

    await setVisibility(page, 'hidden');
    await backend.restart(() =>
      connectionLine().filter({ hasText: 'Reconnecting\u2026' }).waitFor(),
    );
    const before = attempts();
    // Past the whole retry schedule, in the background.
    await page.clock.fastForward(60_000);
    await page.waitForTimeout(500);
    expect(attempts()).toBe(before);

    await setVisibility(page, 'visible');
    await connectionLine().waitFor({ state: 'detached', timeout: 5_000 });
    expect(await askAndHear('What is photosynthesis?', 1)).toMatch(/photosynthesis/i);
  }, 60_000);

  it('passes axe-core while it connects, when ready, while an answer streams and with messages', async () => {
    await signInToHome();
    // Negotiations wait until released; the chat meanwhile times them out and tries again.
    const held: Route[] = [];
    let released = false;
    await page.route('**/hub/tutor/negotiate*', async (route) => {
      if (released) await route.continue();
      else held.push(route);
    });
    await openChat();
    await connectionLine().filter({ hasText: 'Connecting\u2026' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[aria-label="Ask a doubt"]'));
    expect(await axeViolations(page)).toEqual([]);

    released = true;
    await Promise.all(held.map((route) => route.continue().catch(() => {})));
    await waitUntilReady();
    expect(await axeViolations(page)).toEqual([]);

    // Every text the answer's live region shows, from before the question on.
    await page.evaluate(() => {
      const region = document.querySelector('[data-testid="tutor-answer-announcer"]')!;
      const shown: string[] = [];
      (window as unknown as { __announced: string[] }).__announced = shown;
      new MutationObserver(() => shown.push(region.textContent ?? '')).observe(region, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await field().fill('What is photosynthesis?');
    await sendButton().click();
    await page.locator('[data-testid="pending-answer"]').waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await tutorBubbles().first().waitFor({ timeout: 20_000 });
    expect(await axeViolations(page)).toEqual([]);
    // The finished answer, once, in the polite live region; no chunk went there before.
    const region = page.locator('[data-testid="tutor-answer-announcer"]');
    await expect(region.getAttribute('aria-live')).resolves.toBe('polite');
    const announced = await page.evaluate(
      () => (window as unknown as { __announced: string[] }).__announced,
    );
    expect(announced).toEqual([await tutorBubbles().first().innerText()]);
  }, 60_000);
});

/** Shows or hides the page as a phone's browser does when another app comes to the front. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
