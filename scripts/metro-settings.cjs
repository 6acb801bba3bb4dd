// The Metro settings of the web export, for the app and for the apps the start-up bench builds
// beside it: every app of a bench run is built with these, so none gains from a setting the
// others lack.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '..');

// react-native-paper draws its own icons (the app bar's back arrow, string icon names) with the
// whole Material Community set, whose glyph map outweighs any screen. The app's subset has
// every glyph the app shows; Jest maps the same (jest.config.js). Paper also asks for the set
// under its react-native-vector-icons name, which Expo aliases.
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcon = (platform) =>
  path.join(
    repoRoot,
    'src',
    'core',
    'theme',
    platform === 'web' ? 'app-icon.web.ts' : 'app-icon.ts',
  );

/** Metro's configuration for the project at `projectRoot`. */
function metroSettings(projectRoot) {
  const config = getDefaultConfig(projectRoot);

  // Requires inlined: a module runs when a value of it is first used, not when the file that
  // imports it runs, so start-up evaluates only what the first screen reaches. Production
  // bundles also tree-shake (.env).
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });

  config.resolver.resolveRequest = (context, moduleName, platform) =>
    FULL_ICON_SET.has(moduleName)
      ? { type: 'sourceFile', filePath: appIcon(platform) }
      : context.resolveRequest(context, moduleName, platform);

  // A bench app outside the repo reaches the repo's node_modules and icon subset.
  if (path.resolve(projectRoot) !== repoRoot) {
    config.watchFolders = [...(config.watchFolders ?? []), repoRoot];
  }
  return config;
}

module.exports = { metroSettings };
