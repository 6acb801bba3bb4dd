import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { Backend, launchBrowser, newPhone } from './support/harness';

let backend: Backend;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [backend, browser] = await Promise.all([Backend.start(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  ({ context, page } = await newPhone(browser));
});

afterEach(async () => {
  await context.close();
});

describe('the drawings of the sign-in page, as the browser paints them', () => {
  it('draws the brand mark in a 64 square and both provider logos in 18 squares', async () => {
    await page.goto(`${backend.origin}/login`);
    await page.getByText('Welcome back').waitFor();
    const drawings = await page.evaluate(() => {
      const fills = (root: Element | null) =>
        Array.from(root?.querySelectorAll('polygon, rect') ?? []).map((shape) =>
          shape.getAttribute('fill'),
        );
      const box = (root: Element | null) => {
        const rect = root?.querySelector('svg')?.getBoundingClientRect();
        return rect && { width: rect.width, height: rect.height };
      };
      const mark = document.querySelector('[aria-label="Quorvane"]');
      const google = document.querySelector('[data-testid="sso-google"]');
      const microsoft = document.querySelector('[data-testid="sso-microsoft"]');
      return {
        mark: { fills: fills(mark), box: box(mark) },
        summit: mark
          ?.querySelectorAll('polygon')[2]
          ?.getAttribute('points')
          ?.split(' ')[0]
          ?.split(',')
          .map(Number),
        google: { fills: fills(google), box: box(google) },
        microsoft: { fills: fills(microsoft), box: box(microsoft) },
      };
    });
    // The grid's summit (30, 7) scaled from 48 to 64.
    expect(drawings.summit).toHaveLength(2);
    expect(drawings.summit![0]).toBeCloseTo((30 * 64) / 48);
    expect(drawings.summit![1]).toBeCloseTo((7 * 64) / 48);
    expect({ ...drawings, summit: undefined }).toEqual({
      mark: { fills: ['#14B8A6', '#0F766E', '#F59E0B'], box: { width: 64, height: 64 } },
      summit: undefined,
      google: {
        fills: ['#4285F4', '#34A853', '#FBBC05', '#EA4335'],
        box: { width: 18, height: 18 },
      },
      microsoft: {
        fills: ['#F25022', '#7FBA00', '#00A4EF', '#FFB900'],
        box: { width: 18, height: 18 },
      },
    });
  });
});
