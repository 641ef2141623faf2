// Expo's Metro set-up, with two changes: the icon fonts cut to the glyphs the app names, and the emoji catalogue a
// file beside the Android bundle.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');
const { copyFileSync, existsSync, mkdirSync, readFileSync } = require('node:fs');
const { cutFonts } = require('./tools/metro/icon_fonts');

const config = getDefaultConfig(__dirname);

const upstream = config.resolver.resolveRequest;
const ICONS = path.join(__dirname, 'src', 'widgets', 'icons.ts');
const CUT = cutFonts();
const EMOJI_FILE = path.join(__dirname, 'src', 'host', 'emoji_file.ts');

/**
 * The emoji catalogue as a text asset: Metro makes every .json it is given a module, so the packed copy is a .txt
 * (JSON still, read as text). Made as the settings load, since Metro sees only the files there when it starts.
 */
function emojiText() {
  const from = path.join(__dirname, 'assets', 'emoji', 'chat_emoji.json');
  const dir = path.join(__dirname, 'node_modules', '.cache', 'velmora-emoji');
  const to = path.join(dir, 'chat_emoji.txt');
  if (!existsSync(to) || !readFileSync(to).equals(readFileSync(from))) {
    mkdirSync(dir, { recursive: true });
    copyFileSync(from, to);
  }
  return to;
}
const EMOJI_TEXT = emojiText();
config.resolver.assetExts = [...config.resolver.assetExts, 'txt'];
config.resolver.resolveRequest = (context, name, platform) => {
  // The app's icon sets get fonts with only their named glyphs (tools/metro/icon_fonts.js); the sets are typed by
  // those names, so no other glyph can be asked for.
  const cut = context.originModulePath === ICONS ? CUT.get(path.basename(name)) : undefined;
  if (cut) return { type: 'assetFiles', filePaths: [cut] };
  // Outside the browser the emoji catalogue is read as a file when the panel first opens (src/host/emoji_file.ts),
  // not parsed with the script at every start.
  if (platform !== 'web' && context.originModulePath === EMOJI_FILE && name.endsWith('/chat_emoji.json')) {
    return { type: 'assetFiles', filePaths: [EMOJI_TEXT] };
  }
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
