// The committed assets are what the app and the Android build read: check they have the shape those expect.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { soundList } from '../src/core/sounds';

const root = join(__dirname, '..');

describe('emoji catalogue', () => {
  // Read while the tests are being collected, so a missing or malformed file fails the suite
  // before any case runs.
  const list: unknown = JSON.parse(readFileSync(join(root, 'assets/emoji/chat_emoji.json'), 'utf8'));

  it('is a list of {g, e} with non-empty texts, each group holding emoji', () => {
    expect(Array.isArray(list)).toBe(true);
    const groups = new Map<string, number>();
    for (const item of list as unknown[]) {
      // Extra keys fail here too, but an empty string passes as any String, so emptiness is
      // checked separately.
      expect(item).toEqual({ g: expect.any(String), e: expect.any(String) });
      const { g, e } = item as { g: string; e: string };
      expect(g).not.toBe('');
      expect(e).not.toBe('');
      groups.set(g, (groups.get(g) ?? 0) + 1);
    }
    // The sticker tab takes the name "Пимси"; a catalogue group of that name would merge into it.
    expect(groups.has('Пимси')).toBe(false);
    // A Map keeps insertion order, so this pins the order of first appearance, which is also the
    // order emojiGroups gives its groups.
    expect([...groups.keys()]).toEqual([
      'Смайлы и люди',
      'Животные и природа',
      'Еда и напитки',
      'Путешествия и места',
      'Занятия',
      'Предметы',
      'Символы',
      'Флаги',
    ]);
    for (const n of groups.values()) expect(n).toBeGreaterThan(20);
  });

  it('holds each emoji once and no bare skin-tone or regional-indicator components', () => {
    const emoji = (list as Array<{ e: string }>).map((x) => x.e);
    expect(new Set(emoji).size).toBe(emoji.length);
    // The anchors match a lone code point only: a flag made of two regional indicators, or an
    // emoji with a skin tone after it, passes.
    const component = /^[\u{1F3FB}-\u{1F3FF}\u{1F1E6}-\u{1F1FF}]$/u;
    expect(emoji.filter((e) => component.test(e))).toEqual([]);
  });
});

describe('notification sounds', () => {
  // Every sound the settings offer but the phone's default must be bundled.
  const names = soundList.map((s) => s.name).filter((n) => n !== 'system');

  it.each(names)('%s.wav is a short 16-bit mono PCM WAVE', (name) => {
    const b = readFileSync(join(root, 'assets/sounds', `${name}.wav`));
    expect(b.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the 4-byte tag and the size field itself, hence 8 less than the
    // file.
    expect(b.readUInt32LE(4)).toBe(b.length - 8);
    expect(b.toString('ascii', 8, 12)).toBe('WAVE');
    expect(b.toString('ascii', 12, 16)).toBe('fmt ');
    expect(b.readUInt16LE(20)).toBe(1); // PCM
    expect(b.readUInt16LE(22)).toBe(1); // mono
    expect(b.readUInt16LE(34)).toBe(16);
    const rate = b.readUInt32LE(24);
    // The fmt body starts at byte 20 and its length stands at 16; a 16-byte body puts the data
    // chunk at 36. Another chunk in between would fail the next check.
    const dataAt = 20 + b.readUInt32LE(16);
    expect(b.toString('ascii', dataAt, dataAt + 4)).toBe('data');
    // One mono 16-bit sample takes 2 bytes, so 22050 data bytes at a rate of 22050 last 0.5 s.
    const seconds = b.readUInt32LE(dataAt + 4) / (rate * 2);
    expect(seconds).toBeGreaterThanOrEqual(0.2);
    expect(seconds).toBeLessThanOrEqual(1.2);
  });
});

describe('pictures', () => {
  it.each([
    ['assets/bg/pattern.png', 320],
    ['assets/icons/icon.png', 1024],
    ['assets/icons/adaptive.png', 1024],
    ['assets/icons/favicon.png', 48],
    ['assets/icons/ic_stat_notify.png', 96],
  ])('%s is a square RGBA PNG of %i px', (path, size) => {
    const b = readFileSync(join(root, path));
    expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(b.toString('ascii', 12, 16)).toBe('IHDR');
    // IHDR holds big-endian width and height, then bit depth 8 and colour type 6, which is RGB
    // with alpha.
    expect([b.readUInt32BE(16), b.readUInt32BE(20), b[24], b[25]]).toEqual([size, size, 8, 6]);
  });
});
