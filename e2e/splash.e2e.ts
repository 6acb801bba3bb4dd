/*
 * Checks the splash drawn by the HTML shell: its colours and place while script files are blocked,
 * then its removal once the app has rendered. Both tests work on the fresh page that phoneSuite
 * binds before them, and set the colour scheme before navigating, so the first paint already uses
 * it.
 */
import { type Page } from 'playwright-core';

import { type Backend, phoneSuite } from './support/harness';

let backend: Backend;
let page: Page;
phoneSuite((test) => ({ backend, page } = test));

async function phone(colorScheme: 'light' | 'dark'): Promise<Page> {
  await page.emulateMedia({ colorScheme });
  return page;
}

describe('the splash page', () => {
  it.each([
    ['light', 'rgb(248, 250, 252)', 'rgb(15, 118, 110)'],
    ['dark', 'rgb(11, 18, 32)', 'rgb(45, 212, 191)'],
  ] as const)(
    'is painted from the page itself in the %s scheme, before any script runs',
    async (scheme, background, ring) => {
      const page = await phone(scheme);
      // Has to be registered before goto, or a script could load first and draw its own progress
      // bar.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(backend.origin);
      const progress = page.getByRole('progressbar');
      await progress.waitFor();
      // Centred in the 390 by 844 page, as the app's own splash page draws it.
      expect(await progress.boundingBox()).toEqual({ x: 171, y: 398, width: 48, height: 48 });
      const colours = await page.evaluate(() => {
        const style = getComputedStyle(document.getElementById('splash')!);
        const circle = getComputedStyle(document.querySelector('#splash circle')!);
        return { background: style.backgroundColor, ring: circle.stroke };
      });
      expect(colours).toEqual({ background, ring });
    },
  );

  it('gives way to the app as soon as it renders', async () => {
    const page = await phone('light');
    await page.goto(backend.origin);
    await page.getByText('Welcome back').waitFor();
    // count() does not wait, so the splash must already be gone when the text shows.
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });
});
