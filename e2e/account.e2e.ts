/*
 * Drives the registration and password recovery pages of the running app in a browser and checks
 * what they show, what they send and what they leave in the history. phoneSuite hands over the
 * backend, browser and page, which the helpers read at the moment they are called. Apart from the
 * checks of the sign-in page itself, tests enter through openFromSignIn, work the form by its
 * accessible names, then read the address, the fields or the banner. The recovery tests also take
 * the mailed code from the backend's outbox. The last group covers axe-core, Tab order, field
 * names, the tooltip and the locked form during a request.
 */
import { type Browser, type Page } from 'playwright-core';

import { expectNoViolations } from './support/axe';
import {
  Backend,
  DEMO,
  newPhone,
  type OutboxMessage,
  path,
  phoneSuite,
  poll,
  signIn,
} from './support/harness';

let backend: Backend;
let browser: Browser;
let page: Page;

// The parentheses make the braces a destructuring assignment to the three variables above; without
// them they would be read as the function's body.
phoneSuite((test) => ({ backend, browser, page } = test));

/**
 * Compares the path alone, so a query string does not matter. The wait is longer than a plain
 * check needs because a request to the service comes before the navigation.
 */
async function waitForPath(expected: string) {
  await page.waitForURL((url) => url.pathname === expected, { timeout: 15_000 });
}

// A page under the one on top stays in the document, hidden: only the shown one counts.
const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Needs no visibility filter: a role locator already leaves out elements that are hidden from the
 * accessibility tree, which is why the tests can expect a count of 0 for a page that is gone.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Goes through the sign-in page instead of loading the target address, so the target is reached by
 * a navigation inside the app. Waiting for each heading keeps the next step from acting on a page
 * that is not up yet.
 */
async function openFromSignIn(link: 'Create an account' | 'Forgot password?', title: string) {
  await page.goto(`${backend.origin}/login`);
  await heading('Welcome back').waitFor();
  await button(link).click();
  await heading(title).waitFor();
}

/** The newest reset code mailed to `email`; the mail goes out just after the answer. */
async function resetCode(email: string): Promise<string> {
  const mail = await poll<OutboxMessage[]>(
    () => backend.outbox(email),
    (messages) => messages.length > 0,
  );
  // An outbox that is still empty gives undefined here, so the test stops with a message naming
  // the address instead of typing "undefined" into the code field.
  const code = mail[0]?.code;
  if (!code) throw new Error(`no reset code was mailed to ${email}`);
  return code;
}

/** Where the keyboard focus lands after each of `count` Tab presses, by accessible name. */
async function tabStops(count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    // The callback runs in the browser and can use nothing from this scope. It reads aria-label
    // only, so a focused button without one is reported as "(unnamed button)" and breaks the
    // expected list visibly.
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return '(page)';
        return el.getAttribute('aria-label') ?? `(unnamed ${el.tagName.toLowerCase()})`;
      }),
    );
  }
  return stops;
}

