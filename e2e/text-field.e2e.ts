import { type Page } from 'playwright-core';

import { Backend, phoneSuite, poll } from './support/harness';

let backend: Backend;
let page: Page;

phoneSuite((test) => ({ backend, page } = test), { resetBackend: false });

beforeEach(async () => {
  await page.goto(`${backend.origin}/login`);
  await page.getByText('Welcome back').waitFor();
});

const email = () => page.getByLabel('Email', { exact: true });

/** The e-mail field's outline, its label's text, and what the page paints at the input's middle. */
async function emailField() {
  return email().evaluate((input: HTMLInputElement) => {
    const field = input.parentElement!;
    const outline = field.querySelector('[data-testid="text-input-outline"]')!;
    const label = Array.from(field.querySelectorAll('span')).find(
      (s) => s.textContent === 'Email',
    )!;
    const box = input.getBoundingClientRect();
    // The topmost element at the input's centre. If the outline's fill were painted over the
    // input, this would return the fill and inputOnTop would be false.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // toJSON makes plain objects of the rectangles, so their numbers survive the trip from the
    // page to the test.
    return {
      outline: outline.getBoundingClientRect().toJSON() as DOMRect,
      label: label.getBoundingClientRect().toJSON() as DOMRect,
      labelWeight: getComputedStyle(label).fontWeight,
      placeholder: input.getAttribute('placeholder'),
      inputOnTop: hit === input,
    };
  });
}

type FieldGeometry = Awaited<ReturnType<typeof emailField>>;

/** The label has the size it floats at; mid-move it is larger. */
function floatedSize(field: FieldGeometry, resting: FieldGeometry): boolean {
  return Math.abs(field.label.height - resting.label.height * 0.75) < 0.01;
}

describe('the outlined text field in the browser', () => {
  it('rests its label on the input, and floats it onto the outline with the hint while focused', async () => {
    const resting = await emailField();
    expect(resting.placeholder).toBeNull();
    expect(resting.labelWeight).toBe('400');
    // Centred on the input, which fills the outline below its top band.
    const restingMiddle = resting.label.y + resting.label.height / 2;
    expect(Math.abs(restingMiddle - (resting.outline.y + resting.outline.height / 2))).toBeLessThan(
      1.5,
    );

    await email().focus();
    // The label moves on the page's frames; its end is the three-quarter size it stops at.
    const floating = await poll(emailField, (f) => floatedSize(f, resting));
    expect(floating.placeholder).toBe('you@example.com');
    expect(floating.labelWeight).toBe('600');
    // Three quarters of its size, its middle on the outline's top edge, 15 in from the side.
    expect(floating.label.height).toBeCloseTo(resting.label.height * 0.75, 0);
    expect(
      Math.abs(floating.label.y + floating.label.height / 2 - floating.outline.y),
    ).toBeLessThan(1);
    expect(floating.label.x - floating.outline.x).toBeCloseTo(15, 0);
  });

  it('paints the typed text over the outline fill, and keeps the label up once focus leaves', async () => {
    const resting = await emailField();
    await email().fill('ada@example.com');
    await page.getByLabel('Password', { exact: true }).focus();
    const filled = await poll(emailField, (f) => floatedSize(f, resting));
    expect(filled.inputOnTop).toBe(true);
    expect(filled.placeholder).toBeNull();
    expect(Math.abs(filled.label.y + filled.label.height / 2 - filled.outline.y)).toBeLessThan(1);
  });
});
