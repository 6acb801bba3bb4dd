import { type Page, type Route } from 'playwright-core';

import { expectNoViolations } from './support/axe';
import { Backend, DEMO, poll, signIn, phoneSuite } from './support/harness';

let backend: Backend;
let page: Page;
/** Everything the page printed or threw, with the access token it was given at sign-in. */
let consoleText: string[];
let accessToken: string;
/**
 * One entry for each .js response, added after its body has been read. An entry can therefore lag
 * behind the request, so a test that expects one has to poll.
 */
let scripts: { url: string; hubClient: boolean }[];
let hubSockets: string[];

phoneSuite((test) => ({ backend, page } = test));

// The collections are emptied and the listeners attached before a test navigates, so the login
// response and the first scripts are not missed.
beforeEach(async () => {
  consoleText = [];
  accessToken = '';
  scripts = [];
  hubSockets = [];
  page.on('console', (message) => consoleText.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleText.push(`uncaught: ${error.message}\n${error.stack}`));
  page.on('websocket', (socket) => hubSockets.push(socket.url()));
  page.on('response', async (response) => {
    const url = response.url();
    if (url.endsWith('/api/auth/login') && response.ok()) {
      accessToken = ((await response.json()) as { data: { accessToken: string } }).data.accessToken;
    }
    if (url.endsWith('.js')) {
      // The hub client is recognised by a header name inside the script's text, so the check does
      // not depend on how the bundler names its files.
      scripts.push({ url, hubClient: (await response.text()).includes('X-SignalR-User-Agent') });
    }
  });
});

async function signInToHome() {
  await page.goto(`${backend.origin}/login`);
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: 'Ask Tutor' }).waitFor();
}

/**
 * A function, not a constant, because `page` is assigned anew for the tests and has no value yet
 * when this module loads.
 */
const field = () => page.getByLabel('Ask a doubt', { exact: true });
const sendButton = () => page.getByRole('button', { name: 'Send', exact: true });

/** Holds every negotiation until `release`; `asked` settles when the first one is sent. */
async function holdNegotiation() {
  const held: Route[] = [];
  let released = false;
  let asked!: () => void;
  // A promise runs its executor at once, so `asked` is set before the route below can call it.
  // Later calls to it change nothing, since a promise settles once.
  const negotiating = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/hub/tutor/negotiate*', async (route) => {
    if (released) {
      await route.continue();
      return;
    }
    held.push(route);
    asked();
  });
  return {
    negotiating,
    release: async () => {
      // Set before the held requests continue, so that a negotiation arriving during the await
      // passes straight through. Otherwise it would join `held` after the list was walked and wait
      // forever.
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/** The texts of the chat's bubbles top to bottom, as "learner: …", "tutor: …", "pending: …". */
function bubbles(): Promise<string[]> {
  // querySelectorAll returns matches in document order, whatever the order of the selectors, so
  // the array follows the screen's markup. The prefix is the test id up to its first hyphen:
  // "pending-answer" gives "pending".
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '[data-testid="learner-bubble"], [data-testid="tutor-bubble"], [data-testid="pending-answer"]',
      ),
    ).map(
      (b) => `${b.getAttribute('data-testid')!.split('-')[0]}: ${(b as HTMLElement).innerText}`,
    ),
  );
}

