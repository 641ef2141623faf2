// The committed lesson video and the seed that describes it are made apart (tools/make_media.mjs and
// server/seed.ts): check they still agree, reading the MP4 boxes here so no ffmpeg is needed.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../server/db';
import { Model } from '../server/model';
import { seed } from '../server/seed';

const MEDIA = join(__dirname, '..', 'server', 'media');
/**
 * Height, as used in the file names, and width in pixels. For 480 a 16:9 picture would be 853.3
 * wide, and the even 854 is expected.
 */
const RENDITIONS = [
  ['360', 640],
  ['480', 854],
  ['720', 1280],
] as const;
// A few MB for all three: the seed loads them into every fresh database, and they are committed.
const MAX_TOTAL = 4 * 1024 * 1024;

type Box = { type: string; body: Buffer };

/**
 * Splits one level of the file into sibling boxes without going into them. A box starts with a
 * four-byte size that includes its header, then a four-letter type: size 24 at offset 0 gives a
 * body from 8 to 24, and the next box starts at 24.
 */
function boxes(b: Buffer): Box[] {
  const out: Box[] = [];
  for (let at = 0; at + 8 <= b.length;) {
    let size = b.readUInt32BE(at);
    let head = 8;
    // Size 1 means the real size follows the type as eight bytes, which makes the header 16 long;
    // size 0 means the box runs to the end of the buffer.
    if (size === 1) {
      size = Number(b.readBigUInt64BE(at + 8));
      head = 16;
    } else if (size === 0) size = b.length - at;
    // A size smaller than the header could keep the loop from moving forward, and one past the end
    // would give a body cut short.
    if (size < head || at + size > b.length) throw new Error(`broken box at ${at}`);
    out.push({ type: b.toString('latin1', at + 4, at + 8), body: b.subarray(at + head, at + size) });
    at += size;
  }
  return out;
}

/**
 * Works only for boxes whose body is nothing but boxes. That is why stsd, which has fields of its
 * own first, is read by offset below.
 */
const child = (b: Box, type: string): Box => {
  const found = boxes(b.body).find((x) => x.type === type);
  if (!found) throw new Error(`no ${type} in ${b.type}`);
  return found;
};

/** Seconds from mvhd, and per track its handler, tkhd size and first sample entry's code. */
function readMp4(file: string) {
  const top = boxes(readFileSync(file));
  const moov = top.find((x) => x.type === 'moov')!;
  const mvhd = child(moov, 'mvhd').body;
  // Version 1 stores its times in eight bytes instead of four, which moves the timescale from 12
  // to 20 and the duration from 16 to 24.
  const v1 = mvhd[0] === 1;
  const timescale = mvhd.readUInt32BE(v1 ? 20 : 12);
  const duration = v1 ? Number(mvhd.readBigUInt64BE(24)) : mvhd.readUInt32BE(16);
  const tracks = boxes(moov.body)
    .filter((x) => x.type === 'trak')
    .map((trak) => {
      const tkhd = child(trak, 'tkhd').body;
      // The same wider times put the width 12 bytes further on. Width and height are 16.16 fixed
      // point, hence the division: 83886080 / 65536 is 1280.
      const wAt = tkhd[0] === 1 ? 88 : 76;
      const mdia = child(trak, 'mdia');
      // Version and flags, entry count and entry size take four bytes each, so the first entry's
      // code is at 12.
      const stsd = child(child(child(mdia, 'minf'), 'stbl'), 'stsd').body;
      return {
        handler: child(mdia, 'hdlr').body.toString('latin1', 8, 12),
        width: tkhd.readUInt32BE(wAt) / 65536,
        height: tkhd.readUInt32BE(wAt + 4) / 65536,
        codec: stsd.toString('latin1', 12, 16),
      };
    });
  return { order: top.map((x) => x.type), seconds: duration / timescale, tracks };
}

