// Expo's Metro set-up, with one change: the icon fonts cut to the glyphs the app names.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');
const { cutFonts } = require('./tools/metro/icon_fonts');

const config = getDefaultConfig(__dirname);

const upstream = config.resolver.resolveRequest;
const ICONS = path.join(__dirname, 'src', 'widgets', 'icons.ts');
const CUT = cutFonts();
config.resolver.resolveRequest = (context, name, platform) => {
  // The app's icon sets get fonts with only their named glyphs (tools/metro/icon_fonts.js); the sets are typed by
  // those names, so no other glyph can be asked for.
  const cut = context.originModulePath === ICONS ? CUT.get(path.basename(name)) : undefined;
  if (cut) return { type: 'assetFiles', filePaths: [cut] };
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