/** Records, in the page, every text the pending answer shows until it is gone. */
async function watchPendingAnswer(): Promise<void> {
  // Call this before sending the question, or the first pieces are missed. It watches the whole
  // body because the pending bubble does not exist yet.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window so that a later evaluate call can read what the observer has gathered in the
    // meantime.
    (window as unknown as { __pending: string[] }).__pending = seen;
    new MutationObserver(() => {
      const bubble = document.querySelector<HTMLElement>('[data-testid="pending-answer"]');
      const text = bubble?.innerText ?? '';
      // Changes elsewhere in the page also trigger the observer; skipping empty and repeated texts
      // leaves one entry per visible step of the answer.
      if (text !== '' && text !== seen[seen.length - 1]) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

describe('the tutor chat', () => {
  it('connects before it takes a question, then streams the answer into a finished message', async () => {
    await signInToHome();
    // Taken on the home screen, before the chat opens, as the baseline for the count of hub
    // clients below.
    expect(scripts.some((s) => s.hubClient)).toBe(false);

    const { negotiating, release } = await holdNegotiation();
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    await page.getByText('AI Tutor', { exact: true }).waitFor();
    await negotiating;
    // The hub client is fetched with the chat, not before.
    const hubClients = await poll(
      async () => scripts.filter((s) => s.hubClient).length,
      (count) => count > 0,
    );
    expect(hubClients).toBe(1);
    await expect(field().isDisabled()).resolves.toBe(true);
    await expect(sendButton().isDisabled()).resolves.toBe(true);

    await release();
    await page.waitForFunction(
      () => !document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]')!.disabled,
    );
    await expect(sendButton().isEnabled()).resolves.toBe(true);

    await watchPendingAnswer();
    // The surrounding spaces are deliberate: the learner's bubble below must show the question
    // without them.
    await field().fill('  What is photosynthesis?  ');
    await sendButton().click();
    await page.locator('[data-testid="tutor-bubble"]').waitFor({ timeout: 15_000 });

    const shown = await bubbles();
    expect(shown[0]).toBe('learner: What is photosynthesis?');
    expect(shown).toHaveLength(2);
    const answer = shown[1]!.replace(/^tutor: /, '');
    expect(answer).toMatch(/photosynthesis/i);
    expect(await field().inputValue()).toBe('');

    // The answer grew piece by piece, each view a beginning of the next, up to the whole.
    const grown = await page.evaluate(
      () => (window as unknown as { __pending: string[] }).__pending,
    );
    expect(grown.length).toBeGreaterThan(5);
    // Each view is compared with its successor, and the last one with the finished answer. For
    // views "Pl" and "Plants" and the answer "Plants grow", "Plants" must start with "Pl", then
    // "Plants grow" with "Plants".
    grown.forEach((text, i) => expect((grown[i + 1] ?? answer).startsWith(text)).toBe(true));
    expect(answer.startsWith(grown[grown.length - 1]!)).toBe(true);
    await expectNoViolations(page);

    // The token went out in the hub's URL, and never into the console.
    expect(accessToken).not.toBe('');
    expect(hubSockets.some((url) => url.includes(`access_token=${accessToken}`))).toBe(true);
    expect(consoleText.join('\n')).not.toContain(accessToken);
  });

  it('sends from the keyboard only with the send button, not with the Enter key', async () => {
    await signInToHome();
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    await page.waitForFunction(
      () => !document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]')?.disabled,
    );
    await field().focus();
    await page.keyboard.type('hello');
    await page.keyboard.press('Enter');
    // Enter inside the field must leave both the chat and the typed text as they were.
    expect(await bubbles()).toEqual([]);
    expect(await field().inputValue()).toBe('hello');

    // Tab moves from the field to the send button, where Enter presses the focused button. This is
    // the keyboard's way to send.
    await page.keyboard.press('Tab');
    await expect(sendButton().evaluate((b) => b === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="tutor-bubble"]').waitFor({ timeout: 15_000 });
    expect((await bubbles())[0]).toBe('learner: hello');
  });

  it('opens again with an empty chat after leaving it', async () => {
    await signInToHome();
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    await page.waitForFunction(
      () => !document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]')?.disabled,
    );
    await field().fill('hello');
    await sendButton().click();
    await page.locator('[data-testid="tutor-bubble"]').waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    await page.getByText('AI Tutor', { exact: true }).waitFor();
    await page.waitForFunction(
      () => !document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]')?.disabled,
    );
    // Neither the earlier question and answer nor any draft may survive the way back to the home
    // screen.
    expect(await bubbles()).toEqual([]);
    expect(await field().inputValue()).toBe('');
    expect(consoleText.join('\n')).not.toContain(accessToken);
  });

  it('stays disabled with a token the hub refuses, and reports it without the token', async () => {
    await signInToHome();
    await endSessionsOnService();

    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    await page.getByText('AI Tutor', { exact: true }).waitFor();
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]') !== null,
    );
    const reported = await waitForText(() => consoleText.join('\n'), /negotiation/);
    expect(reported).toMatch(/401|Unauthorized/);
    expect(reported).not.toContain(accessToken);
    await expect(field().isDisabled()).resolves.toBe(true);
    await expect(sendButton().isDisabled()).resolves.toBe(true);
    expect(await bubbles()).toEqual([]);
  });

  it('leads to sign-in once the session has ended, and back does not return to the chat', async () => {
    await signInToHome();
    await endSessionsOnService();
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    await page
      .getByText('Your session has ended. Sign in again to ask the tutor.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The address follows the page a moment later.
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 5_000 });

    // The signed-in pages were taken off the history with the session.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

/** A password reset ends every session of the demo learner on the service. */
async function endSessionsOnService() {
  await fetch(`${backend.origin}/api/auth/forgot-password`, {
    method: 'POST',
    headers: apiHeaders,
    body: JSON.stringify({ email: DEMO.email }),
  });
  const outbox = await fetch(
    `${backend.origin}/dev/outbox?email=${encodeURIComponent(DEMO.email)}`,
  );
  const { data: mails } = (await outbox.json()) as { data: { code: string }[] };
  const code = mails[0]!.code;
  const reset = await fetch(`${backend.origin}/api/auth/reset-password`, {
    method: 'POST',
    headers: apiHeaders,
    body: JSON.stringify({ email: DEMO.email, passcode: code, newPassword: 'BrandNew42' }),
  });
  expect(reset.ok).toBe(true);
}

describe('the tutor chat by keyboard', () => {
  it('has a message list that Tab reaches and Page Down and End scroll', async () => {
    await signInToHome();
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    await page.waitForFunction(
      () => !document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]')?.disabled,
    );
    // The index counts from 0 and matches nth, so each question waits for its own answer: the
    // third waits for nth(2). Three exchanges make the list taller than its view.
    for (const [i, question] of [
      'What is photosynthesis?',
      'How do I solve a quadratic equation?',
      'What is the median?',
    ].entries()) {
      await field().fill(question);
      await sendButton().click();
      await page.locator('[data-testid="tutor-bubble"]').nth(i).waitFor({ timeout: 15_000 });
    }
    const list = page.getByRole('region', { name: 'Messages' });
    const scrollTop = () => list.evaluate((element) => element.scrollTop);
    // The list has to overflow, or a short one would count as scrolled to its end. The 2 pixels
    // allow for rounding: with a content height of 900 and a view of 500, a scrollTop of 398 is
    // enough.
    const atEnd = () =>
      list.evaluate(
        (e) =>
          e.scrollHeight > e.clientHeight && e.scrollTop + e.clientHeight >= e.scrollHeight - 2,
      );

    // Starting from the Back button makes the list the next stop, so a single Tab shows that it
    // takes focus.
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Tab');
    await expect(list.evaluate((element) => element === document.activeElement)).resolves.toBe(
      true,
    );
    // The list never scrolls by itself: the answers are below the fold until the learner
    // scrolls there.
    await expect(scrollTop()).resolves.toBe(0);
    await page.keyboard.press('PageDown');
    // Scrolling may take effect some time after the key press, so the position is polled instead
    // of read once.
    await expect(poll(scrollTop, (top) => top > 0)).resolves.toBeGreaterThan(0);
    await page.keyboard.press('End');
    await expect(poll(atEnd, (end) => end)).resolves.toBe(true);
  });
});

