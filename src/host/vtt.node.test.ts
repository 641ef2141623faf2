/*
 * Checks the WebVTT parser against fixture files and generated text, and the lookup of cues by
 * time against cues parsed from a fixture. Text goes through parseVtt first, and the tests then
 * compare the resulting cues with expected values or, for generated text, check a rule that must
 * hold for every cue.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cuesAt, parseVtt } from './vtt';

const fixture = (name: string) => readFileSync(join(__dirname, '__fixtures__', 'vtt', name), 'utf8');

test('a lesson file: BOM, NOTE block, cue settings, voices and multi-line cues; a bad cue is skipped', async () => {
  const cues = await parseVtt(fixture('lesson.vtt'));
  expect(cues.map((c) => [c.id, c.start, c.end, c.text])).toEqual([
    ['1', 1, 4.5, 'Hello and welcome.'],
    ['2', 4.5, 8, 'Thread the needle\nslowly & evenly.'],
    ['', 10, 12.25, 'No identifier here'],
  ]);
  expect(cues[0]).toMatchObject({ align: 'start', position: 10, line: 85, size: 60 });
  expect(cues[1].raw).toBe('<v Anna>Thread the needle</v>\n<i>slowly</i> &amp; evenly.');
  expect(cues[2].vertical).toBe('rl');
  // Cue 1 ends at 4.5 and cue 2 starts there. The start is inclusive and the end exclusive, so
  // they never show together.
  expect(cuesAt(cues, 4.5).map((c) => c.id)).toEqual(['2']);
  expect(cuesAt(cues, 9)).toEqual([]);
});

test('CRLF, a STYLE block, short and hour timestamps; a cue that ends before it starts is dropped', async () => {
  const cues = await parseVtt(fixture('crlf.vtt'));
  expect(cues.map((c) => [c.start, c.end, c.text])).toEqual([
    [1, 2, 'Short timestamps, CRLF'],
    [3600, 3601.5, 'An hour in'],
  ]);
});

test('text without the WEBVTT header, and random junk, give no cues and no exception', async () => {
  expect(await parseVtt(fixture('nothead.vtt'))).toEqual([]);
  expect(await parseVtt('\uD800\u0000-->\n'.repeat(1000))).toEqual([]);
});

test('random text after a valid signature never throws', async () => {
  await fc.assert(
    fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 300 }), async (junk) => {
      // Turning every x into an arrow makes timing-like lines more frequent, and the fixed
      // signature gets the junk past the header check into the parser.
      const cues = await parseVtt('WEBVTT\n\n' + junk.replace(/x/g, ' --> '));
      for (const c of cues) expect(c.end).toBeGreaterThan(c.start);
    }),
    { numRuns: 300 },
  );
});
