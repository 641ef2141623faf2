// Builds assets/emoji/chat_emoji.json, the emoji panel's catalogue, from the emojibase-data package:
// a JSON list of {"g": group title, "e": emoji}, in the standard emoji order, one entry a line.
// Run: npx tsx tools/make_emoji.ts
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Compact = { hexcode: string; unicode: string; group?: number; order?: number };

const OUT = 'assets/emoji/chat_emoji.json';

// Emoji 14.0 and older: newer ones show as empty boxes on the many phones whose system font predates them.
const MAX_VERSION = 14;

// Emojibase group numbers → panel titles. Faces and people share one tab; 2 (skin tones, hair components)
// is left out, and so are the lone regional indicators, which have no group at all.
const GROUPS: Record<number, string> = {
  0: 'Смайлы и люди',
  1: 'Смайлы и люди',
  3: 'Животные и природа',
  4: 'Еда и напитки',
  5: 'Путешествия и места',
  6: 'Занятия',
  7: 'Предметы',
  8: 'Символы',
  9: 'Флаги',
};

const root = dirname(require.resolve('emojibase-data/package.json'));
const compact = JSON.parse(readFileSync(join(root, 'en/compact.json'), 'utf8')) as Compact[];
const versions = JSON.parse(readFileSync(join(root, 'versions/emoji.json'), 'utf8')) as Record<
  string,
  string[]
>;

const versionOf = new Map<string, number>();
for (const [v, hexcodes] of Object.entries(versions)) for (const h of hexcodes) versionOf.set(h, Number(v));

// Skin-tone variants live in each entry's `skins` and are not taken: the panel offers the default tone.
const entries = compact
  .filter((e) => e.group !== undefined && e.group in GROUPS && e.unicode !== '')
  .filter((e) => (versionOf.get(e.hexcode) ?? Infinity) <= MAX_VERSION)
  .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
  .map((e) => ({ g: GROUPS[e.group as number], e: e.unicode }));

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, '[\n' + entries.map((x) => JSON.stringify(x)).join(',\n') + '\n]\n');

const counts = new Map<string, number>();
for (const x of entries) counts.set(x.g, (counts.get(x.g) ?? 0) + 1);
console.log(`${OUT}: ${entries.length} emoji`);
for (const [g, n] of counts) console.log(`  ${g}: ${n}`);