describe('creating an account', () => {
  it('lands a new learner on /home, and back does not return to the account pages', async () => {
    await openFromSignIn('Create an account', 'Create your account');
    await field('First name').fill('Grace');
    await field('Email').fill('grace@example.com');
    await field('Password').fill('Hopper1906');
    await button('Create account').click();
    await waitForPath('/home');
    await page.getByText('Mock Tests').waitFor();

    // The flow's pages were replaced in the history, so back leaves the app: a return to one of
    // them would be a navigation within the page, which would not have left it.
    await page.goBack();
    // about:blank is what the tab held before the first goto. Reaching it with a single step back
    // shows that sign-in, registration and home together left one history entry.
    expect(page.url()).toBe('about:blank');
    expect(path(page)).not.toMatch(/^\/(register|login)$/);
    expect(await heading('Create your account').count()).toBe(0);
    expect(await heading('Welcome back').count()).toBe(0);

    // The account exists on the service: the new learner signs in with it.
    const fresh = await newPhone(browser);
    // A second phone does not share the first page's session, so this sign-in can succeed only
    // through the account stored by the service.
    await fresh.page.goto(`${backend.origin}/login`);
    await signIn(fresh.page, 'grace@example.com', 'Hopper1906');
    await fresh.page.waitForURL((url) => url.pathname === '/home', { timeout: 15_000 });
    await fresh.context.close();
  });

  // The demo learner's address is already registered, so the service refuses it. The page has to
  // stay on /register with all three fields as typed, the password included.
  it('shows a taken address in the banner and keeps what was typed', async () => {
    await openFromSignIn('Create an account', 'Create your account');
    await field('First name').fill('Ada');
    await field('Email').fill(DEMO.email);
    await field('Password').fill('Lovelace1815');
    await button('Create account').click();

    const banner = page.getByRole('alert');
    await banner.waitFor();
    // The service's own message, which is also the app's text for a taken address.
    expect((await banner.innerText()).trim()).toBe('An account with this email already exists.');
    expect(path(page)).toBe('/register');
    expect(await field('First name').inputValue()).toBe('Ada');
    expect(await field('Email').inputValue()).toBe(DEMO.email);
    expect(await field('Password').inputValue()).toBe('Lovelace1815');
    await expectNoViolations(page);
  });

  it('shows every field message at once for the empty form, and sends nothing', async () => {
    const sent: string[] = [];
    // Listening starts before the first navigation, so a request to the auth endpoints made at any
    // point of the test is caught.
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/')) sent.push(request.url());
    });
    await openFromSignIn('Create an account', 'Create your account');
    await button('Create account').click();
    for (const message of [
      'First name is required.',
      'Email is required.',
      'Use at least 8 characters.',
    ]) {
      await page.getByText(message, { exact: true }).waitFor();
    }
    // Read only after the three messages are on screen, when the press has certainly been handled.
    expect(sent).toEqual([]);
    await expectNoViolations(page);
  });
});

