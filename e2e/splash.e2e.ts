import { type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { expectNoViolations } from './support/axe';
import { type Backend, DEMO, phoneSuite, signIn } from './support/harness';

let backend: Backend;
let page: Page;
phoneSuite((test) => ({ backend, page } = test));

/** The largest difference of any colour channel of any pixel between two PNGs of one size. */
function largestDifference(a: Buffer, b: Buffer): number {
  const [one, two] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([one.width, one.height]).toEqual([two.width, two.height]);
  let largest = 0;
  for (let i = 0; i < one.data.length; i++) {
    largest = Math.max(largest, Math.abs(one.data[i]! - two.data[i]!));
  }
  return largest;
}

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

  // The app's spinner, here the tutor page's while its code is held back, is the one a slow
  // restore would show on the splash page, drawn by React Native's web ActivityIndicator.
  it.each(['light', 'dark'] as const)(
    "draws, in the %s scheme, the very ring the app's own spinner draws",
    async (scheme) => {
      const page = await phone(scheme);
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(backend.origin);
      // Stopped at its first frame, as the ring turns.
      const shell = await page.getByRole('progressbar').screenshot({ animations: 'disabled' });
      await expectNoViolations(page);
      await page.unroute('**/*.js');

      await page.route('**/tutor-screen-*.js', () => undefined);
      await page.goto(`${backend.origin}/login`);
      await signIn(page, DEMO.email, DEMO.password);
      await page.getByRole('button', { name: 'Ask Tutor', exact: true }).click();
      const ring = page.getByRole('progressbar', { name: 'Loading' });
      await ring.waitFor();
      const app = await ring.screenshot({ animations: 'disabled' });
      // Pixel for pixel, but for the odd level of rounding where the app's page is drawn in
      // layers of its own.
      expect(largestDifference(app, shell)).toBeLessThanOrEqual(2);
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
