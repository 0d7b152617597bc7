// Jest: a data file required by the app becomes what the bundler makes of it on the device,
// an entry in React Native's asset registry (its name, type, hash and folder), so that
// Expo's asset module resolves it as in an app.
const crypto = require('node:crypto');
const path = require('node:path');

module.exports = {
  process(source, filename, options) {
    const type = path.extname(filename).slice(1);
    const folder = path.relative(options.config.rootDir, path.dirname(filename)).split(path.sep).join('/');
    const asset = {
      __packager_asset: true,
      httpServerLocation: `/assets/${folder}`,
      fileSystemLocation: path.dirname(filename),
      name: path.basename(filename, `.${type}`),
      type,
      hash: crypto.createHash('md5').update(source).digest('hex'),
      scales: [1],
    };
    return {
      code: `module.exports = require('@react-native/assets-registry/registry').registerAsset(${JSON.stringify(asset)});`,
    };
  },
};
