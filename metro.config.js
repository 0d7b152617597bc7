// The default bundler set-up, and one check: a bundle for a device carries its service origin.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { nativeOrigin } = require('./native/settings');

const config = getDefaultConfig(__dirname);

// Public settings are written into the transformed code, and transforms are cached across
// builds: without them in the cache key, a build after a change of origin would carry the old one.
const publicSettings = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');
// `.data` files are shipped beside the bundle and read when needed (the emoji catalogue).
config.resolver.assetExts = [...config.resolver.assetExts, 'data'];
const resolve = config.resolver.resolveRequest;
let originChecked = false;

// On the web, `react-native` is a set of names each evaluated at its first use (see the file).
const lazyWebNames = path.join(__dirname, 'web', 'react_native.js');
const webIndexNames = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!originChecked && platform !== null && platform !== 'web') {
    nativeOrigin(process.env); // throws, stopping the bundle, when the setting is missing
    originChecked = true;
  }
  if (platform === 'web' && webIndexNames.has(moduleName))
    return { type: 'sourceFile', filePath: lazyWebNames };
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module's imports are evaluated when first used, not all before the module
// runs: the router reads every route file at start, and most of what they import (screens
// of other routes, their helpers) is not needed for the first screen. Android keeps the
// default, as it is built and checked today.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
