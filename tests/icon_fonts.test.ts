/*
 * Checks that cutting the icon fonts loses nothing the app draws. The fonts are cut once into a
 * temporary folder, and a child process reads outlines from both the cut and the whole font so
 * that they can be compared code point by code point. The last test leaves that folder alone and
 * instead follows Metro's resolver to the file it would pack.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fullMap } from '../tools/make_icon_glyphs';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's own CommonJS modules
const { SETS, FONTS, codePoints, cut } = require('../tools/metro/icon_fonts');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metro = require('../metro.config');

type Set = { name: string; font: string };
const ROOT = join(__dirname, '..');
const ICONS = join(ROOT, 'src', 'widgets', 'icons.ts');

/**
 * The child prints one JSON object keyed by code point, and execFileSync throws if it exits with
 * an error, so a crash cannot pass for missing glyphs.
 */
const outlines = (font: string, codes: number[]): Record<string, string | null> =>
  JSON.parse(
    execFileSync(process.execPath, [join(__dirname, 'font_outlines.mjs'), font, ...codes.map(String)], {
      encoding: 'utf8',
    }),
  );

// The icon fonts the app ships are cut to the glyphs of src/widgets/icon_glyphs.ts when Metro starts.
describe('the cut icon fonts', () => {
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-icons-'));
    await cut(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(SETS as Set[])(
    '$font draws every glyph the app names as the whole font does, in a few per cent of its size',
    (set) => {
      const codes: number[] = codePoints()[set.name];
      // An empty list would let the loop below pass without comparing anything.
      expect(codes.length).toBeGreaterThan(10);
      const whole = outlines(join(FONTS, set.font), codes);
      const mine = outlines(join(dir, set.font), codes);
      for (const code of codes) {
        // Rules out null (no such glyph) and an empty outline in the whole font; otherwise two
        // fonts both lacking the glyph would count as equal.
        expect(whole[code]).toBeTruthy();
        expect([code, mine[code]]).toEqual([code, whole[code]]);
      }
      // A glyph the app does not name is left out.
      const dropped = Object.values(fullMap(set.font.replace('.ttf', '.json')))
        .filter((c) => !codes.includes(c))
        .slice(0, 5);
      // The whole font must draw these, or their absence from the cut one would prove nothing.
      expect(Object.values(outlines(join(FONTS, set.font), dropped)).every(Boolean)).toBe(true);
      expect(Object.values(outlines(join(dir, set.font), dropped))).toEqual(dropped.map(() => null));
      expect(statSync(join(dir, set.font)).size).toBeLessThan(statSync(join(FONTS, set.font)).size * 0.05);
    },
  );

  it('are what Metro gives the icon sets for the package’s fonts; any other module gets the package’s own', () => {
    const resolve = metro.resolver.resolveRequest;
    // Stands in for Metro's default resolver with an answer that is easy to recognise when the
    // request is passed on.
    const base = { dev: false, resolveRequest: () => ({ type: 'sourceFile', filePath: 'theirs' }) };
    for (const set of SETS as Set[]) {
      const name = `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${set.font}`;
      const got = resolve({ ...base, originModulePath: ICONS }, name, 'android');
      expect(got.type).toBe('assetFiles');
      expect(got.filePaths).toHaveLength(1);
      expect(outlines(got.filePaths[0], codePoints()[set.name].slice(0, 3))).toEqual(
        outlines(join(FONTS, set.font), codePoints()[set.name].slice(0, 3)),
      );
      expect(statSync(got.filePaths[0]).size).toBeLessThan(statSync(join(FONTS, set.font)).size * 0.05);
      expect(resolve({ ...base, originModulePath: join(ROOT, 'src', 'other.ts') }, name, 'web')).toEqual({
        type: 'sourceFile',
        filePath: 'theirs',
      });
    }
  });
});
