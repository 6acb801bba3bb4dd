import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps, createElement } from 'react';

import { decorativeGlyph } from './decorative-glyph';
import { APP_ICON_GLYPHS, type AppIconName } from './app-icon-glyphs';

export { APP_ICON_GLYPHS, type AppIconName };

// A font asset is a Metro asset id; there is no type declaration for `.ttf` imports.
const font = require('../../../assets/fonts/app-icons.ttf') as number;

const IconFont = createIconSet(APP_ICON_GLYPHS, 'quorvane-icons', font);

type AppIconProps = ComponentProps<typeof IconFont>;

const GLYPHS: Readonly<Record<string, number>> = APP_ICON_GLYPHS;

// Every icon of the app is decorative or sits in a control that carries the name.
function DecorativeIcon({ name, ...props }: AppIconProps) {
  return createElement(IconFont, {
    ...props,
    ...decorativeGlyph(name, name === undefined ? undefined : GLYPHS[name]),
  } as AppIconProps);
}

/**
 * The app's icon component. It also stands in for `@expo/vector-icons/MaterialCommunityIcons`
 * wherever a package imports that (metro.config.js), hence the default export and the icon
 * set's static members. Its family name is its own: the subset must never be taken for the whole set.
 */
export const AppIcon = Object.assign(DecorativeIcon, {
  glyphMap: IconFont.glyphMap,
  getRawGlyphMap: IconFont.getRawGlyphMap,
  getFontFamily: IconFont.getFontFamily,
  getImageSource: IconFont.getImageSource,
  loadFont: IconFont.loadFont,
  font: IconFont.font,
});

export default AppIcon;
