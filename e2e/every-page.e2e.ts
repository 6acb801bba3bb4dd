/*
 * Brings the app into each page and state of a table and checks it there for accessibility, at
 * normal size and at 200 % zoom, then repeats the main journeys with the keyboard alone. The
 * helpers build on one another: signInPage loads the app, signedIn continues from it, and the list
 * and chat helpers continue from there. Held, failed or aborted requests produce the busy and
 * error states, so those routes have to be set before the step that sends the request. The
 * keyboard tests find their way by the accessible name of the focused element.
 */
import { type Page, type Route } from 'playwright-core';

import { expectNoViolations } from './support/axe';
import { Backend, DEMO, path, phoneSuite, poll, signIn } from './support/harness';
import { cutOffTexts, smallTargets, textsUnderButtons, zoomTo200 } from './support/reach';

let backend: Backend;
let page: Page;

phoneSuite((test) => ({ backend, page } = test));

const LIST = '**/api/learner/mock-tests?*';
const LIST_CHUNK = '**/mock-test-list-screen-*.js';
// Registration and the password reset pages share one lazily loaded part.
const ACCOUNT_CHUNK = '**/account-pages-*.js';

// A page under the one on top stays in the document, hidden: only the shown one counts.
const button = (name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const heading = (name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** Holds every request to `url` unanswered, so the page stays busy. */
async function hold(url: string): Promise<void> {
  // A route handler that neither answers, continues nor aborts leaves the request pending, so
  // returning undefined is what holds it.
  await page.route(url, () => undefined);
}

/**
 * Answers each request to `url` with an error in the service's JSON form. The route stays in
 * place, so a retry would fail as well.
 */
async function failWith(url: string, status: number, message: string): Promise<void> {
  await page.route(url, (route: Route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message }),
    }),
  );
}

