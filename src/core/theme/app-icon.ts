import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Community Icons the app draws, with their code points in the set's font. The
 * full set's glyph map names some 7,000 icons and was the largest single part of the start-up
 * script; the font file stays the full set's own.
 */
export const APP_ICON_GLYPHS = {
  'alert-circle-outline': 0xf05d6,
  // Paper draws this one itself, as the app bar's back arrow.
  'arrow-left': 0xf004d,
  'book-open-variant': 0xf14f7,
  'chart-line': 0xf012a,
  'chat-outline': 0xf0ede,
  'clipboard-text-outline': 0xf0a38,
  close: 0xf0156,
  'email-outline': 0xf01f0,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  'lock-outline': 0xf0341,
  send: 0xf048a,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;

// A font asset is a Metro asset id; there is no type declaration for `.ttf` imports.
const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

/**
 * The app's icon component. It also stands in for `@expo/vector-icons/MaterialCommunityIcons`
 * wherever a package imports that (metro.config.js), hence the default export. The family
 * name is the full set's, so both would share one loaded font.
 */
export const AppIcon = createIconSet(APP_ICON_GLYPHS, 'material-community', font);

export default AppIcon;
