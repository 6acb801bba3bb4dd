import { type Page } from 'playwright-core';

import {
  Backend,
  DEMO,
  path,
  recordFirstSightings,
  signIn,
  sightings,
  phoneSuite,
} from './support/harness';

let backend: Backend;
let page: Page;

phoneSuite((test) => ({ backend, page } = test));

const SLOW_STORE_MS = 800;

/**
 * Holds back the HTML shell's read of the secure store, as a slow disk would, and notes on the
 * page's clock when it lets the read through.
 */
async function slowSecureStore(target: Page): Promise<void> {
  await target.addInitScript((delay: number) => {
    let early: unknown;
    Object.defineProperty(window, '__quorvaneSecureStore', {
      configurable: true,
      get: () => early,
      set: (value: Promise<unknown> | undefined) => {
        early = value?.then(
          (read) =>
            new Promise((resolve) =>
              setTimeout(() => {
                (window as unknown as { __storeReadAt: number }).__storeReadAt = performance.now();
                resolve(read);
              }, delay),
            ),
        );
      },
    });
  }, SLOW_STORE_MS);
}

/** When the held-back read went through, on the clock the sightings are on. */
async function storeReadAt(target: Page): Promise<number> {
  const at = await target.evaluate(
    () => (window as unknown as { __storeReadAt?: number }).__storeReadAt,
  );
  // Unset when the exported page no longer runs the shell's read before the app's script (an
  // upgrade of Expo's export that drops or moves it): the early read is then measured again.
  expect(at).toEqual(expect.any(Number));
  return at!;
}

async function signedInOnce(): Promise<void> {
  await page.goto(`${backend.origin}/login`);
  await signIn(page, DEMO.email, DEMO.password);
  // Waiting for /home lets the sign-in finish before the caller navigates again, which would
  // otherwise cut it short.
  await page.waitForURL((url) => url.pathname === '/home');
}

describe('a cold start in the browser', () => {
  it('keeps the shell splash up while the store is read, then builds the sign-in page first', async () => {
    await slowSecureStore(page);
    await recordFirstSightings(page, ['Welcome back']);
    await page.goto(backend.origin);
    await page.getByText('Welcome back').waitFor();

    const seen = await sightings(page);
    expect(path(page)).toBe('/login');
    expect(seen['Welcome back']).toBeGreaterThanOrEqual(await storeReadAt(page));
    // The router mounted with the restored state: its own splash page was never built.
    expect(seen.__progress).toBeUndefined();
    expect(await page.locator('#splash').count()).toBe(0);
  });

  it('with a stored session, lands on /home without building the sign-in page', async () => {
    await signedInOnce();
    await slowSecureStore(page);
    await recordFirstSightings(page, ['Welcome back', 'Mock Tests']);
    await page.goto(`${backend.origin}/login`);
    await page.getByText('Mock Tests').waitFor();

    const seen = await sightings(page);
    expect(path(page)).toBe('/home');
    expect(seen['Mock Tests']).toBeGreaterThanOrEqual(await storeReadAt(page));
    expect(seen['Welcome back']).toBeUndefined();
    expect(seen.__progress).toBeUndefined();
  });

  // A cold start lands on the page it was opened at when the guard allows it, once the session
  // is known, and otherwise where the guard sends it; the address bar says so.
  it.each([
    ['signed out', '/', '/login', 'Welcome back'],
    ['signed out', '/home', '/login', 'Welcome back'],
    ['signed out', '/register?from=mail', '/register?from=mail', 'Create your account'],
    ['signed in', '/', '/home', 'Mock Tests'],
    ['signed in', '/login', '/home', 'Mock Tests'],
    ['signed in', '/mock-tests', '/mock-tests', 'Full Mock Exam A'],
  ])('%s, opening %s lands on %s', async (who, opened, shown, text) => {
    if (who === 'signed in') await signedInOnce();
    await page.goto(`${backend.origin}${opened}`);
    await page.getByText(text).first().waitFor();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(shown);
  });

  it('returns from a pushed page to the sign-in page the guard opened, typed text intact', async () => {
    await page.goto(backend.origin);
    // A locator is looked up again at each use, so the read after going back takes the value from
    // the field then on the page.
    const email = page.getByLabel('Email', { exact: true });
    await email.fill('ada@example.com');
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.waitForURL((url) => url.pathname === '/register');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await email.inputValue()).toBe('ada@example.com');
    // The opened address is not in the history in front of the sign-in page.
    await page.goBack();
    // A new page starts at about:blank. The first step back leaves /register and this one leaves
    // /login, so reaching the blank page proves there was no entry between them.
    expect(page.url()).toBe('about:blank');
  });
});

