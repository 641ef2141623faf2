// Prints, as JSON, the outline (an SVG path, "" for none) that a font draws for each code point, with HarfBuzz;
// a code point the font lacks gets null. Run by the icon font test in a child of its own, as harfbuzzjs is a
// module Jest cannot load.
//
//   node tests/font_outlines.mjs FONT CODE...
import { readFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';

const [file, ...codes] = process.argv.slice(2);
const data = readFileSync(file);
const font = new hb.Font(new hb.Face(new hb.Blob(data.buffer.slice(data.byteOffset, data.byteOffset + data.length))));
const out = {};
for (const code of codes.map(Number)) {
  const buffer = new hb.Buffer();
  buffer.addText(String.fromCodePoint(code));
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyph = buffer.getGlyphInfos()[0]?.codepoint ?? 0;
  out[code] = glyph === 0 ? null : font.glyphToPath(glyph);
}
process.stdout.write(JSON.stringify(out));