describe('the tutor chat on a slow network', () => {
  it('shows "Connecting…" while negotiations outlast their time, and gives the next one longer', async () => {
    // The page's clock is the test's and stands still once the home page is up; the service's
    // answers to negotiations are held back until the test lets them go.
    await page.clock.install();
    await signInToHome();
    await page.clock.pauseAt(Date.now() + 60_000);
    // The outage is reported as an uncaught error, thrown from a timer: out of the move of the
    // clock that runs it, or, once the clock runs by itself again, to the page.
    const runFor = (ms: number) =>
      page.clock.runFor(ms).catch((error: Error) => {
        consoleText.push(`uncaught: ${error.message}`);
      });
    const held: Route[] = [];
    const negotiations = async () => held.length;
    await page.route('**/hub/tutor/negotiate*', (route) => {
      held.push(route);
    });
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    await poll(negotiations, (count) => count > 0);
    const connecting = page
      .getByTestId('tutor-connection-line')
      .filter({ hasText: 'Connecting\u2026' });
    // A wait is named only once it has lasted half a second.
    await runFor(499);
    await expect(connecting.count()).resolves.toBe(0);
    await runFor(1);
    await connecting.waitFor({ timeout: 15_000 });
    await expect(field().isDisabled()).resolves.toBe(true);

    // The first runs out of its 2 s, and the next is sent at once (the clock moved on by the
    // millisecond until the retry that is due fires).
    await runFor(1_499);
    await page.evaluate(() => undefined);
    expect(held).toHaveLength(1);
    await runFor(1);
    const retried = async () => {
      await runFor(1);
      return held.length;
    };
    await expect(poll(retried, (count) => count > 1)).resolves.toBe(2);

    // Given twice as long, the second is answered in more than the first's 2 s and connects.
    await runFor(3_000);
    await held[1]!.continue();
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]')?.disabled === false,
      undefined,
      { timeout: 15_000 },
    );
    await expect(page.getByTestId('tutor-connection-line').count()).resolves.toBe(0);
    expect(held).toHaveLength(2);

    await page.clock.resume();
    await field().fill('What is photosynthesis?');
    await sendButton().click();
    await page.locator('[data-testid="tutor-bubble"]').waitFor({ timeout: 20_000 });
    const reports = consoleText.filter((line) => line.startsWith('uncaught:'));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('Failed to complete negotiation with the server');
    expect(consoleText.join('\n')).not.toContain(accessToken);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated.
 */
const apiHeaders = {
  'Content-Type': 'application/json',
  'X-Tenant': 'quorvane',
  'X-Client-Type': 'mobile',
};

/**
 * Reads every 50 ms until the pattern matches or 10 s have passed, and returns the latest text
 * either way. It does not throw on a time-out, so the caller has to assert on the result.
 */
async function waitForText(read: () => string, pattern: RegExp): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (!pattern.test(read()) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return read();
}
