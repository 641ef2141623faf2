// Expo's Metro set-up, with two changes: the icon fonts cut to the glyphs the app names, and one for release bundles.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');
const { cutFonts } = require('./tools/metro/icon_fonts');

const config = getDefaultConfig(__dirname);

// Reanimated checks the installed worklets version against its table in development builds only, but imports
// the check (semver and the table) into every bundle; a release bundle gets a check that always passes.
const VERSION_CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
const upstream = config.resolver.resolveRequest;
const ICONS = path.join(__dirname, 'src', 'widgets', 'icons.ts');
const CUT = cutFonts();
config.resolver.resolveRequest = (context, name, platform) => {
  // The app's icon sets get fonts with only their named glyphs (tools/metro/icon_fonts.js); the sets are typed by
  // those names, so no other glyph can be asked for.
  const cut = context.originModulePath === ICONS ? CUT.get(path.basename(name)) : undefined;
  if (cut) return { type: 'assetFiles', filePaths: [cut] };
  if (!context.dev && name === VERSION_CHECK) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'tools', 'metro', 'no_version_check.js') };
  }
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
