// The default bundler set-up, and one check: a bundle for a device carries its service origin.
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
const resolve = config.resolver.resolveRequest;
let originChecked = false;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!originChecked && platform !== null && platform !== 'web') {
    nativeOrigin(process.env); // throws, stopping the bundle, when the setting is missing
    originChecked = true;
  }
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
