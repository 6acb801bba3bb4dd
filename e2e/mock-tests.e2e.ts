/*
 * Drives the app in a browser through its mock test list: the rows and their "Start" controls, the
 * way to the tutor and back, and what appears when a request fails. Each test signs in with
 * `signedInAtHome` and then goes on through `openMockTests`, which presses a button of the home
 * page. Tests that record or replace the list's request set that up between the two calls, because
 * opening the list is what sends it. Failures are made in the browser by answering or aborting
 * chosen requests; requests that match no such route go on as usual. `backend` and `page` are
 * shared by the tests and helpers and are assigned by the callback given to `phoneSuite`.
 */
import { type Page, type Request } from 'playwright-core';

import { expectNoViolations } from './support/axe';
import { Backend, DEMO, path, poll, signIn, phoneSuite } from './support/harness';

let backend: Backend;
let page: Page;

phoneSuite((test) => ({ backend, page } = test));

/**
 * A `*` in these patterns does not cross a slash, so LIST leaves `/mock-tests/1/attempts` alone
 * and a test can replace one address without touching the other.
 */
const LIST = '**/api/learner/mock-tests?*';
const ATTEMPTS = '**/api/learner/mock-tests/*/attempts';

// The seeded tests of exam 1, in the service's order.
const SEEDED = [
  ['Full Mock Exam A', '120 min \u00b7 100.0 marks'],
  ['Algebra and Functions Sprint', '30 min \u00b7 37.5 marks'],
  ['Geometry and Measurement', '45 min \u00b7 50.0 marks'],
  ['Statistics and Probability', '40 min \u00b7 45.0 marks'],
  ['Adaptive Science Check', '60 min \u00b7 80.0 marks'],
];

/**
 * Returns once the address is `/home`, so listeners and routes that a test adds afterwards do not
 * see the login request.
 */
async function signedInAtHome() {
  await page.goto(`${backend.origin}/login`);
  await signIn(page, DEMO.email, DEMO.password);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 15_000 });
}

/**
 * Needs the home page's button on screen. It waits for the address and not for content, so it also
 * serves the tests in which the list fails; callers wait for the row or message they expect.
 */
