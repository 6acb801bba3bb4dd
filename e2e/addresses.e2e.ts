// The address a learner loads in the browser (typed, bookmarked, or the page they reload): once
// the session is known, they are on that page if they may be, on the not-found page for an
// address without one when signed in, and on the page the guard chooses otherwise.
import { type Page } from 'playwright-core';

import { expectNoViolations } from './support/axe';
import {
  type Backend,
  DEMO,
  poll,
  recordFirstSightings,
  sightings,
  signIn,
  phoneSuite,
} from './support/harness';

let backend: Backend;
let page: Page;
/**
 * Names of the script files requested so far, in request order and without their hashes. The tests
 * on code loading empty it just before the load they measure.
 */
let scripts: string[];

phoneSuite((test) => ({ backend, page } = test));

// Uses `page`, so it has to run after phoneSuite has assigned it.
beforeEach(() => {
  scripts = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop()!;
    // Drops the build's hash: "tutor-screen-1a2b3c.js" is kept as "tutor-screen", so the tests do
    // not depend on a particular build. Other requests, such as pages and API calls, are ignored.
    if (file.endsWith('.js')) scripts.push(file.replace(/-[0-9a-f]+\.js$/, ''));
  });
});

const heading = (name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/**
 * Waits for /home before returning, so the session exists by the time a test loads the address it
 * is about.
 */
async function signedIn() {
  await page.goto(`${backend.origin}/login`);
  await signIn(page, DEMO.email, DEMO.password);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 15_000 });
}

