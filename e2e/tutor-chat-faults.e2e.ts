import { type Page, type Route } from 'playwright-core';

import { axeViolations } from './support/axe';
import { type Backend, DEMO, phoneSuite, poll, signIn } from './support/harness';
import { type HubRoute, routeHub } from './support/hub-route';
import { smallTargets } from './support/reach';

// The tutor chat when the network or the service misbehaves, through the page's own network:
// its hub connections pass through a route that can cut them, and its negotiations through one
// that can refuse them. Waits of the chat's own timers run on the page's clock.

let backend: Backend;
let page: Page;
/** Negotiations the page has sent. */
let negotiations: number;

phoneSuite((test) => ({ backend, page } = test));

const isNegotiation = (url: string) => url.includes('/hub/tutor/negotiate');

beforeEach(() => {
  negotiations = 0;
  page.on('request', (request) => {
    if (isNegotiation(request.url())) negotiations += 1;
  });
});

const QUADRATIC = 'How do I solve a quadratic equation?';
const PHOTOSYNTHESIS = 'What is photosynthesis?';
const UNREACHABLE = /^Can't reach the tutor\. Trying again in (\d+) s\.$/;

const field = () => page.getByLabel('Ask a doubt', { exact: true });
const sendButton = () => page.getByRole('button', { name: 'Send', exact: true });
const tutorBubbles = () => page.locator('[data-testid="tutor-bubble"]');
const connectionLine = () => page.locator('[data-testid="tutor-connection-line"]');
const retryButtons = () => page.getByRole('button', { name: 'Retry' });
const mark = (text: string) =>
  page.locator('[data-testid="message-mark"]').filter({ hasText: text });
/** A mark is a live region of its own, so that a screen reader hears it when it changes. */
async function expectAnnounced(text: string) {
  await expect(mark(text).getAttribute('aria-live')).resolves.toBe('polite');
}

async function openChat() {
  await page.goto(`${backend.origin}/login`);
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: 'Ask Tutor' }).click();
  await page.getByText('AI Tutor', { exact: true }).waitFor();
}

async function waitUntilReady() {
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('[aria-label="Ask a doubt"]')?.disabled === false,
    undefined,
    { timeout: 15_000 },
  );
}

async function ask(question: string) {
  await field().fill(question);
  await sendButton().click();
}

/**
 * The chat's messages top to bottom, each with the line under it when it says something (a
 * question's mark is there empty too, as a live region waiting for its text):
 * "learner: …", "tutor: …", "pending: …", then "  mark: …" (its text and buttons).
 */