describe('the drawings of the sign-in page, as the browser paints them', () => {
  it('draws the brand mark in a 64 square and both provider logos in 18 squares', async () => {
    await page.goto(`${backend.origin}/login`);
    await page.getByText('Welcome back').waitFor();
    const drawings = await page.evaluate(() => {
      // Fills come in document order, so the expected lists fix the order of the shapes as well as
      // their colours.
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
    // 30 * 64 / 48 is 40 and 7 * 64 / 48 is 9.33 recurring, so the points are compared with a
    // tolerance and then left out of the exact comparison below.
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

  it("paints the icons in the app's own font, fetched once beside the script", async () => {
    await page.goto(`${backend.origin}/login`);
    await page.getByText('Welcome back').waitFor();
    const icons = await page.evaluate(async () => {
      // Measuring before the fonts have loaded would give a fallback font's widths.
      await document.fonts.ready;
      const glyphs = Array.from(document.querySelectorAll('[data-icon-glyph]'));
      const canvas = document.createElement('canvas').getContext('2d')!;
      // At 24px a glyph one em wide measures 24, the width expected below.
      canvas.font = '24px quorvane-icons';
      return {
        count: glyphs.length,
        families: [...new Set(glyphs.map((el) => getComputedStyle(el).fontFamily))],
        // Every glyph of the set is one em wide; a fallback font would draw a box or nothing.
        widths: glyphs.map((el) => canvas.measureText(el.getAttribute('data-icon-glyph')!).width),
        fetches: performance
          .getEntriesByType('resource')
          .filter((r) => new URL(r.name).pathname.endsWith('.ttf'))
          .map((r) => new URL(r.name).pathname),
      };
    });
    // Email, password and its show/hide button.
    expect(icons.count).toBe(3);
    expect(icons.families).toEqual(['quorvane-icons']);
    expect(icons.widths).toEqual([24, 24, 24]);
    expect(icons.fetches).toEqual(['/fonts/app-icons.ttf']);
  });
});

// Also the look-ups' upgrade check: a release of Paper or React Native Web that changes a first
// page's text styles fails it until the shell's list is brought up to date.
describe("the shell's early font look-ups", () => {
  /** The system-font text styles on screen, each as a canvas names it. */
  const textStyles = (target: Page) =>
    target.evaluate(() => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      const styles = new Set<string>();
      for (const el of Array.from(document.querySelectorAll('#root *'))) {
        const ownText = Array.from(el.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        // An input's text is its value, not a child node, so inputs are let through by tag. Other
        // elements without text of their own are skipped, as their style paints no text.
        if (!ownText && el.tagName !== 'INPUT') continue;
        const style = getComputedStyle(el);
        if (style.fontFamily.includes('quorvane-icons')) continue;
        // Reading the font back gives the canvas's own spelling, so these styles and the listed
        // ones compare as equal strings.
        canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        styles.add(canvas.font);
      }
      return [...styles];
    });

  it('names the text styles of the sign-in and home pages, and no others', async () => {
    await page.goto(`${backend.origin}/login`);
    await page.getByText('Welcome back').waitFor();
    const listed = await page.evaluate(() => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      const fonts: string[] = JSON.parse(document.getElementById('first-page-fonts')!.textContent!);
      return fonts.map((font) => ((canvas.font = font), canvas.font));
    });
    // Only what is on screen is collected, so this has to run before signing in replaces the page.
    const signInPage = await textStyles(page);
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByText('Mock Tests').waitFor();
    const homePage = await textStyles(page);

    // Catches duplicates, and also a later entry the canvas cannot parse: an invalid assignment is
    // ignored, so the previous font would be read back twice.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...new Set([...signInPage, ...homePage])].sort()).toEqual([...listed].sort());
  });
});
