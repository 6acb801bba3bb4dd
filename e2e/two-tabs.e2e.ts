import { type Page, type Response } from 'playwright-core';

import { DEMO, phoneSuite, signIn } from './support/harness';

// Two tabs of one browser share the session in its store, each with its own copy of the pair
// in memory. Access tokens last 2 s, and a refresh token that comes back after use ends the
// session at once (no grace), so a tab that renewed with a pair the other had already rotated
// would end the session for both. The waits below are for the backend's clock, in another
// process: they let an access token lapse, and nothing is measured by them.

const ACCESS_TTL_MS = 2_000;

let first: Page;
let origin: string;

phoneSuite(
  (test) => {
    first = test.page;
    origin = test.backend.origin;
  },
  {
    backendEnv: {
      QUORVANE_ACCESS_TTL_SECONDS: String(ACCESS_TTL_MS / 1_000),
      QUORVANE_REFRESH_GRACE_SECONDS: '0',
    },
  },
);

/** Until every access token issued so far has expired on the backend's clock. */
const untilTokensLapse = (page: Page) => page.waitForTimeout(ACCESS_TTL_MS + 100);

async function openMockTests(page: Page) {
  await page.getByRole('button', { name: 'Mock Tests', exact: true }).click();
  await page.getByRole('button', { name: /^Full Mock Exam A \d+ min/ }).waitFor();
}

/** Starts an attempt in `page` and gives the status of the answer the learner is shown. */
async function startAttempt(page: Page): Promise<number> {
  const answered = page.waitForResponse(
    (response) => response.url().endsWith('/attempts') && response.status() !== 401,
  );
  await page.getByRole('button', { name: 'Start Full Mock Exam A', exact: true }).click();
  const response = await answered;
  const body = (await response.json()) as { data?: { attemptId?: number } };
  await page.getByText(`Attempt #${body.data?.attemptId} started`, { exact: true }).waitFor();
  return response.status();
}

/**
 * Every pair the backend issued to the context's tabs, in the order the answers came: from the
 * sign-in, then from each renewal, with the refresh token that renewal sent and its status.
 */
function recordPairs(pages: Record<string, Page>) {
  const events: Promise<{ tab: string; sent: string | null; status: number; issued: string }>[] =
    [];
  for (const [tab, page] of Object.entries(pages)) {
    page.on('response', (response: Response) => {
      const path = new URL(response.url()).pathname;
      if (path !== '/api/auth/login' && path !== '/api/auth/refresh') return;
      const sent =
        path === '/api/auth/refresh'
          ? ((response.request().postDataJSON() as { refreshToken: string }).refreshToken ?? '')
          : null;
      events.push(
        response.json().then((body: { data?: { refreshToken?: string } }) => ({
          tab,
          sent,
          status: response.status(),
          issued: body.data?.refreshToken ?? '',
        })),
      );
    });
  }
  return {
    /** The renewals so far, each with whether it sent the newest refresh token issued before it. */
    async renewals() {
      let newest = '';
      const renewals: { tab: string; status: number; sentNewest: boolean }[] = [];
      for (const { tab, sent, status, issued } of await Promise.all(events)) {
        if (sent !== null) renewals.push({ tab, status, sentNewest: sent === newest });
        if (status === 200) newest = issued;
      }
      return renewals;
    },
  };
}

const renewedBy = (tab: string) => ({ tab, status: 200, sentNewest: true });

describe('two tabs of one browser', () => {
  it('keep one session over several renewals, one of them idle for all of them', async () => {
    const second = await first.context().newPage();
    const pairs = recordPairs({ first, second });

    await first.goto(`${origin}/login`);
    await signIn(first, DEMO.email, DEMO.password);
    await first.waitForURL((url) => url.pathname === '/home', { timeout: 15_000 });
    await openMockTests(first);
    // The second tab restores the session the first one stored, and keeps that pair in memory.
    await second.goto(`${origin}/home`);
    await openMockTests(second);
    const before = (await pairs.renewals()).length;

    // The first tab renews three times; the second stays idle, far past any grace.
    for (let i = 0; i < 3; i++) {
      await untilTokensLapse(first);
      expect(await startAttempt(first)).toBe(200);
    }
    expect((await pairs.renewals()).slice(before)).toEqual([
      renewedBy('first'),
      renewedBy('first'),
      renewedBy('first'),
    ]);

    // Its own pair long rotated, the second tab goes on with the first tab's newest (renewing
    // it if that has lapsed meanwhile on a slow machine); then it renews, and the first tab
    // goes on with what the second stored.
    expect(await startAttempt(second)).toBe(200);
    await untilTokensLapse(second);
    const beforeOwn = (await pairs.renewals()).length;
    expect(await startAttempt(second)).toBe(200);
    expect((await pairs.renewals()).slice(beforeOwn)).toEqual([renewedBy('second')]);
    expect(await startAttempt(first)).toBe(200);
    const renewals = await pairs.renewals();
    // Every renewal of either tab sent the newest refresh token and was granted.
    expect(renewals.filter((renewal) => !renewal.sentNewest || renewal.status !== 200)).toEqual([]);

    // Both chats answer, each connecting with a pair renewed or taken from the other tab.
    await untilTokensLapse(first);
    for (const page of [first, second]) {
      await page.getByRole('button', { name: /^Full Mock Exam A \d+ min/ }).click();
      await page.getByLabel('Ask a doubt', { exact: true }).fill('What is a quadratic?');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByTestId('tutor-bubble').waitFor({ timeout: 15_000 });
    }
    const atTheEnd = await pairs.renewals();
    // Every token had lapsed: the first chat renewed, through the client's one renewal.
    expect(atTheEnd[renewals.length]).toEqual(renewedBy('first'));
    expect(atTheEnd.filter((renewal) => !renewal.sentNewest || renewal.status !== 200)).toEqual([]);

    // Both still signed in: a fresh run of each loads the list.
    for (const page of [first, second]) {
      await page.goto(`${origin}/home`);
      await openMockTests(page);
    }
  });
});
