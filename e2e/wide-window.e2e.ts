/*
 * Drives the signed-in app in a real page and measures where its elements land, at a window wider
 * than the content column and at a phone narrower than it. The same three layout tests run once
 * per viewport, with expected positions worked out from that viewport's left edge and column
 * width. Each test signs in afresh through one helper, opens a page, reads boxes in CSS pixels and
 * compares them to about half a pixel. A last test covers scrolling from outside the column. The
 * page and backend are shared variables that the suite's setup callback assigns.
 */
import { type Page } from 'playwright-core';

import { expectNoViolations } from './support/axe';
import { Backend, DEMO, phoneSuite, poll, serveMockTests, signIn } from './support/harness';

let backend: Backend;
let page: Page;

phoneSuite((test) => ({ backend, page } = test));

/** The column's width in the app: the pages' content keeps to it, centred, on a wider window. */
const COLUMN = 600;

interface Viewport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Where the column lies across the window. */
  readonly left: number;
  readonly columnWidth: number;
}

/**
 * The left edge is half of what the column leaves free: (1280 - 600) / 2 = 340. Change a width and
 * this number has to change with it.
 */
const VIEWPORTS: readonly Viewport[] = [
  { name: 'a 1280 by 800 window', width: 1280, height: 800, left: 340, columnWidth: COLUMN },
  // A phone keeps the whole width, as before there was a column.
  { name: 'a 390 by 844 phone', width: 390, height: 844, left: 0, columnWidth: 390 },
];

/**
 * Long enough to wrap even in the wide column; the bubble width checks in the chat test depend on
 * that.
 */
const QUESTION =
  'How are the sections of a mock test timed, and what happens to my answers when the time ' +
  'runs out in the middle of one?';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(testId: string): Promise<Box> {
  // Throws when there is no box, so a missing element is reported by its test id and not as a
  // failed number.
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return box;
}

/** The shown elements whose whole test id matches `testIds`. */
async function boxesOf(testIds: RegExp): Promise<Box[]> {
  // The function runs in the browser, so the pattern travels as its source text and is rebuilt
  // there; flags would be lost on the way.
  return page.evaluate(
    (source) =>
      Array.from(document.querySelectorAll('[data-testid]'))
        .filter(
          (el) =>
            new RegExp(`^(?:${source})$`).test(el.getAttribute('data-testid')!) &&
            (el as HTMLElement).checkVisibility(),
        )
        .map((el) => {
          const { x, y, width, height } = el.getBoundingClientRect();
          return { x, y, width, height };
        }),
    testIds.source,
  );
}

/** Letters per line of the text in the first element with `testId`, on average. */
async function lettersPerLine(testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((bubble) => {
      // Only the first text node is measured. Its range yields rectangles for each line, and
      // distinct rounded tops count the lines, so 300 letters over 4 tops give 75.
      const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
      const text = walker.nextNode()!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      return text.textContent!.length / lines.size;
    });
}

async function openHome(view: Viewport) {
  // The size is set before the page loads, so the first layout already has the tested width.
  await page.setViewportSize({ width: view.width, height: view.height });
  await page.goto(`${backend.origin}/login`);
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByRole('button', { name: 'Mock Tests', exact: true }).waitFor();
}

/**
 * With 0 digits the two numbers must differ by less than 0.5, which absorbs fractional pixels.
 */
const near = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 0);

describe.each(VIEWPORTS)('in $name', (view) => {
  const right = view.left + view.columnWidth;

  it('home shows its four square tiles in the column, all of them above the fold', async () => {
    await openHome(view);
    const tiles = await boxesOf(/tile-.+/);
    // Two tiles share a row with 16 at each edge and 16 between them: (600 - 48) / 2 = 276 in the
    // wide window, 171 on the phone.
    const side = (view.columnWidth - 3 * 16) / 2;
    expect(tiles).toHaveLength(4);
    tiles.forEach((tile) => {
      near(tile.width, side);
      near(tile.height, side);
      expect(tile.y + tile.height).toBeLessThanOrEqual(view.height);
    });
    near(Math.min(...tiles.map((tile) => tile.x)), view.left + 16);
    near(Math.max(...tiles.map((tile) => tile.x + tile.width)), right - 16);
    near((await boxOf('home-app-bar')).width, view.width);
    await expectNoViolations(page);
  });

  it('the mock test rows, their dividers and their buttons keep to the column', async () => {
    await openHome(view);
    await page.getByRole('button', { name: 'Mock Tests', exact: true }).click();
    await page.getByTestId('mock-test-1').waitFor();
    const rows = await boxesOf(/mock-test-\d+/);
    const dividers = await boxesOf(/mock-test-divider/);
    const starts = await page
      .getByRole('button', { name: /^Start / })
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().right));
    // With a single row the divider count below would be zero and the divider checks would prove
    // nothing.
    expect(rows.length).toBeGreaterThan(1);
    for (const row of [...rows, ...dividers]) {
      near(row.x, view.left);
      near(row.width, view.columnWidth);
    }
    expect(dividers).toHaveLength(rows.length - 1);
    expect(starts).toHaveLength(rows.length);
    starts.forEach((end) => near(end, right - 16));
    near((await boxOf('mock-tests-app-bar')).width, view.width);
    await expectNoViolations(page);
  });

  it('the chat keeps its bubbles and its input row to the column, at a readable line length', async () => {
    await openHome(view);
    await page.getByRole('button', { name: 'Ask Tutor', exact: true }).click();
    const field = page.getByLabel('Ask a doubt', { exact: true });
    // The field is disabled until the chat has connected, so it is polled before filling.
    expect(
      await poll(
        () => field.isEnabled(),
        (enabled) => enabled,
      ),
    ).toBe(true);
    await field.fill(QUESTION);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByTestId('tutor-bubble').waitFor();

    const question = await boxOf('learner-bubble');
    const answer = await boxOf('tutor-bubble');
    // Both texts are longer than a line, so both bubbles take the list's whole width.
    near(question.x + question.width, right - 12);
    near(question.width, view.columnWidth - 24);
    near(answer.x, view.left + 12);
    near(answer.width, view.columnWidth - 24);
    expect(await lettersPerLine('tutor-bubble')).toBeLessThanOrEqual(80);

    const fieldBox = (await field.boundingBox())!;
    const send = (await page.getByRole('button', { name: 'Send', exact: true }).boundingBox())!;
    near(fieldBox.x, view.left + 8);
    near(send.x + send.width, right - 8);
    near((await boxOf('tutor-app-bar')).width, view.width);
    await expectNoViolations(page);
  });
});

describe('in a wide window', () => {
  it('the wheel over the margin beside the column scrolls the mock test list', async () => {
    await serveMockTests(page, 40);
    await openHome(VIEWPORTS[0]!);
    await page.getByRole('button', { name: 'Mock Tests', exact: true }).click();
    await page.getByTestId('mock-test-1').waitFor();
    const before = (await boxOf('mock-test-1')).y;
    // An x of 100 lies in the empty margin, which runs from 0 to 340 here.
    await page.mouse.move(100, 400);
    await page.mouse.wheel(0, 300);
    // The wheel call can return before the scroll has happened, so the row's position is polled.
    const after = await poll(
      async () => (await boxOf('mock-test-1')).y,
      (y) => y < before,
    );
    expect(after).toBeLessThan(before);
  });
});