describe('recovering a password', () => {
  it('resets with the mailed code, then only the new password signs in', async () => {
    const visited: string[] = [];
    // Collects the address of each navigation and each request from here on; the end of the test
    // searches them for the learner's e-mail address.
    page.on('framenavigated', (frame) => visited.push(frame.url()));
    page.on('request', (request) => visited.push(request.url()));
    const snackText = 'Password updated. Please sign in.';

    await openFromSignIn('Forgot password?', 'Reset your password');
    // Typed with two spaces before and one after, to show that the form trims the address before
    // using it.
    await field('Email').fill(`  ${DEMO.email} `);
    await button('Send reset code').click();
    await heading('Enter your code').waitFor();
    expect(path(page)).toBe('/reset-password');
    // The address reached the page in memory, trimmed.
    await page
      .getByText(`Sent to ${DEMO.email} if an account exists. The code expires in 10 minutes.`)
      .waitFor();
    // The code page asks for the address only when none was carried over from the previous page,
    // so here the field must be missing.
    expect(await field('Email').count()).toBe(0);

    const code = await resetCode(DEMO.email);
    await field('6-digit code').fill(code);
    await field('New password').fill('Renewed2024');
    // Submits with Enter from the last field; the next test covers the button.
    await field('New password').press('Enter');

    await waitForPath('/login');
    await page.getByText(snackText, { exact: true }).waitFor();
    await heading('Welcome back').waitFor();

    // Neither reset page is behind the sign-in page.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(path(page)).not.toMatch(/^\/(forgot|reset)-password$/);
    expect(await heading('Enter your code').count()).toBe(0);
    expect(await heading('Reset your password').count()).toBe(0);

    // A full load gives a clean sign-in page. The old password is tried first and must be refused,
    // then the new one must work: success with the new one alone would not show that the old one
    // had stopped working.
    await page.goto(`${backend.origin}/login`);
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('alert').getByText('Email or password is incorrect.').waitFor();
    await button('Dismiss').click();
    await signIn(page, DEMO.email, 'Renewed2024');
    await waitForPath('/home');

    // An address in a query string is usually percent-encoded, for example "a%40b" for "a@b", so
    // each URL is decoded before the search; lower-casing catches a change of case.
    const leaks = visited.filter((url) => {
      const decoded = decodeURIComponent(url).toLowerCase();
      return decoded.includes(DEMO.email) || decoded.includes('quorvane.test');
    });
    expect(leaks).toEqual([]);
    // Without this an empty list would pass the leak check, even if the listeners had recorded
    // nothing.
    expect(visited.length).toBeGreaterThan(0);
  });

  it('shows a wrong code in the banner, keeps the fields, and accepts the right one after', async () => {
    await openFromSignIn('Forgot password?', 'Reset your password');
    await field('Email').fill(DEMO.email);
    await field('Email').press('Enter');
    await heading('Enter your code').waitFor();
    const code = await resetCode(DEMO.email);
    // Always a different code of six digits. 012345 becomes 12346 and is padded to "012346";
    // 999999 becomes 1000000, which the remainder turns into 0 and the padding into "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    await field('6-digit code').fill(wrong);
    await field('New password').fill('Renewed2024');
    await button('Set new password').click();
    const banner = page.getByRole('alert');
    await banner.waitFor();
    expect((await banner.innerText()).trim()).toBe(
      'The code is invalid or has expired. Request a new one.',
    );
    expect(path(page)).toBe('/reset-password');
    expect(await field('6-digit code').inputValue()).toBe(wrong);
    expect(await field('New password').inputValue()).toBe('Renewed2024');
    await expectNoViolations(page);

    // Only the code is typed again. The password kept from the refused attempt is submitted with
    // it, and reaching /login shows that one wrong try did not use up the mailed code.
    await field('6-digit code').fill(code);
    await button('Set new password').click();
    await waitForPath('/login');
  });

  it('goes back from the code page to the address, still typed, with the button enabled', async () => {
    await openFromSignIn('Forgot password?', 'Reset your password');
    await field('Email').fill(DEMO.email);
    await button('Send reset code').click();
    await heading('Enter your code').waitFor();
    await button('Back').click();
    await heading('Reset your password').waitFor();
    expect(path(page)).toBe('/forgot-password');
    expect(await field('Email').inputValue()).toBe(DEMO.email);
    // The button was locked while the first request ran. Coming back must find it usable again,
    // otherwise the learner could not ask for another code.
    expect(await button('Send reset code').isEnabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('keeps only the digits of what is typed or pasted into the code field, at most six', async () => {
    await openFromSignIn('Forgot password?', 'Reset your password');
    await field('Email').fill(DEMO.email);
    await button('Send reset code').click();
    await heading('Enter your code').waitFor();

    const code = field('6-digit code');
    // These two attributes let a phone offer the received code and open its number keypad.
    expect(await code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(await code.getAttribute('inputmode')).toBe('numeric');
    await code.click();
    // Sends one key at a time, so the letters are dropped between digits: "1a2b" leaves "12".
    await page.keyboard.type('1a2b');
    expect(await code.inputValue()).toBe('12');
    await code.fill('');
    // What a paste delivers: one insertion of the whole text.
    await page.keyboard.insertText('12a-34 56 78');
    // The digits of the pasted text are 12345678, and the first six stay. The separators are
    // removed before the length is cut; cutting "12a-34 56 78" to six characters first would have
    // left only 123.
    expect(await code.inputValue()).toBe('123456');
    await page.keyboard.type('9');
    expect(await code.inputValue()).toBe('123456');
  });
});

describe('the account pages for keyboard and screen-reader users', () => {
  // The first column serves only the test's name. `as const` keeps the link texts as literals,
  // which openFromSignIn requires; undefined marks the sign-in page, which is opened directly.
  it.each([
    ['/login', 'Welcome back', undefined],
    ['/register', 'Create your account', 'Create an account'],
    ['/forgot-password', 'Reset your password', 'Forgot password?'],
  ] as const)('%s passes axe-core', async (_location, title, link) => {
    if (link) await openFromSignIn(link, title);
    else {
      await page.goto(`${backend.origin}/login`);
      await heading(title).waitFor();
    }
    await expectNoViolations(page);
  });

  it('the code page and home pass axe-core, and no icon glyph is in the page text', async () => {
    await openFromSignIn('Forgot password?', 'Reset your password');
    await field('Email').fill(DEMO.email);
    await button('Send reset code').click();
    await heading('Enter your code').waitFor();
    await expectNoViolations(page);

    await page.goto(`${backend.origin}/login`);
    await signIn(page, DEMO.email, DEMO.password);
    await waitForPath('/home');
    await page.getByText('Mock Tests').waitFor();
    await expectNoViolations(page);

    // Takes the text and the painted glyphs in one call, so both describe the same moment. A
    // computed `content` comes back with its quotes, which the pattern below expects.
    const { text, painted } = await page.evaluate(() => ({
      text: document.body.innerText,
      // The glyphs are still drawn, from the attribute.
      painted: Array.from(document.querySelectorAll('[data-icon-glyph]'))
        .filter((el) => el.checkVisibility())
        .map((el) => getComputedStyle(el, '::before').content),
    }));
    // The ranges are Unicode private use areas, where icon fonts keep their glyphs. One of them in
    // the text would be read out or copied as a meaningless character. The `u` flag is needed for
    // code points above FFFF.
    expect(text).not.toMatch(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u);
    expect(painted).toHaveLength(4);
    for (const content of painted) expect(content).toMatch(/^"[\u{F0000}-\u{FFFFD}]"$/u);
  });

  it('reaches every control of the registration page by Tab, with no stop on an icon', async () => {
    await openFromSignIn('Create an account', 'Create your account');
    // Takes the focus off whatever holds it after the navigation, so that tabbing does not start
    // from a control in the middle of the page.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await tabStops(6)).toEqual([
      'Back',
      'First name',
      'Email',
      'Password',
      'Show password',
      'Create account',
    ]);
  });

  it('names each field once: the label text is hidden, the input carries the name', async () => {
    await page.goto(`${backend.origin}/login`);
    await heading('Welcome back').waitFor();
    const tree = await page.locator('#root').ariaSnapshot();
    // The pattern is case-sensitive, so "Show password" and "Forgot password?" do not count
    // towards Password below. With no match at all, `match` gives null and the length check fails
    // too.
    expect(tree.match(/Email/g)).toHaveLength(1);
    expect(tree.match(/Password/g)).toHaveLength(1);
    expect(tree).not.toMatch(/text: Email/);
    expect(tree).not.toMatch(/text: Password/);
  });

  it('shows the toggle tooltip on hover, naming what a press will do', async () => {
    await openFromSignIn('Create an account', 'Create your account');
    const tooltip = page.getByTestId('tooltip');
    await button('Show password').hover();
    await tooltip.waitFor();
    expect((await tooltip.innerText()).trim()).toBe('Show password');
    await button('Show password').click();
    // The pointer is still over the toggle after the click, so the open tooltip has to change its
    // text in place. The wait is needed because that happens after the click returns.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="tooltip"]')?.textContent === 'Hide password',
    );
    await page.mouse.move(5, 5);
    await tooltip.waitFor({ state: 'detached' });
  });

  it('disables the fields for real while a request is in flight, and a second press sends nothing', async () => {
    // The promise's callback runs at once and sets `release`, but the compiler cannot see that,
    // hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let requests = 0;
    // Counts each request and keeps it waiting until release() is called, so the busy state lasts
    // as long as the checks below need.
    await page.route('**/api/auth/forgot-password', async (route) => {
      requests += 1;
      await held;
      await route.continue();
    });
    await openFromSignIn('Forgot password?', 'Reset your password');
    await field('Email').fill(DEMO.email);
    await button('Send reset code').click();
    await page.getByRole('progressbar').waitFor();

    expect(await field('Email').isDisabled()).toBe(true);
    expect(await button('Send reset code').isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled. `force` presses it anyway, which
    // is the point of the check.
    await button('Send reset code').click({ force: true });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Nothing of the form can be reached while it waits: only the back arrow.
    expect(await tabStops(2)).toEqual(['Back', '(page)']);

    release();
    await heading('Enter your code').waitFor();
    // Read after the next page has appeared, so a request caused by the second press would have
    // been counted by now.
    expect(requests).toBe(1);
  });
});
