// Expo's Metro settings, with requires inlined: a module runs when a value of it is first used,
// not when the file that imports it runs, so start-up evaluates only what the first screen
// reaches. The web export also tree-shakes (see scripts/lib.cjs).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// react-native-paper draws its own icons (the app bar's back arrow, string icon names) with the
// whole Material Community set, whose glyph map outweighs any screen. The app's subset has
// every glyph the app shows and the same font; Jest maps the same (jest.config.js). Paper
// also asks for the set under its react-native-vector-icons name, which Expo aliases.
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON = path.join(__dirname, 'src', 'core', 'theme', 'app-icon.ts');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SET.has(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICON }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
