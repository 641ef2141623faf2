// The icon fonts cut to the glyphs the app names (src/widgets/icon_glyphs.ts), made when Metro starts, for every
// platform: the whole fonts are 1.7 MB and an icon draws empty until its font has come. metro.config.js sends the
// icon package's font files here; the cut copies live in node_modules/.cache and are made again whenever the glyph
// list or the installed fonts change.
//
//   node tools/metro/icon_fonts.js [OUT]   cuts the fonts into OUT (the cache folder when left out)
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const GLYPHS = path.join(ROOT, 'src', 'widgets', 'icon_glyphs.ts');
const FONTS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);
const OUT = path.join(ROOT, 'node_modules', '.cache', 'velmora-icon-fonts');

/** Each set of icon_glyphs.ts with the font it is drawn from. */
const SETS = [
  { name: 'materialGlyphs', font: 'MaterialIcons.ttf' },
  { name: 'materialCommunityGlyphs', font: 'MaterialCommunityIcons.ttf' },
];

/** The code points each set of the glyph file names, by set name. */
function codePoints(text = readFileSync(GLYPHS, 'utf8')) {
  const out = {};
  for (const set of SETS) {
    const m = new RegExp(`export const ${set.name} = \\{([^}]*)\\}`).exec(text);
    if (!m) throw new Error(`${GLYPHS}: no ${set.name}`);
    out[set.name] = [...m[1].matchAll(/:\s*(\d+)/g)].map((x) => Number(x[1]));
  }
  return out;
}

/** What the cut depends on: the glyph list and the whole fonts. */
function stamp() {
  const h = createHash('sha256').update(readFileSync(GLYPHS));
  for (const set of SETS) h.update(readFileSync(path.join(FONTS, set.font)));
  return h.digest('hex');
}

/** Cuts every set's font to its code points, into `out` (written whole, then renamed, so a reader never sees half). */
async function cut(out = OUT) {
  const subsetFont = require('subset-font');
  const codes = codePoints();
  mkdirSync(out, { recursive: true });
  for (const set of SETS) {
    const whole = readFileSync(path.join(FONTS, set.font));
    const font = await subsetFont(whole, String.fromCodePoint(...codes[set.name]), { targetFormat: 'sfnt' });
    const tmp = path.join(out, `${set.font}.${process.pid}.tmp`);
    writeFileSync(tmp, font);
    renameSync(tmp, path.join(out, set.font));
  }
}

/**
 * Makes the cut fonts when missing or stale and gives, for each of the icon package's font names, the cut copy.
 * Synchronous (the cutting runs in a child), and run as Metro's settings load: Metro sees only the files that exist
 * when it starts, so a new icon needs Metro started again (as the glyph file's own tool already asks).
 */
function cutFonts() {
  const mark = path.join(OUT, 'stamp');
  const want = stamp();
  if (
    !existsSync(mark) ||
    readFileSync(mark, 'utf8') !== want ||
    SETS.some((s) => !existsSync(path.join(OUT, s.font)))
  ) {
    execFileSync(process.execPath, [__filename, OUT], { stdio: 'inherit' });
    writeFileSync(mark, want);
  }
  return new Map(SETS.map((s) => [s.font, path.join(OUT, s.font)]));
}

module.exports = { SETS, FONTS, OUT, codePoints, cut, cutFonts };

if (require.main === module) {
  cut(process.argv[2] ?? OUT).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
