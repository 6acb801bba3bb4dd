// Expo's Metro settings, with requires inlined: a module runs when a value of it is first used,
// not when the file that imports it runs, so start-up evaluates only what the first screen
// reaches. The web export also tree-shakes (see scripts/lib.mjs).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
