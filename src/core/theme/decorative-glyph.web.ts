import { type DecorativeGlyph } from './decorative-glyph';

const RULE = '[data-icon-glyph]::before{content:attr(data-icon-glyph)}';
let ruleAdded = false;

/**
 * In a page the glyph would be text: a private-use character in the text of every tile and
 * button, and in what a search or a copy finds. It is painted from an attribute instead, and
 * the element is hidden from assistive technology (Paper marks its icons as unnamed images).
 */
export function decorativeGlyph(name: string | undefined, codePoint: number | undefined) {
  if (!ruleAdded && typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.textContent = RULE;
    document.head.appendChild(style);
    ruleAdded = true;
  }
  // An unknown name shows "?", as the font itself does.
  const glyph = !name ? '' : codePoint === undefined ? '?' : String.fromCodePoint(codePoint);
  return {
    name: undefined,
    role: undefined,
    'aria-hidden': true,
    dataSet: { iconGlyph: glyph },
  } satisfies DecorativeGlyph;
}
