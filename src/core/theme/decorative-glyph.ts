/** What the icon font is given for a glyph that assistive technology should pass over. */
export interface DecorativeGlyph {
  /** The icon's name, for the font to draw; the web draws the glyph itself instead. */
  readonly name: string | undefined;
  readonly [prop: string]: unknown;
}

/**
 * On phones the glyph stays the text of its element, left out of the accessibility tree. The
 * control around an icon carries the name, so the icon itself is never read.
 */
export function decorativeGlyph(name: string | undefined, _codePoint: number | undefined) {
  return {
    name,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  } satisfies DecorativeGlyph;
}
