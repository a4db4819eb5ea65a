const { createHash } = require('crypto');
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* values are written into the code when it is transformed, but Metro's cache key
// does not hold them, and the Expo CLI skips --reset-cache when CI is set: without this a bundle
// could carry the addresses of an earlier build.
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion}+${createHash('sha256').update(publicValues).digest('hex').slice(0, 16)}`;

// Modules run when first used rather than all at load, so start-up runs only what the first
// screen needs.
const base = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await base(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The web's Animated names its list components eagerly; the app animates no list.
const animatedIndex = /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const animatedList = /^\.\/components\/Animated(Flat|Section)List$/;
const listStub = path.join(__dirname, 'web_build', 'animated_list_unavailable.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && animatedList.test(moduleName) && animatedIndex.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: listStub };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
