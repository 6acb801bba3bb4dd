import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { DEMO_LEARNER, DevBackend } from '../../src/test-support/dev-backend';
import { chromiumLaunchOptions } from '../../scripts/lib.cjs';

jest.setTimeout(60_000);

export const DEMO = DEMO_LEARNER;

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  code: string | null;
}

/**
 * The development backend serving the web export, on its own port and in-memory database, with
 * the demo learner seeded and the tutor's answer streamed a chunk every 5 ms.
 */
export class Backend {
  private constructor(
    private _dev: DevBackend,
    private readonly _env: Record<string, string>,
  ) {}

  get origin(): string {
    return this._dev.origin;
  }

  /** `env` adds to or replaces the settings above (server/README.md lists them). */
  static async start(env: Record<string, string> = {}): Promise<Backend> {
    const settings = { QUORVANE_TUTOR_CHUNK_MS: '5', ...env };
    return new Backend(await DevBackend.start(settings), settings);
  }

  /**
   * Stops the backend, runs `whileDown`, and starts it again on the same origin. What it keeps
   * across that is only what a database file in `env` (QUORVANE_DB) holds.
   */
  async restart(whileDown: () => Promise<void>): Promise<void> {
    await this._dev.stop();
    await whileDown();
    const port = new URL(this._dev.origin).port;
    this._dev = await DevBackend.start({ ...this._env, PORT: port });
  }

  /** Empties and re-seeds the database. */
  async reset(): Promise<void> {
    const response = await fetch(`${this.origin}/dev/reset`, { method: 'POST' });
    if (!response.ok) throw new Error(`reset failed: ${response.status}`);
  }

  /** Moves the backend's clock forward by `ms`; hub connections whose token it passes close. */
  async advanceClock(ms: number): Promise<void> {
    const response = await fetch(`${this.origin}/dev/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ advanceMs: ms }),
    });
    if (!response.ok) throw new Error(`clock move failed: ${response.status}`);
  }

  /** The mail sent to `email`, newest first; `code` is the 6-digit code a message holds. */
  async outbox(email: string): Promise<OutboxMessage[]> {
    const response = await fetch(`${this.origin}/dev/outbox?email=${encodeURIComponent(email)}`);
    const json = (await response.json()) as unknown;
    return (
      Array.isArray(json) ? json : ((json as { data?: unknown }).data ?? [])
    ) as OutboxMessage[];
  }

  stop(): Promise<void> {
    return this._dev.stop();
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A fresh browser profile at a phone's size. */
export async function newPhone(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
  });
  const page = await context.newPage();
  return { context, page };
}

/** What each test of a phone suite gets: the backend, the browser and a fresh phone-sized page. */
export interface PhoneTest {
  readonly backend: Backend;
  readonly browser: Browser;
  readonly page: Page;
}

/**
 * The set-up of a browser-suite file: one development backend and one Chromium for the file;
 * for each test a fresh phone-sized page (on a reset backend unless `resetBackend` is false),
 * handed to `bind` before the file's own `beforeEach` runs, and closed after the test.
 * `backendEnv` gives the backend's settings for the file.
 */
export function phoneSuite(
  bind: (test: PhoneTest) => void,
  {
    resetBackend = true,
    backendEnv = {},
  }: { resetBackend?: boolean; backendEnv?: Record<string, string> } = {},
): void {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    [backend, browser] = await Promise.all([Backend.start(backendEnv), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  beforeEach(async () => {
    if (resetBackend) await backend!.reset();
    const phone = await newPhone(browser!);
    context = phone.context;
    bind({ backend: backend!, browser: browser!, page: phone.page });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
}

/**
 * Records, from the page's own clock, when each watched text first appears, so a test can
 * tell what was shown and in which order, even for a flash shorter than a poll.
 */
export async function recordFirstSightings(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript((watched: string[]) => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    const check = () => {
      const body = document.body;
      if (!body) return;
      const text = body.innerText;
      for (const t of watched)
        if (seen[t] === undefined && text.includes(t)) seen[t] = performance.now();
      // The app's own splash, not the one the HTML shell paints before the script runs.
      if (
        seen.__progress === undefined &&
        body.querySelector('[role="progressbar"]:not(#splash [role="progressbar"])')
      ) {
        seen.__progress = performance.now();
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  }, texts);
}

export async function sightings(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

export function path(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Calls `read` until `done` accepts its value or five seconds pass; gives the last value. */
export async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5_000;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/** Answers the page's request for the mock test list with `count` tests titled "Mock test N". */
export async function serveMockTests(page: Page, count: number): Promise<void> {
  await page.route('**/api/learner/mock-tests?*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        data: Array.from({ length: count }, (_, i) => ({
          id: i + 1,
          examId: 1,
          title: `Mock test ${i + 1}`,
          durationMinutes: 30,
          totalMarks: 100,
          isAdaptive: false,
        })),
      }),
    }),
  );
}
