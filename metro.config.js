// Expo's Metro set-up, with one change for release bundles.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Reanimated checks the installed worklets version against its table in development builds only, but imports
// the check (semver and the table) into every bundle; a release bundle gets a check that always passes.
const VERSION_CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (!context.dev && name === VERSION_CHECK) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'tools', 'metro', 'no_version_check.js') };
  }
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
