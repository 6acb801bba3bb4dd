import { type Page } from 'playwright-core';

import { Backend, DEMO, poll, serveMockTests, signIn, phoneSuite } from './support/harness';

let backend: Backend;
let page: Page;

phoneSuite((test) => ({ backend, page } = test));

const COUNT = 1_000;

/** Rows in the page now, by their tests' ids. */
const builtRows = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="mock-test-"]'), (el) =>
      /^mock-test-(\d+)$/.exec(el.getAttribute('data-testid') ?? ''),
    )
      .filter((match) => match !== null)
      .map((match) => Number(match[1])),
  );

/**
 * Until the page has drawn a frame and then had time with nothing left to do, twice: what the
 * list builds in answer to its own layout is then built.
 */
const settled = async () => {
  for (let i = 0; i < 2; i += 1) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve())),
        ),
    );
  }
};

describe('a long mock test list', () => {
  it('opens with rows for the screen and a little more, and scrolls on to its very last test', async () => {
    await serveMockTests(page, COUNT);
    await page.goto(`${backend.origin}/login`);
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Mock Tests', exact: true }).click();
    const first = page.getByTestId('mock-test-1');
    await first.waitFor();
    await poll(builtRows, (rows) => rows.length >= 13);
    await settled();
    const opened = await builtRows();
    // A screen of 63-pixel rows is 13; the list builds a look-ahead below them, not the rest.
    expect(opened.length).toBeGreaterThanOrEqual(13);
    expect(opened.length).toBeLessThan(60);

    const last = page.getByTestId(`mock-test-${COUNT}`);
    await first.hover();
    const deadline = Date.now() + 20_000;
    while (!(await last.isVisible()) && Date.now() < deadline) {
      await page.mouse.wheel(0, 4_000);
      await page.waitForTimeout(50);
    }
    // A list that stopped asking for more at its end would stop at its first hundred.
    expect(await last.isVisible()).toBe(true);
    await expect(last.innerText()).resolves.toBe(`Mock test ${COUNT}\n30 min \u00b7 100.0 marks`);
    // Nothing lies below the last test, and the rows above it were given back as they left.
    await page.mouse.wheel(0, 4_000);
    await settled();
    const box = (await last.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    // The rows that scrolled away are given back once the list has caught up with the scroll.
    const atEnd = await poll(builtRows, (rows) => rows.length < 100);
    expect(Math.max(...atEnd)).toBe(COUNT);
    expect(atEnd.length).toBeLessThan(100);
  });
});
