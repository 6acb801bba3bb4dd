/*
 * Drives the sign-in page, the route guard and the not-found page in a real browser page served by
 * a development backend. Before each test `phoneSuite` resets the backend and hands over a page in
 * a new browser context, so a test starts signed out and signs in through the form when it needs a
 * session. Tests then wait for a path or a text and check what the page shows, stores or never
 * showed. Recording of first sightings has to be registered before the navigation it is meant to
 * watch.
 */
import { type Page } from 'playwright-core';

import {
  Backend,
  DEMO,
  path,
  poll,
  recordFirstSightings,
  signIn,
  sightings,
  phoneSuite,
} from './support/harness';

let backend: Backend;
let page: Page;

// The callback runs in a `beforeEach`, so both variables are unset while the `describe` bodies are
// collected; read them only inside tests.
phoneSuite((test) => ({ backend, page } = test));

async function waitForPath(expected: string) {
  // Only the pathname is compared, so a query string does not matter. The limit is well below the
  // harness's 60-second Jest timeout, so a stuck redirect fails here, at the wait itself.
  await page.waitForURL((url) => url.pathname === expected, { timeout: 15_000 });
}

describe('signing in', () => {
  it('shows the splash page on a cold start without a session, then the sign-in screen', async () => {
    const response = await page.goto(backend.origin);
    // In the browser the shell's own splash covers the session restore (e2e/start-up.e2e.ts).
    expect(await response!.text()).toContain('id="splash"');
    await waitForPath('/login');
    await page.getByText('Welcome back').waitFor();
    // `count()` does not wait, so this relies on the text above having appeared first.
    expect(await page.locator('#splash').count()).toBe(0);
  });

  it('lands on /home, and a reload restores the session without showing /login', async () => {
    await page.goto(`${backend.origin}/login`);
    await signIn(page, DEMO.email, DEMO.password);
    await waitForPath('/home');
    await page.getByText('Mock Tests').waitFor();

    // Init scripts run only on later page loads, so the sign-in page already visited above is not
    // recorded; the reload is the first load watched.
    await recordFirstSightings(page, ['Welcome back', 'Mock Tests']);
    await page.reload();
    await page.getByText('Mock Tests').waitFor();
    expect(path(page)).toBe('/home');
    const seen = await sightings(page);
    expect(seen['Welcome back']).toBeUndefined();
  });

  it('keeps tokens out of plain browser storage', async () => {
    await page.goto(`${backend.origin}/login`);
    await signIn(page, DEMO.email, DEMO.password);
    await waitForPath('/home');
    const atRest = await page.evaluate(async () => {
      // Spreading turns the stored entries into plain objects, so the match below covers key names
      // as well as values.
      const local = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
      const dbs = await indexedDB.databases();
      const dump: string[] = [];
      for (const { name } of dbs) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => resolve(r.result);
          });
          for (const v of values) {
            // Binary data is decoded as text, so that a token stored unencrypted in a buffer would
            // be matched below.
            const data = (v as { data?: ArrayBuffer })?.data;
            dump.push(data ? new TextDecoder().decode(data) : String(v));
          }
        }
        db.close();
      }
      return { local, indexed: dump.join('\n'), count: dump.length };
    });
    // Guards against a hollow pass: with nothing stored, the pattern checks below would succeed on
    // empty text.
    expect(atRest.count).toBeGreaterThan(0);
    for (const text of [atRest.local, atRest.indexed]) {
      expect(text).not.toMatch(/accessToken|refreshToken|learner@quorvane/);
    }
  });

  it('shows a wrong password in the banner until it is dismissed', async () => {
    await page.goto(`${backend.origin}/login`);
    await signIn(page, DEMO.email, 'not-the-password1');
    const banner = page.getByRole('alert');
    await banner.waitFor();
    const message = (await banner.innerText()).trim();
    expect(message.length).toBeGreaterThan(0);
    expect(message).toMatch(/incorrect/i);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    expect(path(page)).toBe('/login');
    // What was typed stays.
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(DEMO.email);
  });

  it.each([
    ['Google', 'Google sign-in is not available yet.'],
    ['Microsoft', 'Microsoft sign-in is not available yet.'],
  ])('reports that %s sign-in is not available yet', async (provider, message) => {
    await page.goto(`${backend.origin}/login`);
    await page.getByRole('button', { name: provider, exact: true }).click();
    await page.getByRole('alert').getByText(message, { exact: true }).waitFor();
    expect(path(page)).toBe('/login');
  });
});

describe('guard and pages', () => {
  it('sends a signed-out visit to /home to /login', async () => {
    await page.goto(`${backend.origin}/home`);
    await waitForPath('/login');
    await page.getByText('Welcome back').waitFor();
  });

  it('holds a cold start at an unknown location on the splash, then shows the not-found page', async () => {
    // A cold start anywhere waits on the shell's splash until the session is known.
    await page.goto(`${backend.origin}/login`);
    await signIn(page, DEMO.email, DEMO.password);
    await waitForPath('/home');
    // Registered after signing in, so the home page shown until now does not count as a sighting.
    await recordFirstSightings(page, ['Welcome back', 'Page Not Found', 'Mock Tests']);
    const response = await page.goto(`${backend.origin}/no-such-place`);
    expect(await response!.text()).toContain('id="splash"');
    await page.getByText('no routes for location: /no-such-place').waitFor();
    expect(path(page)).toBe('/no-such-place');
    const seen = await sightings(page);
    expect(seen['Page Not Found']).toBeDefined();
    expect(seen['Mock Tests']).toBeUndefined();
    expect(seen['Welcome back']).toBeUndefined();
  });

  it('follows the dark colour scheme', async () => {
    await page.goto(`${backend.origin}/login`);
    await page.getByText('Welcome back').waitFor();
    const background = () =>
      page.evaluate(() => {
        // The page background is the colour of the largest painted element under the centre.
        let el: Element | null = document.elementFromPoint(5, 5);
        // Climbs past transparent elements: a clear text box inside a painted panel gives the
        // panel's colour, and `none` means nothing up to the root is painted.
        while (el) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
          el = el.parentElement;
        }
        return 'none';
      });
    expect(await background()).toBe('rgb(248, 250, 252)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The restyle may lag behind the media change, so the colour is read again until it matches or
    // `poll` gives up; a failure then reports the last colour seen.
    expect(await poll(background, (colour) => colour === 'rgb(11, 18, 32)')).toBe(
      'rgb(11, 18, 32)',
    );
  });
});
