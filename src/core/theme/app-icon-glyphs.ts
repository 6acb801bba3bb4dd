/**
 * The Material Community Icons the app draws, with their code points in the set's font. The
 * full set's glyph map names some 7,000 icons and was the largest single part of the start-up
 * script, and its 1.3 MB font was fetched on every start: the app ships only these glyphs
 * (assets/fonts/app-icons.ttf and, for the web, public/fonts/app-icons.ttf, made by
 * scripts/subset-icon-font.mjs; run it after adding one).
 */
export const APP_ICON_GLYPHS = {
  'account-outline': 0xf0013,
  'alert-circle-outline': 0xf05d6,
  // The app bar's back arrow.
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
