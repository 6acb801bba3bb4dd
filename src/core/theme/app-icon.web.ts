import { createElement } from 'react';
import {
  type ColorValue,
  type StyleProp,
  Text,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { APP_ICON_GLYPHS, type AppIconName } from './app-icon-glyphs';
import { decorativeGlyph } from './decorative-glyph';

export { APP_ICON_GLYPHS, type AppIconName };

/**
 * The font's family, as the HTML shell (public/index.html) declares it with `font-display:
 * block` and fetches it beside the script: the icons are in the first frame, and no font loader
 * runs after it to draw them again.
 */
const FAMILY = 'quorvane-icons';

interface AppIconProps extends TextProps {
  name?: string;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}

const GLYPHS: Readonly<Record<string, number>> = APP_ICON_GLYPHS;
const FONT: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

// Drawn as the phones' icon set draws it (12 points, black, the family last), without the
// set's font loading.
function WebIcon({ name, size = 12, color = 'black', style, children, ...props }: AppIconProps) {
  // The glyph is painted from an attribute (decorative-glyph.web.ts), not as the text.
  const { name: _glyphName, ...glyph } = decorativeGlyph(
    name,
    name === undefined ? undefined : GLYPHS[name],
  );
  const textProps: TextProps = {
    selectable: false,
    ...props,
    ...(glyph as TextProps),
    style: [{ fontSize: size, color }, style, FONT],
  };
  return createElement(Text, textProps, children);
}

/**
 * The app's icon component in the browser; it also stands in for
 * `@expo/vector-icons/MaterialCommunityIcons` there (metro.config.js), hence the default export
 * and the icon set's static members.
 */
export const AppIcon = Object.assign(WebIcon, {
  glyphMap: APP_ICON_GLYPHS,
  getRawGlyphMap: () => APP_ICON_GLYPHS,
  getFontFamily: () => FAMILY,
  // The shell loads the font; there is nothing to wait for.
  loadFont: () => Promise.resolve(),
});

export default AppIcon;