/** Opens `location` as a navigation inside the app, keeping the page and what it holds in memory. */
async function visitInApp(location: string) {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the app read the new address. A goto would reload the page and lose what is in memory.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/**
 * A full load, so it also serves to start over from another page in the middle of a test.
 */
async function signInPage() {
  await page.goto(`${backend.origin}/login`);
  await heading('Welcome back').waitFor();
}

async function fromSignIn(link: string, title: string) {
  await signInPage();
  await button(link).click();
  await heading(title).waitFor();
}

/** Fills in the registration form for `email` and submits it. */
async function submitRegistration(email: string) {
  // Returns right after the press without waiting for an outcome, since callers want different
  // ones: the banner for a taken address, or the busy button for a held request.
  await fromSignIn('Create an account', 'Create your account');
  await field('First name').fill('Grace');
  await field('Email').fill(email);
  await field('Password').fill('Hopper1906');
  await button('Create account').click();
}

/** Asks for the demo learner's reset code. */
async function submitForgotPassword() {
  await fromSignIn('Forgot password?', 'Reset your password');
  await field('Email').fill(DEMO.email);
  await button('Send reset code').click();
}

/** The code page reached by its address, so with no e-mail address carried to it. */
async function codePageWithoutAddress() {
  await signInPage();
  await visitInApp('/reset-password');
  await heading('Enter your code').waitFor();
}

/** Fills in the code page with a code the service refuses, and submits it. */
async function submitNewPassword() {
  await codePageWithoutAddress();
  // The e-mail field is there because this path carried no address over; in the normal flow the
  // page does not show it.
  await field('Email').fill(DEMO.email);
  await field('6-digit code').fill('000000');
  await field('New password').fill('Hopper1906');
  await button('Set new password').click();
}

async function signedIn() {
  await signInPage();
  await signIn(page, DEMO.email, DEMO.password);
  // Waits for home's heading and not just its address, so the buttons the next helpers press are
  // there.
  await heading('Quorvane').waitFor({ timeout: 15_000 });
}

async function mockTests() {
  await signedIn();
  await button('Mock Tests').click();
  // Waits for the heading only, not the list. The heading is also there while the list loads,
  // after it failed, and when the page's code did not load, so those states can all start from
  // here.
  await heading('Mock Tests').waitFor();
}

async function tutorChat() {
  await signedIn();
  await button('Ask Tutor').click();
  await heading('AI Tutor').waitFor();
}

async function readyChat() {
  await tutorChat();
  // Narrows the field to its enabled form, because the chat shows it before a question can be
  // typed.
  await field('Ask a doubt').and(page.locator(':enabled')).waitFor();
}

/** Asks `question` and waits for the whole answer. */
async function ask(question: string, answers: number) {
  await field('Ask a doubt').fill(question);
  await button('Send').click();
  await page
    .getByTestId('tutor-bubble')
    .nth(answers - 1)
    .waitFor({ timeout: 15_000 });
}

/**
 * Passes the hub's frames through until the answer has shown a few words, then holds the
 * rest, so the answer stays mid-stream for as long as the test looks at it.
 */
async function stallAnswers() {
  let chunks = 0;
  await page.routeWebSocket('**/hub/tutor?*', (socket) => {
    // Once onMessage is set on the server side, its frames reach the page only through the send
    // below. What the page sends still goes to the server by itself.
    const server = socket.connectToServer();
    server.onMessage((frame) => {
      // Counts chunks, not frames, since one frame can carry several: text holding the name twice
      // splits into three pieces, which gives 2.
      chunks += String(frame).split('ReceiveChunk').length - 1;
      // The frame that brings the total to 3 still passes. The next one with a chunk makes it 4,
      // and as the total never falls, later frames are held too, including the one that would end
      // the answer.
      if (chunks <= 3) socket.send(frame);
    });
  });
}

/** Every page and state a learner can meet, and how to get there. */
const STATES: [string, () => Promise<void>][] = [
  [
    'the splash painted before the script',
    async () => {
      // With all scripts aborted, only what the HTML itself paints can be on screen.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(backend.origin);
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    },
  ],
  ['sign-in', signInPage],
  [
    'sign-in with field messages',
    async () => {
      await signInPage();
      await button('Sign in').click();
      await page.getByText('Password is required.').waitFor();
    },
  ],
  [
    'sign-in with the banner',
    async () => {
      await signInPage();
      await signIn(page, DEMO.email, 'not-the-password1');
      await page.getByRole('alert').waitFor();
    },
  ],
  [
    'sign-in while busy',
    async () => {
      // Set before the form is sent; a route added after the press could miss the request.
      await hold('**/api/auth/login');
      await signInPage();
      await signIn(page, DEMO.email, DEMO.password);
      await page.getByTestId('login-submit-busy').waitFor();
    },
  ],
  ['registration', () => fromSignIn('Create an account', 'Create your account')],
  [
    'registration with field messages',
    async () => {
      await fromSignIn('Create an account', 'Create your account');
      await button('Create account').click();
      await page.getByText('First name is required.').waitFor();
    },
  ],
  [
    'registration with the banner',
    async () => {
      // The demo learner's address is already taken, so the service itself gives the error and no
      // faked answer is needed.
      await submitRegistration(DEMO.email);
      await page.getByRole('alert').waitFor();
    },
  ],
  [
    'registration while busy',
    async () => {
      await hold('**/api/auth/register');
      await submitRegistration('grace@example.com');
      await page.getByTestId('register-submit-busy').waitFor();
    },
  ],
  ['forgot password', () => fromSignIn('Forgot password?', 'Reset your password')],
  [
    'forgot password with a field message',
    async () => {
      await fromSignIn('Forgot password?', 'Reset your password');
      await button('Send reset code').click();
      await page.getByText('Email is required.').waitFor();
    },
  ],
  [
    'forgot password with the banner',
    async () => {
      // The service has no reason to refuse this form by itself, so its error is supplied here.
      await failWith('**/api/auth/forgot-password', 503, 'The service is busy. Try again soon.');
      await submitForgotPassword();
      await page.getByRole('alert').waitFor();
    },
  ],
  [
    'forgot password while busy',
    async () => {
      await hold('**/api/auth/forgot-password');
      await submitForgotPassword();
      await page.getByTestId('forgot-submit-busy').waitFor();
    },
  ],
  [
    'the code page',
    async () => {
      await submitForgotPassword();
      await heading('Enter your code').waitFor();
    },
  ],
  [
    'the code page without an address, with field messages',
    async () => {
      await codePageWithoutAddress();
      await button('Set new password').click();
      await page.getByText('Enter the 6-digit code from your email.').waitFor();
    },
  ],
  [
    'the code page with the banner',
    async () => {
      await submitNewPassword();
      await page.getByRole('alert').waitFor();
    },
  ],
  [
    'the code page while busy',
    async () => {
      await hold('**/api/auth/reset-password');
      await submitNewPassword();
      await page.getByTestId('reset-submit-busy').waitFor();
    },
  ],
  ['home', signedIn],
  [
    'the mock test list loading',
    async () => {
      // The list is requested as soon as its page opens, so the hold comes before mockTests.
      await hold(LIST);
      await mockTests();
      await page.getByRole('progressbar', { name: 'Loading mock tests' }).waitFor();
    },
  ],
  [
    'the mock test list',
    async () => {
      await mockTests();
      await button('Start Full Mock Exam A').waitFor();
    },
  ],
  [
    'the mock test list failed',
    async () => {
      await failWith(LIST, 503, 'down');
      await mockTests();
      await button('Try again').waitFor();
    },
  ],
  [
    'the mock test page whose code did not load',
    async () => {
      // Fails the script the way a lost connection would. The page's frame with its heading still
      // appears, with a retry button where the content would be.
      await page.route(LIST_CHUNK, (route) => route.abort('internetdisconnected'));
      await mockTests();
      await button('Try again').waitFor();
    },
  ],
  [
    'the registration page whose code did not load',
    async () => {
      await page.route(ACCOUNT_CHUNK, (route) => route.abort('internetdisconnected'));
      await signInPage();
      await button('Create an account').click();
      await button('Try again').waitFor();
      // The title of the page is known without its code, so the learner can see which page failed
      // to load.
      await heading('Create your account').waitFor();
    },
  ],
  [
    'the tutor chat connecting',
    async () => {
      // Holds the request that opens the chat's connection, so the chat never gets past
      // connecting.
      await hold('**/hub/tutor/negotiate*');
      await tutorChat();
      await page
        .getByTestId('tutor-connection-line')
        .filter({ hasText: 'Connecting\u2026' })
        .waitFor();
    },
  ],
  ['the tutor chat ready', readyChat],
  [
    'the tutor chat with messages',
    async () => {
      await readyChat();
      // The second argument grows with each question, because the earlier bubbles stay in the
      // list.
      await ask('What is photosynthesis?', 1);
      await ask('How do I solve a quadratic equation?', 2);
    },
  ],
  [
    'the tutor chat while an answer streams',
    async () => {
      // Must come before the chat is opened: a WebSocket route applies only to sockets created
      // after it.
      await stallAnswers();
      await readyChat();
      await field('Ask a doubt').fill('What is photosynthesis?');
      await button('Send').click();
      await page.getByTestId('pending-answer').waitFor();
    },
  ],
  [
    'the not-found page',
    async () => {
      await signedIn();
      // Visited inside the app, so the page is reached with the session still in memory.
      await visitInApp('/no-such-page');
      await heading('Page Not Found').waitFor();
    },
  ],
];

describe('every page and state', () => {
  it.each(STATES)('%s: passes axe-core at any impact, with one main landmark', async (_, open) => {
    await open();
    await expectNoViolations(page);
    // Pages underneath stay in the document with landmarks of their own, so only visible ones are
    // counted.
    expect(await page.getByRole('main').filter({ visible: true }).count()).toBe(1);
  });

  // In these test names %s is the state and %% prints a single percent sign.
  it.each(STATES)(
    '%s: at 200 %% zoom, cuts off no text, keeps texts clear of buttons, and has no control under 48 by 48',
    async (_, open) => {
      // Zoomed before opening, so each step on the way to the state also has to work at that size.
      await zoomTo200(page);
      await open();
      // Measured once the layout has settled: a field's label floats after its first layout.
      const faults = async () => [
        ...(await cutOffTexts(page)),
        ...(await textsUnderButtons(page)),
        ...(await smallTargets(page)),
      ];
      // Measures again until nothing is found. If faults remain, the last list is compared with
      // the empty one, so the failure shows which they are.
      expect(await poll(faults, (found) => found.length === 0)).toEqual([]);
      await expectNoViolations(page);
    },
  );

  it('names each page in the document title, so that moving between them is announced', async () => {
    // Each step adds the title it ended on, right or wrong, and the whole list is compared at the
    // end, so a failure shows every title in order.
    const titles: string[] = [];
    // The title follows the shown page a moment after it is on screen.
    const title = async (expected: string) =>
      titles.push(
        await poll(
          () => page.title(),
          (now) => now === expected,
        ),
      );
    await signInPage();
    await title('Sign in \u00b7 Quorvane');
    await button('Create an account').click();
    await title('Create your account \u00b7 Quorvane');
    await button('Back').click();
    await button('Forgot password?').click();
    await title('Reset your password \u00b7 Quorvane');
    await field('Email').fill(DEMO.email);
    await button('Send reset code').click();
    await title('Enter your code \u00b7 Quorvane');
    // Loads the app anew to leave the reset flow, as the code page is not needed any further.
    await signInPage();
    await signIn(page, DEMO.email, DEMO.password);
    await title('Home \u00b7 Quorvane');
    await button('Mock Tests').click();
    await title('Mock Tests \u00b7 Quorvane');
    await visitInApp('/no-such-page');
    await title('Page Not Found \u00b7 Quorvane');
    expect(titles).toEqual([
      'Sign in \u00b7 Quorvane',
      'Create your account \u00b7 Quorvane',
      'Reset your password \u00b7 Quorvane',
      'Enter your code \u00b7 Quorvane',
      'Home \u00b7 Quorvane',
      'Mock Tests \u00b7 Quorvane',
      'Page Not Found \u00b7 Quorvane',
    ]);
  });
});

/** The accessible name of the focused element, or "(page)" when nothing has the focus. */
async function focused(): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(page)';
    // Falls back to the visible text for a control without aria-label; one with neither gives an
    // empty string.
    return el.getAttribute('aria-label') ?? (el as HTMLElement).innerText.trim();
  });
}