async function openMockTests() {
  await page.getByRole('button', { name: 'Mock Tests', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/mock-tests');
}

/** The row of a test: the control whose accessible name starts with its title. */
function row(title: string) {
  // The `^` keeps out the row's other control: "Geometry and Measurement 45 min ..." matches,
  // "Start Geometry and Measurement" does not. The title goes into the expression unescaped, so it
  // must hold no special characters.
  return page.getByRole('button', { name: new RegExp(`^${title} \\d+ min`) });
}

describe('the mock test list', () => {
  it('lists the seeded tests with their subtitles, each row and its "Start" a control of its own', async () => {
    await signedInAtHome();
    await openMockTests();
    // `count()` below reads the page at once without waiting, so the list has to be there first.
    await row(SEEDED[0]![0]!).waitFor();

    // Each row is named by what it shows, title then subtitle.
    for (const [title, subtitle] of SEEDED) {
      const name = `${title} ${subtitle}`;
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    for (const [title, subtitle] of SEEDED) {
      // The accessible name joins title and subtitle with a space, while `innerText` gives a line
      // break because they are drawn on separate lines.
      await expect(row(title!).innerText()).resolves.toBe(`${title}\n${subtitle}`);
      // A control inside another is one control to a screen reader.
      expect(await row(title!).locator('[role="button"], button').count()).toBe(0);
    }
    // Each "Start" names its test, and each row says that it opens the tutor.
    for (const [title] of SEEDED) {
      expect(await page.getByRole('button', { name: `Start ${title}`, exact: true }).count()).toBe(
        1,
      );
      const described = await row(title!).getAttribute('aria-describedby');
      // The quoted attribute selector takes any id, even one with characters that `#id` would need
      // escaped. `textContent` also reads text that is not displayed.
      expect(await page.locator(`[id="${described}"]`).textContent()).toBe('Opens the tutor');
    }
    await expectNoViolations(page);
  });

  it('lifts its app bar while the list is scrolled under it, and lowers it back at the top', async () => {
    // Short enough that the five rows scroll.
    await page.setViewportSize({ width: 390, height: 360 });
    await signedInAtHome();
    await openMockTests();
    await row(SEEDED[0]![0]!).waitFor();
    // A handle, since a locator cannot be passed into the page's own function. It stays bound to
    // this one element.
    const bar = await page.getByTestId('mock-tests-app-bar').elementHandle();
    // Polls until the shadow is as wanted, so a transition may take its time; a bar that stays
    // wrong shows up as a time-out.
    const shadowed = (want: boolean) =>
      page.waitForFunction(([el, on]) => (getComputedStyle(el!).boxShadow !== 'none') === on, [
        bar,
        want,
      ] as const);
    await shadowed(false);
    // Wheel events go to whatever lies under the pointer, so it must be over the list before
    // scrolling.
    await row(SEEDED[1]![0]!).hover();
    await page.mouse.wheel(0, 160);
    await shadowed(true);
    // Further up than the 160 pixels scrolled down, so the list ends at its very top.
    await page.mouse.wheel(0, -400);
    await shadowed(false);
  });

  it('starts an attempt from the keyboard and from a tap, each with its own number', async () => {
    await signedInAtHome();
    await openMockTests();
    const starts = page.getByRole('button', { name: /^Start / });
    await starts.first().waitFor();

    const answers: number[] = [];
    page.on('response', async (response) => {
      if (/\/attempts$/.test(response.url()))
        answers.push(((await response.json()) as { data: { attemptId: number } }).data.attemptId);
    });
    await starts.nth(1).focus();
    await page.keyboard.press('Enter');
    const first = page.getByText(/^Attempt #\d+ started$/);
    await first.waitFor();
    // Kept as a string because the locator is looked up anew on each use and could later find the
    // second message.
    const firstText = await first.innerText();

    await starts.nth(3).click();
    // Leaving out the first text keeps a first message that is still showing from ending this wait
    // early.
    await page
      .getByText(/^Attempt #\d+ started$/)
      .filter({ hasNotText: firstText })
      .waitFor({
        timeout: 10_000,
      });
    expect(answers).toHaveLength(2);
    expect(new Set(answers).size).toBe(2);
    // Ties the number on screen to the one the service gave, not just to any number.
    expect(firstText).toBe(`Attempt #${answers[0]} started`);
    expect(path(page)).toBe('/mock-tests');
  });

  it('opens the tutor chat from a row, and back returns to the same list without asking again', async () => {
    await signedInAtHome();
    const listRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/learner/mock-tests?')) listRequests.push(request.url());
    });
    await openMockTests();
    await page.getByText('Geometry and Measurement').click();
    await page.waitForURL((url) => url.pathname === '/tutor/1');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/mock-tests');
    await row('Geometry and Measurement').waitFor();
    // This second "Back" leaves the list for home, so the next opening is a fresh visit and not a
    // return from the tutor.
    await page.getByRole('button', { name: 'Back' }).click();
    await openMockTests();
    await row('Full Mock Exam A').waitFor();
    // One request covers three showings: the first opening, the return from the tutor and the
    // second visit.
    expect(listRequests).toEqual([`${backend.origin}/api/learner/mock-tests?examId=1`]);
  });

  it('renews a rejected access token once through /auth/refresh and then shows the list', async () => {
    await signedInAtHome();
    const sent: { url: string; authorization: string | undefined }[] = [];
    page.on('request', (request: Request) => {
      if (/\/api\/(learner|auth\/refresh)/.test(request.url()))
        sent.push({ url: request.url(), authorization: request.headers().authorization });
    });
    // The service answers the first asking as it would an expired access token.
    await page.route(
      LIST,
      (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, message: 'Sign in to continue.' }),
        }),
      { times: 1 },
    );

    await openMockTests();
    await row('Full Mock Exam A').waitFor();
    // A request answered by the route still raises the `request` event, so the rejected one is
    // listed first. The route serves one time, which lets the repeat reach the backend.
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual([
      '/api/learner/mock-tests',
      '/api/auth/refresh',
      '/api/learner/mock-tests',
    ]);
    expect(sent[0]!.authorization).toMatch(/^Bearer \S+$/);
    expect(sent[1]!.authorization).toBeUndefined();
    expect(sent[2]!.authorization).toMatch(/^Bearer \S+$/);
    // A different token shows that the repeat used the renewed one.
    expect(sent[2]!.authorization).not.toBe(sent[0]!.authorization);
  });

  it('shows a failed load after the prefix, and keeps it for the rest of the run', async () => {
    await signedInAtHome();
    await page.route(LIST, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }),
    );
    await openMockTests();
    const failure = page.getByText(/^Failed to load: /);
    await failure.waitFor();
    expect(await failure.innerText()).toBe(
      'Failed to load: RequestError [bad response]: GET /learner/mock-tests failed (badResponse, status 503)',
    );

    // From here a new request would succeed, so the failure still showing means that none was made
    // or used.
    await page.unroute(LIST);
    await page.getByRole('button', { name: 'Back' }).click();
    await openMockTests();
    await failure.waitFor();
    expect(await page.getByText('Full Mock Exam A').count()).toBe(0);
  });

  it('reports a failed start as an uncaught error without its tokens, and shows nothing', async () => {
    await signedInAtHome();
    const errors: string[] = [];
    // Name, message and stack are joined so that the token search below covers all three.
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}\n${error.stack}`));
    const bearers: string[] = [];
    await page.route(ATTEMPTS, async (route) => {
      bearers.push(route.request().headers().authorization ?? '');
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"success":false}',
      });
    });
    await openMockTests();
    const start = page.getByRole('button', { name: 'Start Full Mock Exam A', exact: true });
    await start.click();
    await poll(
      async () => errors.length,
      (count) => count > 0,
    );
    // A second failed start: anything more the first brought would have come before its report.
    await start.click();
    await poll(
      async () => errors.length,
      (count) => count > 1,
    );

    expect(errors).toHaveLength(2);
    // The bare token is searched for, so it would be found even without its "Bearer " prefix.
    const token = bearers[0]!.replace(/^Bearer /, '');
    // A request without the header is recorded as an empty string and stops the test here, before
    // the search.
    expect(token.length).toBeGreaterThan(10);
    for (const error of errors) {
      expect(error).toContain(
        'POST /learner/mock-tests/1/attempts failed (badResponse, status 500)',
      );
      expect(error).not.toContain(token);
    }
    expect(await page.getByText(/Attempt/).count()).toBe(0);
    await row('Full Mock Exam A').waitFor();
  });

  it('shows a failed load of the page itself, and loads it again on the next visit', async () => {
    await signedInAtHome();
    // Matches the screen's separately loaded script by name. If that name changed, the route would
    // catch nothing and the message below would not appear.
    await page.route('**/mock-test-list-screen-*.js', (route) =>
      route.abort('internetdisconnected'),
    );
    await openMockTests();
    await page
      .getByText('Could not load this page. Check your connection and try again.')
      .waitFor();

    await page.unroute('**/mock-test-list-screen-*.js');
    await page.getByRole('button', { name: 'Back' }).click();
    // Unlike a failed list request, a failed script is not remembered: this visit fetches it
    // again.
    await openMockTests();
    await row('Full Mock Exam A').waitFor();
  });
});
