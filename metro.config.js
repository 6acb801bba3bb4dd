// Expo's Metro settings with inlined requires and the icon subset (scripts/metro-settings.cjs),
// shared with the apps the start-up bench compares ours with.
const { metroSettings } = require('./scripts/metro-settings.cjs');

module.exports = metroSettings(__dirname);