function messages(): Promise<string[]> {
  return page
    .evaluate(() =>
      Array.from(
        document.querySelectorAll(
          '[data-testid="learner-bubble"], [data-testid="tutor-bubble"], [data-testid="pending-answer"], [data-testid="message-mark"]',
        ),
      ).map((element) => {
        const text = (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
        const kind = element.getAttribute('data-testid')!;
        return kind === 'message-mark' ? `  mark: ${text}` : `${kind.split('-')[0]}: ${text}`;
      }),
    )
    .then((shown) => shown.filter((line) => line !== '  mark: '));
}

/** Axe-core at any impact, and every control a 48 by 48 target. */
async function expectAccessible() {
  expect(await axeViolations(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/** Refuses every negotiation while `refusing` says so, as an unreachable service does. */
async function refuseNegotiations(refusing: () => boolean) {
  await page.route('**/hub/tutor/negotiate*', (route: Route) =>
    refusing() ? route.abort('connectionrefused') : route.continue(),
  );
}

/**
 * Counts, in the page, the hub exchanges it starts (negotiations and connections) and those
 * whose end it has taken in: a negotiation's outcome, a connection's close. What the chat does
 * with one runs in the task that delivers it, so a later look at the count (a task of its own)
 * finds that done too.
 */
async function countHubExchangesInPage() {
  await page.addInitScript(() => {
    const counts = { started: 0, ended: 0 };
    (window as unknown as { __hubExchanges: typeof counts }).__hubExchanges = counts;
    const end = () => void (counts.ended += 1);
    const fetchOfPage = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const response = fetchOfPage(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/hub/tutor/negotiate')) {
        counts.started += 1;
        response.then(end, end);
      }
      return response;
    };
    const SocketOfPage = window.WebSocket;
    // Its listener comes before the client's own, which it sets later.
    window.WebSocket = class extends SocketOfPage {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        counts.started += 1;
        this.addEventListener('close', end);
      }
    };
  });
}

/**
 * Moves the page's clock on a second at a time; after each, the negotiations it started and the
 * connections it opened end, and the page takes that in, before the clock moves again. (No
 * connection may stay up meanwhile.)
 */
async function runClockFor(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await page.clock.runFor(1_000);
    await poll(
      () =>
        page.evaluate(() => {
          const { started, ended } = (
            window as unknown as { __hubExchanges: { started: number; ended: number } }
          ).__hubExchanges;
          return started - ended;
        }),
      (pending) => pending === 0,
    );
  }
}

describe('the tutor chat when the connection is cut', () => {
  it('ends an answer cut off mid-way as interrupted and gives the next answer its own bubble', async () => {
    const hub: HubRoute = await routeHub(page);
    await openChat();
    await waitUntilReady();

    hub.cutAfterChunks(3);
    await ask(QUADRATIC);
    await mark('Answer interrupted').waitFor({ timeout: 15_000 });
    await expectAnnounced('Answer interrupted');
    const cutOff = hub.chunks.join('');
    expect(hub.chunks).toHaveLength(3);
    expect(await messages()).toEqual([
      `learner: ${QUADRATIC}`,
      '  mark: Retry',
      `tutor: ${cutOff.trim()}`,
      '  mark: Answer interrupted',
    ]);
    await expectAccessible();

    // The next question waits for the connection, then has an answer of its own.
    await ask(PHOTOSYNTHESIS);
    await tutorBubbles().nth(1).waitFor({ timeout: 20_000 });
    const second = hub.chunks.slice(3).join('');
    expect(second).toMatch(/photosynthesis/i);
    expect(await messages()).toEqual([
      `learner: ${QUADRATIC}`,
      '  mark: Retry',
      `tutor: ${cutOff.trim()}`,
      '  mark: Answer interrupted',
      `learner: ${PHOTOSYNTHESIS}`,
      `tutor: ${second.trim()}`,
    ]);
    expect(hub.asked).toEqual([QUADRATIC, PHOTOSYNTHESIS]);
    await expectAccessible();

    // Retry asks the interrupted question once more, and its answer comes whole.
    await retryButtons().click();
    await tutorBubbles().nth(2).waitFor({ timeout: 20_000 });
    expect(hub.asked).toEqual([QUADRATIC, PHOTOSYNTHESIS, QUADRATIC]);
    const again = await tutorBubbles().nth(2).innerText();
    expect(again.startsWith(cutOff.trim())).toBe(true);
    expect(again.length).toBeGreaterThan(cutOff.trim().length);
    await expect(retryButtons().count()).resolves.toBe(0);
    await expectAccessible();
  });
});

describe('the tutor chat when the connection dies before the answer', () => {
  it('marks the question "No answer", and Retry has it answered once', async () => {
    const hub = await routeHub(page);
    await openChat();
    await waitUntilReady();

    // The service took the question; the connection goes before the first chunk reaches the page.
    hub.cutAfterChunks(0);
    await ask(PHOTOSYNTHESIS);
    await mark('No answer').waitFor({ timeout: 15_000 });
    await expectAnnounced('No answer');
    expect(await messages()).toEqual([`learner: ${PHOTOSYNTHESIS}`, '  mark: No answer Retry']);
    expect(hub.asked).toEqual([PHOTOSYNTHESIS]);
    await expectAccessible();

    await retryButtons().click();
    await tutorBubbles().first().waitFor({ timeout: 20_000 });
    expect(hub.asked).toEqual([PHOTOSYNTHESIS, PHOTOSYNTHESIS]);
    expect(await messages()).toEqual([
      `learner: ${PHOTOSYNTHESIS}`,
      `tutor: ${hub.chunks.join('').trim()}`,
    ]);
    await expectAccessible();
  });
});

describe('the tutor chat when the tutor cannot be reached', () => {
  it('marks a question that waited out its bound "Not sent", and Retry has it answered once', async () => {
    await page.clock.install();
    await countHubExchangesInPage();
    const hub = await routeHub(page);
    await openChat();
    await waitUntilReady();

    let refusing = true;
    await refuseNegotiations(() => refusing);
    await hub.cutAll();
    await ask(PHOTOSYNTHESIS);
    await mark('Waiting to send\u2026').waitFor();
    await expectAnnounced('Waiting to send\u2026');
    expect(await messages()).toEqual([
      `learner: ${PHOTOSYNTHESIS}`,
      '  mark: Waiting to send\u2026',
    ]);
    await expectAccessible();

    // 30 s of refused negotiations. While the question waits, the chat keeps trying.
    const before = negotiations;
    await runClockFor(16);
    await mark('Not sent').waitFor();
    await expectAnnounced('Not sent');
    const whileWaiting = negotiations - before;
    await runClockFor(14);
    // One at the loss, then one every 2 s while the question waited its 15 s.
    expect(whileWaiting).toBe(8);
    expect(await messages()).toEqual([`learner: ${PHOTOSYNTHESIS}`, '  mark: Not sent Retry']);
    expect(hub.asked).toEqual([]);
    await expectAccessible();

    refusing = false;
    await retryButtons().click();
    await tutorBubbles().first().waitFor({ timeout: 20_000 });
    expect(hub.asked).toEqual([PHOTOSYNTHESIS]);
    const shown = await messages();
    expect(shown).toHaveLength(2);
    expect(shown[0]).toBe(`learner: ${PHOTOSYNTHESIS}`);
    expect(shown[1]).toMatch(/^tutor: .*photosynthesis/i);
    await expectAccessible();
  });

  it('says so when opened while the tutor is unreachable, counts down, and "Try now" tries at once', async () => {
    await page.clock.install();
    let refusing = true;
    await refuseNegotiations(() => refusing);
    await openChat();

    const line = await connectionLine().filter({ hasText: UNREACHABLE }).first();
    await line.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Try now' }).waitFor();
    await expectAccessible();

    // The count goes down with the page's clock, a second at a time.
    await page.waitForFunction(
      (pattern) => {
        const text = document.querySelector<HTMLElement>('[data-testid="tutor-connection-line"]');
        const match = new RegExp(pattern).exec(text?.innerText ?? '');
        return match !== null && Number(match[1]) >= 3;
      },
      UNREACHABLE.source,
      { timeout: 20_000 },
    );
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    const left = Number(UNREACHABLE.exec(await connectionLine().innerText())![1]);
    await page.clock.runFor(1_000);
    await expect(connectionLine().innerText()).resolves.toBe(
      `Can't reach the tutor. Trying again in ${left - 1} s.`,
    );

    // "Try now" negotiates at once, without waiting for the count.
    const before = negotiations;
    await page.getByRole('button', { name: 'Try now' }).click();
    await expect(
      poll(
        async () => negotiations,
        (n) => n >= before + 1,
      ),
    ).resolves.toBe(before + 1);
    await connectionLine().filter({ hasText: UNREACHABLE }).waitFor();

    refusing = false;
    await page.clock.resume();
    await page.getByRole('button', { name: 'Try now' }).click();
    await waitUntilReady();
    await connectionLine().waitFor({ state: 'detached' });
    await ask(QUADRATIC);
    await tutorBubbles().first().waitFor({ timeout: 20_000 });
    expect(await tutorBubbles().first().innerText()).toMatch(/quadratic/i);
    await expectAccessible();
  });
});

describe('the tutor chat against a service that drops every connection', () => {
  it('negotiates a handful of times in 30 s, not hundreds, and connects once the service keeps it', async () => {
    await page.clock.install();
    await countHubExchangesInPage();
    const hub = await routeHub(page);
    hub.closeAfterHandshake(50);
    await openChat();
    await runClockFor(30);
    // The first start, then the retries after 0, 2 and 10 s: none of the connections lasted
    // long enough to count, so the schedule went on; the next retry is 30 s later.
    expect(negotiations).toBe(4);
    expect(hub.opened).toBe(4);
    await connectionLine().filter({ hasText: UNREACHABLE }).waitFor();
    await expectAccessible();

    hub.closeAfterHandshake(null);
    await page.getByRole('button', { name: 'Try now' }).click();
    await waitUntilReady();
    await ask(PHOTOSYNTHESIS);
    await tutorBubbles().first().waitFor({ timeout: 20_000 });
    expect(hub.asked).toEqual([PHOTOSYNTHESIS]);
    await expectAccessible();
  });
});
