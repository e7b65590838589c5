const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { readAppSettings, settingsFingerprint } = require('./app_settings');

const config = getDefaultConfig(__dirname);

// The settings are built into the bundle (expo-constants inlines the app
// config), so they are part of every cache key: a build with another `.env`
// or other BASEURL, REALTIME_URL or WORKPLACE_EMAIL_HINT never reuses modules
// that a previous build transformed with its own values.
config.cacheVersion = `settings-${settingsFingerprint(readAppSettings())}`;

// SVG files are imported as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// The companion backend and the browser tests are not part of the app bundle.
const escape = (p) => p.replace(/[/\\^$*+?.()|[\]{}]/g, '\\$&');
config.resolver.blockList = [
  new RegExp(`^${escape(path.join(__dirname, 'server'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'e2e'))}[/\\\\].*`),
];

// Inline requires: a module runs when one of its imports is first used, not
// when the module importing it runs. The signed-in part's screens then run
// piece by piece (see src/warm_up.ts) and the launch runs only what the
// first screen draws.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