/** Tabs until the control named `name` has the focus; fails after `limit` presses. */
async function tabTo(name: string | RegExp, limit = 30): Promise<void> {
  // Presses before it looks, so a control that already has the focus is not accepted until Tab
  // comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    // A string has to match the whole name, a pattern any part of it.
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`no Tab stop named ${String(name)}`);
}

/** What the focused field tells assistive technology about its state and its message. */
async function focusedFieldState() {
  return page.evaluate(() => {
    const el = document.activeElement!;
    // The attribute can list several ids separated by spaces. When it is missing, the split gives
    // one empty string, which the filter removes, so the description is empty and no lookup is
    // made.
    const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    return {
      name: el.getAttribute('aria-label'),
      invalid: el.getAttribute('aria-invalid'),
      description: ids.map((id) => document.getElementById(id)?.textContent).join(' '),
    };
  });
}

describe('with the keyboard only', () => {
  it('signs in, opens the mock tests, starts one and comes back home', async () => {
    await signInPage();
    await tabTo('Email');
    await page.keyboard.type(DEMO.email);
    await page.keyboard.press('Tab');
    // Password must be the very next stop after Email, so a learner can type both and press Enter
    // without searching.
    expect(await focused()).toBe('Password');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await heading('Quorvane').waitFor({ timeout: 15_000 });

    await tabTo('Mock Tests');
    await page.keyboard.press('Enter');
    await button('Start Geometry and Measurement').waitFor();
    await tabTo('Start Geometry and Measurement');
    await page.keyboard.press('Enter');
    await page.getByText(/^Attempt #\d+ started$/).waitFor();

    // Back to the first stop of the page, the back arrow.
    await page.keyboard.press('Shift+Tab');
    // Walks backwards until the arrow has the focus; the single press above moves off the control
    // that was just used.
    while ((await focused()) !== 'Back') await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/home');
  });

  it('after a failed submission is on the first field with a message, which it names', async () => {
    await signInPage();
    // Only the password is filled in, so Email is the first field with a message and should
    // receive the focus.
    await field('Password').fill('something');
    await tabTo('Sign in');
    await page.keyboard.press('Enter');
    await page.getByText('Email is required.').waitFor();
    expect(await focusedFieldState()).toEqual({
      name: 'Email',
      invalid: 'true',
      description: 'Email is required.',
    });
    // Typed without moving first: the text lands in Email only because the failed submission put
    // the focus there.
    await page.keyboard.type('not-an-address');
    await tabTo('Sign in');
    await page.keyboard.press('Enter');
    await page.getByText('Enter a valid email address.').waitFor();
    // Leaves the description out of the comparison, as the wait above has already found the new
    // message.
    expect(await focusedFieldState()).toMatchObject({ name: 'Email', invalid: 'true' });

    // On registration the message comes from the second field.
    await visitInApp('/register');
    await heading('Create your account').waitFor();
    await field('First name').fill('Grace');
    // First name is valid here, so the focus has to skip it and land on the second field.
    await tabTo('Create account');
    await page.keyboard.press('Enter');
    expect(await focusedFieldState()).toEqual({
      name: 'Email',
      invalid: 'true',
      description: 'Email is required.',
    });
    await page.keyboard.press('Tab');
    // The message stands in for the helper text, which describes the field until then.
    expect(await focusedFieldState()).toEqual({
      name: 'Password',
      invalid: 'true',
      description: 'Use at least 8 characters.',
    });
  });

  it('dismisses the banner and lands on the e-mail field, not the page', async () => {
    await signInPage();
    await signIn(page, DEMO.email, 'not-the-password1');
    await page.getByRole('alert').waitFor();
    await tabTo('Dismiss');
    await page.keyboard.press('Enter');
    // Focus is read only after the banner is gone. Removing a focused button normally drops the
    // focus to the document body, which would be reported as "(page)".
    await page.getByRole('alert').waitFor({ state: 'detached' });
    expect(await focused()).toBe('Email');
  });

  it('tries a failed list again, once, and the list comes', async () => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/learner/mock-tests?')) asked.push(request.url());
    });
    // `times: 1` makes only the first request fail. The route then steps aside, and the retry
    // reaches the real service.
    await page.route(
      LIST,
      (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }),
      { times: 1 },
    );
    await mockTests();
    await tabTo('Try again');
    await page.keyboard.press('Enter');
    await button('Start Full Mock Exam A').waitFor();
    // One failed request and one retry; a third would mean that a single press asked twice.
    expect(asked).toHaveLength(2);

    // Reopened: the new list is kept, with no new request.
    await button('Back').click();
    await button('Mock Tests').click();
    await button('Start Full Mock Exam A').waitFor();
    expect(asked).toHaveLength(2);
  });

  it('loads the page again after its code failed, and never shows a module path', async () => {
    await page.route(LIST_CHUNK, (route) => route.abort('internetdisconnected'));
    await mockTests();
    await page
      .getByText('Could not load this page. Check your connection and try again.')
      .waitFor();
    // The browser's own error for a failed import names the script's address, so the page must
    // show its own text and not that one.
    expect(await page.locator('#root').innerText()).not.toMatch(/\.js|http|Error/);
    // Lifted before the retry, so that the same press that would have failed again now gets the
    // script.
    await page.unroute(LIST_CHUNK);
    await tabTo('Try again');
    await page.keyboard.press('Enter');
    await button('Start Full Mock Exam A').waitFor();
  });

  it('goes back from an account page whose code did not load, or loads it again', async () => {
    await page.route(ACCOUNT_CHUNK, (route) => route.abort('internetdisconnected'));
    // Passes although the code is blocked, because the heading does not depend on it.
    await fromSignIn('Create an account', 'Create your account');
    await page
      .getByText('Could not load this page. Check your connection and try again.')
      .waitFor();
    expect(await page.locator('#root').innerText()).not.toMatch(/\.js|http|Error/);
    await tabTo('Back');
    await page.keyboard.press('Enter');
    await heading('Welcome back').waitFor();

    // The second half: after going back, the page is opened and fails again, and this time it is
    // recovered with the retry.
    await button('Create an account').click();
    await button('Try again').waitFor();
    await page.unroute(ACCOUNT_CHUNK);
    await tabTo('Try again');
    await page.keyboard.press('Enter');
    // The form field is the proof that the code arrived; the heading was there before.
    await field('First name').waitFor();
  });

  it('asks the tutor twice, sending with Space and with Enter, then scrolls the messages', async () => {
    // At 200 % zoom, where two answers are longer than the list's view.
    await zoomTo200(page);
    await readyChat();
    await tabTo('Ask a doubt');
    await page.keyboard.type('What is photosynthesis?');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Send');
    await page.keyboard.press('Space');
    await page.getByTestId('tutor-bubble').first().waitFor({ timeout: 15_000 });
    // Sending empties the field, so the next question does not join the first.
    expect(await field('Ask a doubt').inputValue()).toBe('');

    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Ask a doubt');
    await page.keyboard.type('How do I solve a quadratic equation?');
    await page.keyboard.press('Tab');
    // Enter on the button this time, where the first question used Space.
    await page.keyboard.press('Enter');
    await page.getByTestId('tutor-bubble').nth(1).waitFor({ timeout: 15_000 });
    expect(
      await page
        .getByTestId('learner-bubble')
        .evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText)),
    ).toEqual(['What is photosynthesis?', 'How do I solve a quadratic equation?']);

    // The list is a stop of its own, before the field; Page Down and End move through it.
    await page.keyboard.press('Shift+Tab');
    // Two steps back from Send: first the field, then the list.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Messages');
    const list = page.getByRole('region', { name: 'Messages' });
    const scrollTop = () => list.evaluate((e) => e.scrollTop);
    // A list that fits its view cannot scroll, and the checks below would then fail for the wrong
    // reason.
    expect(await list.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    const before = await scrollTop();
    await page.keyboard.press('PageDown');
    await poll(scrollTop, (top) => top > before);
    await page.keyboard.press('End');
    // Two pixels of slack cover fractional scroll positions. With a content height of 1000 and a
    // view of 400, a scrollTop of 598 already counts as the end.
    const atEnd = await poll(
      () => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 2),
      (end) => end,
    );
    // Both results are compared together, so a failure shows whether the list did not move at all
    // or moved without reaching its end.
    expect([(await scrollTop()) > before, atEnd]).toEqual([true, true]);
  });

  it('goes home from the not-found page', async () => {
    await signedIn();
    await visitInApp('/no-such-page');
    await heading('Page Not Found').waitFor();
    await tabTo('Home');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/home');
    expect(path(page)).toBe('/home');
  });
});