describe('lesson video files', () => {
  const read = RENDITIONS.map(([q]) => readMp4(join(MEDIA, `lesson-${q}.mp4`)));

  it.each(RENDITIONS.map(([q, w], i) => [q, w, i] as const))(
    'lesson-%sp.mp4 is an H.264/AAC MP4 of %i px wide, at least two minutes, its index before its data',
    (q, w, i) => {
      const mp4 = read[i];
      expect(mp4.seconds).toBeGreaterThanOrEqual(120);
      // Streaming starts before the whole file has arrived only when the index comes first.
      expect(mp4.order.indexOf('moov')).toBeLessThan(mp4.order.indexOf('mdat'));
      // The order counts too, as the size check below takes the first track to be the picture.
      expect(mp4.tracks.map((t) => [t.handler, t.codec])).toEqual([
        ['vide', 'avc1'],
        ['soun', 'mp4a'],
      ]);
      expect([mp4.tracks[0].width, mp4.tracks[0].height]).toEqual([w, Number(q)]);
    },
  );

  it(`are ${MAX_TOTAL} bytes or less together, and equally long`, () => {
    const total = RENDITIONS.reduce((n, [q]) => n + statSync(join(MEDIA, `lesson-${q}.mp4`)).size, 0);
    expect(total).toBeLessThanOrEqual(MAX_TOTAL);
    // One decimal place allows a difference of less than 0.05 s.
    for (const mp4 of read) expect(mp4.seconds).toBeCloseTo(read[0].seconds, 1);
  });
});

/** Cue times of a WebVTT document, checking each stamp's form (mm and ss below 60). */
function cueTimes(doc: string): [number, number][] {
  expect(doc.startsWith('WEBVTT\n')).toBe(true);
  const stamp = /^(\d{2,}):([0-5]\d):([0-5]\d)\.(\d{3})$/;
  const sec = (s: string) => {
    const m = stamp.exec(s);
    if (!m) throw new Error(`bad cue time ${s}`);
    // For example, 00:01:02.500 gives 62.5.
    return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
  };
  return doc
    .split('\n')
    .filter((l) => l.includes('-->'))
    .map((l) => {
      // Anything after the end time, such as cue settings, fails the pattern and throws.
      const [a, b] = l.split('-->').map((x) => x.trim());
      return [sec(a), sec(b)];
    });
}

describe('the seed of the lesson video', () => {
  // Seeded while the tests are being collected, because the queries and the duration below are
  // read before any test runs.
  const m = new Model(openDb(':memory:'));
  seed(m);
  afterAll(() => m.files.close());
  const video = m.db.prepare("SELECT * FROM videos WHERE id = 'v-threading'").get() as {
    renditions: string;
    subs: string;
  };
  const seconds = readMp4(join(MEDIA, 'lesson-360.mp4')).seconds;

  it('names the three committed renditions', () => {
    expect(JSON.parse(video.renditions)).toEqual(RENDITIONS.map(([q]) => ({ q, blob: `video-${q}` })));
  });

  it('has ru and en subtitles cue after cue from 0 to the end of the video', () => {
    const subs = JSON.parse(video.subs) as Record<string, string>;
    expect(Object.keys(subs)).toEqual(['ru', 'en']);
    for (const doc of Object.values(subs)) {
      const times = cueTimes(doc);
      expect(times.length).toBeGreaterThan(10);
      expect(times[0][0]).toBe(0);
      times.forEach(([a, b], i) => {
        expect(b).toBeGreaterThan(a);
        // Exact equality works because equal stamps are parsed to the same number; a gap or an
        // overlap of one millisecond fails.
        if (i > 0) expect(a).toBe(times[i - 1][1]);
      });
      expect(times[times.length - 1][1]).toBeGreaterThanOrEqual(seconds);
    }
  });

  it('gives both lessons with the video the same chapters, from 0, increasing, inside the video', () => {
    const blocks = (id: number) =>
      JSON.parse(
        (m.db.prepare('SELECT blocks FROM tales WHERE id = ?').get(id) as { blocks: string }).blocks,
      );
    const cards = [1, 2].map((id) =>
      (blocks(id) as { type: string; video?: string; chapters?: { t: number; title: string }[] }[]).filter(
        (b) => b.type === 'video' && b.video === 'v-threading',
      ),
    );
    // Exactly one card in each lesson, which also makes the first element taken below certain to
    // exist.
    expect(cards.map((c) => c.length)).toEqual([1, 1]);
    const [one, two] = cards.map((c) => c[0].chapters!);
    // Once the two lists are equal, checking the first covers both lessons.
    expect(one).toEqual(two);
    expect(one.length).toBeGreaterThan(1);
    expect(one[0].t).toBe(0);
    one.forEach((c, i) => {
      expect(c.title).not.toBe('');
      expect(c.t).toBeLessThan(seconds);
      if (i > 0) expect(c.t).toBeGreaterThan(one[i - 1].t);
    });
  });
});
