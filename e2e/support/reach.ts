import { type Page } from 'playwright-core';

/**
 * The browser's 200 % zoom lays a page out in half the CSS pixels; a 390 by 844 phone then
 * has 195 by 422 to lay out in, which is what this sets.
 */
export async function zoomTo200(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({
    width: Math.round(size.width / 2),
    height: Math.round(size.height / 2),
  });
}

/**
 * Shown texts that do not fit: an element whose own text is wider or taller than its box
 * (an ellipsis, a hidden overflow, a line run past the edge), or whose text box reaches out of
 * an ancestor that clips it. Scrolling ancestors do not count: their content can be reached.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const clips = (el: Element) => {
      const style = getComputedStyle(el);
      return [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
    };
    for (const el of Array.from(document.querySelectorAll('#root *'))) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility()) continue;
      const ownText = Array.from(el.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '' || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      // Visually hidden on purpose, for screen readers only: the text's own box, or a box it
      // sits in, such as a live region's.
      const hiddenIn = (up: Element | null): boolean => {
        if (!up || up.id === 'root') return false;
        const { width, height } = up.getBoundingClientRect();
        return (width <= 1 && height <= 1 && clips(up)) || hiddenIn(up.parentElement);
      };
      if ((box.width <= 1 && box.height <= 1) || hiddenIn(el.parentElement)) continue;
      // The icon font's glyphs are drawn, not read: they are not text a learner can lose.
      if (/^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u.test(ownText)) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push(`"${ownText}" overflows its box`);
        continue;
      }
      for (let up = el.parentElement; up && up.id !== 'root'; up = up.parentElement) {
        const style = getComputedStyle(up);
        if ([style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
        if (!clips(up)) continue;
        const outer = up.getBoundingClientRect();
        if (
          box.left < outer.left - 1 ||
          box.top < outer.top - 1 ||
          box.right > outer.right + 1 ||
          box.bottom > outer.bottom + 1
        ) {
          cut.push(`"${ownText}" is clipped by its container`);
          break;
        }
      }
    }
    return cut;
  });
}

/** Shown controls whose touch area is under 48 by 48, with their size. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll(
      '#root [role="button"], #root button, #root a[href], #root input, #root textarea, #root [role="link"]',
    );
    for (const el of Array.from(controls)) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility()) continue;
      const { width, height } = el.getBoundingClientRect();
      if (width < 48 - 0.5 || height < 48 - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.innerText.trim();
        small.push(
          `${name || el.tagName.toLowerCase()}: ${Math.round(width)}×${Math.round(height)}`,
        );
      }
    }
    return small;
  });
}

/** Shown texts that lie under a button they are not part of, such as a label under an icon. */
export async function textsUnderButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const under: string[] = [];
    const buttons = Array.from(document.querySelectorAll('#root [role="button"], #root button'))
      .filter((el): el is HTMLElement => el instanceof HTMLElement && el.checkVisibility())
      .map((el) => ({ el, box: el.getBoundingClientRect() }));
    for (const el of Array.from(document.querySelectorAll('#root *'))) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility()) continue;
      const text = Array.from(el.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (text === '') continue;
      // The text's own extent, not its box's: a box may be wider than what it shows.
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      // Only the part its scroll container shows can lie under something one can see.
      const scroller = (function find(up: HTMLElement | null): HTMLElement | null {
        if (!up) return null;
        const style = getComputedStyle(up);
        return [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll')
          ? up
          : find(up.parentElement);
      })(el.parentElement);
      const seen = { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
      if (scroller) {
        const view = scroller.getBoundingClientRect();
        seen.top = Math.max(seen.top, view.top);
        seen.bottom = Math.min(seen.bottom, view.bottom);
        if (seen.bottom <= seen.top) continue;
      }
      for (const button of buttons) {
        if (button.el.contains(el)) continue;
        const overlap =
          Math.min(seen.right, button.box.right) - Math.max(seen.left, button.box.left) > 1 &&
          Math.min(seen.bottom, button.box.bottom) - Math.max(seen.top, button.box.top) > 1;
        if (overlap) {
          const at = (r: DOMRect) =>
            `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
          under.push(
            `"${text}" (${at(box)}) under ${button.el.getAttribute('aria-label')} (${at(button.box)})`,
          );
        }
      }
    }
    return under;
  });
}
