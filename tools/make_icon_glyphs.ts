// Writes src/widgets/icon_glyphs.ts: the glyphs of the two icon sets the app draws, only those whose names appear in the
// app's sources (every quoted text of src/ that names a glyph of a set; a few are words that only look like icon
// names, which costs a few bytes). The icon components are typed by these names, so an icon the file lacks is a
// type error: run this again after using a new one.
//
//   npx tsx tools/make_icon_glyphs.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const GLYPHS = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');
const OUT = join(ROOT, 'src/widgets/icon_glyphs.ts');

export const SETS = [
  { name: 'materialGlyphs', file: 'MaterialIcons.json' },
  { name: 'materialCommunityGlyphs', file: 'MaterialCommunityIcons.json' },
] as const;

export function fullMap(file: string): Record<string, number> {
  return JSON.parse(readFileSync(join(GLYPHS, file), 'utf8')) as Record<string, number>;
}

/** Every quoted text in the app's sources (tests and the generated file left out). */
export function quotedTexts(dir = join(ROOT, 'src')): Set<string> {
  const out = new Set<string>();
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) {
      for (const t of quotedTexts(path)) out.add(t);
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && path !== OUT) {
      for (const m of readFileSync(path, 'utf8').matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) out.add(m[1] ?? m[2]);
    }
  }
  return out;
}

function main(): void {
  const texts = [...quotedTexts()].sort();
  let body = `// Made by tools/make_icon_glyphs.ts from the icon names in the app's sources; run it again after using a new
// icon (an icon missing here is a type error). The fonts are the icon package's own.
`;
  for (const set of SETS) {
    const full = fullMap(set.file);
    const names = texts.filter((t) => Object.prototype.hasOwnProperty.call(full, t));
    body += `\nexport const ${set.name} = {\n${names.map((n) => `  '${n}': ${full[n]},`).join('\n')}\n} as const;\n`;
    console.log(`${set.file}: ${names.length} of ${Object.keys(full).length} glyphs`);
  }
  writeFileSync(OUT, body);
}

if (require.main === module) main();