/** Where the page is now: path and query. */
function location(): string {
  // Keeps the query, so a test can tell "/register?from=mail" from "/register"; a fragment would
  // be dropped.
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Waits for the tab's text to be `title`, and gives what it ended as. */
function titleBecomes(title: string): Promise<string> {
  // Polls because the title can change after the heading is already visible. If it never matches,
  // the value returned shows in the failed assertion what the title was instead.
  return poll(
    () => page.title(),
    (now) => now === title,
  );
}

describe('an address loaded by a learner who is not signed in', () => {
  // Columns: address opened, path and query expected, heading, title without the app's name. A
  // path in mixed case ends in lower case with its query kept, while a protected or unknown
  // address leads to sign-in: without a session even "/no/such/page" does not show the not-found
  // page.
  it.each([
    ['/', '/login', 'Welcome back', 'Sign in'],
    ['/login', '/login', 'Welcome back', 'Sign in'],
    ['/LOGIN', '/login', 'Welcome back', 'Sign in'],
    ['/register', '/register', 'Create your account', 'Create your account'],
    ['/Register?from=mail', '/register?from=mail', 'Create your account', 'Create your account'],
    ['/forgot-password', '/forgot-password', 'Reset your password', 'Reset your password'],
    ['/reset-password', '/reset-password', 'Enter your code', 'Enter your code'],
    ['/home', '/login', 'Welcome back', 'Sign in'],
    ['/mock-tests', '/login', 'Welcome back', 'Sign in'],
    ['/tutor/1', '/login', 'Welcome back', 'Sign in'],
    ['/tutor/abc', '/login', 'Welcome back', 'Sign in'],
    ['/no/such/page', '/login', 'Welcome back', 'Sign in'],
  ])('%s shows %s', async (opened, shown, text, title) => {
    await page.goto(`${backend.origin}${opened}`);
    await heading(text).waitFor();
    expect(location()).toBe(shown);
    expect(await titleBecomes(`${title} \u00b7 Quorvane`)).toBe(`${title} \u00b7 Quorvane`);
  });
});

describe('an address loaded by a signed-in learner', () => {
  // Same columns as above. With a session, the root and the account pages lead to home, and the
  // other addresses stay, lower-cased where needed.
  it.each([
    ['/', '/home', 'Quorvane', 'Home'],
    ['/login', '/home', 'Quorvane', 'Home'],
    ['/register', '/home', 'Quorvane', 'Home'],
    ['/reset-password', '/home', 'Quorvane', 'Home'],
    ['/home', '/home', 'Quorvane', 'Home'],
    ['/mock-tests', '/mock-tests', 'Mock Tests', 'Mock Tests'],
    ['/Mock-Tests', '/mock-tests', 'Mock Tests', 'Mock Tests'],
    ['/tutor/1', '/tutor/1', 'AI Tutor', 'AI Tutor'],
    ['/tutor/7?from=mail', '/tutor/7?from=mail', 'AI Tutor', 'AI Tutor'],
  ])('%s shows %s', async (opened, shown, text, title) => {
    await signedIn();
    // Has to be set up before the load it watches: a sign-in page that flashed up and vanished
    // would be missed by a check made afterwards.
    await recordFirstSightings(page, ['Welcome back']);
    await page.goto(`${backend.origin}${opened}`);
    await heading(text).waitFor();
    expect(location()).toBe(shown);
    expect(await titleBecomes(`${title} \u00b7 Quorvane`)).toBe(`${title} \u00b7 Quorvane`);
    // The session was restored before any page was built: sign-in never showed.
    expect((await sightings(page))['Welcome back']).toBeUndefined();
  });

  // Near misses of real addresses: "/homes" is not taken for "/home", and the tutor address
  // accepts neither zero, a negative number, a word nor a fraction.
  it.each([
    ['/no/such/page'],
    ['/homes'],
    ['/tutor/0'],
    ['/tutor/-1'],
    ['/tutor/abc'],
    ['/tutor/1.5'],
  ])('%s shows the not-found page, which leads home', async (opened) => {
    await signedIn();
    await page.goto(`${backend.origin}${opened}`);
    await page.getByText(`no routes for location: ${opened}`, { exact: true }).waitFor();
    await heading('Page Not Found').waitFor();
    // The address stays as it was loaded; the not-found page is shown in place, without a
    // redirect.
    expect(location()).toBe(opened);
    expect(await titleBecomes('Page Not Found \u00b7 Quorvane')).toBe(
      'Page Not Found \u00b7 Quorvane',
    );
    await expectNoViolations(page);

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await heading('Quorvane').waitFor();
  });
});

describe('a reload', () => {
  it('shows the mock test list again, whose back arrow then leads home', async () => {
    await signedIn();
    await page.getByRole('button', { name: 'Mock Tests', exact: true }).click();
    await page.getByText('Full Mock Exam A', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('Full Mock Exam A', { exact: true }).waitFor();
    expect(location()).toBe('/mock-tests');

    // Nothing is below the reloaded page in the app's own stack.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await heading('Quorvane').waitFor();
  });

  it('leaves a reloaded account page by its back arrow for the sign-in page', async () => {
    await page.goto(`${backend.origin}/forgot-password`);
    await heading('Reset your password').waitFor();
    await page.reload();
    await heading('Reset your password').waitFor();
    // The same fallback without a session, where the page to land on is sign-in and not home.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await heading('Welcome back').waitFor();
  });

  it('opens the tutor chat anew, empty', async () => {
    await signedIn();
    await page.getByRole('button', { name: 'Ask Tutor', exact: true }).click();
    const question = page.getByLabel('Ask a doubt', { exact: true });
    // The field is on the page before it can be used, so waiting for the label alone would be too
    // early; this waits until it is enabled as well.
    await question.and(page.locator(':enabled')).waitFor();
    await question.fill('What is photosynthesis?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The answer must have arrived before the reload, otherwise there would be no conversation for
    // the reload to drop.
    await page.getByTestId('tutor-bubble').first().waitFor({ timeout: 15_000 });

    await page.reload();
    // The locator is looked up again in the reloaded page. Waiting until the field is usable means
    // the zero counts below describe a chat that is ready, not one still loading.
    await question.and(page.locator(':enabled')).waitFor();
    expect(location()).toBe('/tutor/1');
    expect(await page.getByTestId('learner-bubble').count()).toBe(0);
    expect(await page.getByTestId('tutor-bubble').count()).toBe(0);
  });
});

describe("the pages' code", () => {
  it('comes after the first page, except the mock test list, which comes on its first visit', async () => {
    await signedIn();
    // Forgets what the sign-in load requested. The listener reads the variable on each request, so
    // it fills the new array.
    scripts = [];
    await page.goto(`${backend.origin}/home`);
    await heading('Quorvane').waitFor();
    const lazy = ['account-pages', 'tutor-screen', 'not-found-screen'];
    // These parts are fetched at some point after home is visible, so their arrival is polled for.
    // Only then does the absence of the list's part mean anything.
    await poll(
      async () => lazy.every((chunk) => scripts.includes(chunk)),
      (all) => all,
    );
    expect(scripts).not.toContain('mock-test-list-screen');
    // The account pages share one part, and the start-up script is the only other one loaded.
    expect(scripts.filter((script) => !lazy.includes(script))).toEqual(['index']);

    await page.getByRole('button', { name: 'Mock Tests', exact: true }).click();
    await page.getByText('Full Mock Exam A', { exact: true }).waitFor();
    expect(scripts).toContain('mock-test-list-screen');
  });

  it('of a page loaded first comes with the start-up script, before the other pages', async () => {
    await signedIn();
    scripts = [];
    await page.goto(`${backend.origin}/tutor/1`);
    await heading('AI Tutor').waitFor();
    // Order matters here: the part of the page being opened is requested right after the start-up
    // script, ahead of those fetched for later.
    expect(scripts.slice(0, 2)).toEqual(['index', 'tutor-screen']);
  });
});
