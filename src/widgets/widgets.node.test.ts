/** @jest-environment ./src/tz_test_environment.cjs */
import { Prefs } from '../core/prefs';
import {
  bigCount,
  bigSpans,
  emojiGroups,
  groupItems,
  lastSeenText,
  loadCatalogue,
  onlineColor,
  pimAsset,
  stickerItems,
  useCatalogueLoader,
} from './widgets_core';
import * as core from './widgets_core';

/**
 * Declared for the type checker only: a global of this name has to exist at run time, or the
 * `beforeAll` below throws.
 */
declare const setTimeZone: (tz: string) => void;

/**
 * One code point but two UTF-16 units, so counting by `length` would give 2 where the table wants
 * 1.
 */
const thumb = '\u{1F44D}';

describe('bigCount', () => {
  // The result is the count when a text holds one to three emoji or stickers and otherwise only
  // whitespace; zero means ordinary text. Joiners and variation selectors are skipped, yet the
  // members they join count one by one: a family of three gives 3, and a fourth member pushes it
  // over the limit to 0.
  test.each([
    ['', 0],
    [' \n\t ', 0],
    [thumb, 1],
    [thumb.repeat(3), 3],
    [thumb.repeat(4), 0],
    [`${thumb} ${thumb}\n${thumb}`, 3],
    [`${thumb} ok`, 0],
    ['\u2764\uFE0F', 1], // red heart with its variation selector
    [`${thumb}\u{1F3FD}`, 1], // skin tone
    ['\uE100', 1],
    ['\uE1FF\uE100', 2],
    ['\uE200', 0], // just past the sticker range
    ['1\uFE0F\u20E3', 0], // keycap: the digit is no emoji
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 3], // a joined family counts its members
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}', 0],
    ['\u{1F1F7}\u{1F1FA}', 2], // a flag: two regional indicators
    ['\u2600\u27BF\u2300', 3],
    ['\u23FF\u2400', 0],
    ['\u25FF', 0],
    ['\u{1F000}', 1],
    ['\u{1EFFF}', 0],
    ['\u200D\uFE0F', 0], // only skipped code points: nothing counted
    ['\uD83D', 0], // a lone surrogate is itself, not an emoji
    ['\u00A0\u{1F600}\u3000', 1], // Unicode spaces are removed too
  ])('%j → %i', (text, want) => {
    expect(bigCount(text)).toBe(want);
  });
});

test('large-mode spans: text runs as written, stickers as 64×64 pictures', () => {
  expect(bigSpans(`\uE100 ${thumb}\uE108`, 0xff112233)).toEqual({
    style: { color: 0xff112233, fontSize: 40, lineHeight: 1.3 },
    children: [
      { image: { sticker: 1, width: 64, height: 64 } },
      { text: ` ${thumb}` },
      { image: { sticker: 9, width: 64, height: 64 } },
    ],
  });
});

test('onlineColor and pimAsset', () => {
  // The empty string gives null, which means no dot; '1', a value without a colour of its own,
  // takes the same green as 'web'.
  expect([onlineColor(''), onlineColor('phone'), onlineColor('pimsy'), onlineColor('web'), onlineColor('1')]).toEqual([
    null,
    0xff8e73d9,
    0xffe07b39,
    0xff34c759,
    0xff34c759,
  ]);
  // Numbers are padded to at least two digits: 0xE100 is sticker 1 and becomes pm01, while 0xE163
  // lies 99 further on and becomes pm100.
  expect(pimAsset(0xe100)).toBe('assets/pimsy/pm01.png');
  expect(pimAsset(0xe163)).toBe('assets/pimsy/pm100.png');
});

describe.each(['UTC', 'Europe/Moscow', 'America/Los_Angeles'])('lastSeenText in %s', (tz) => {
  beforeAll(() => setTimeZone(tz));
  afterEach(() => {
    // The language is shared module state. Without the reset the English test would leave its
    // setting to the next zone's table, which expects Russian.
    Prefs.lang = 'ru';
  });

  // Just after midnight: a visit late last evening is "yesterday" by the calendar, though under an hour ago.
  // Built inside the tests: the zone is switched only once the tests run.
  const now = () => new Date(2024, 2, 15, 0, 10);
  // Year, month, day, hour and minute in local time, as the Date constructor takes them: months
  // count from zero, so 2 is March. A string is passed on untouched, for the empty and unreadable
  // rows.
  type At = [number, number, number, number, number] | string;
  // The ISO text is in UTC and may fall on another day than the local time: 14 March 21:15 in Los
  // Angeles becomes 04:15 on the 15th. Taking the day from the text would call that visit "today",
  // so the day must be worked out in the local zone.
  const at = (t: At) => (typeof t === 'string' ? t : new Date(...t).toISOString());

  // A presence value wins over the time, as the 'phone' row shows. Days are told apart by the
  // calendar: 13 March 23:59 is little more than 24 hours before `now`, yet two dates back, so it
  // gets its date. The year is added only when it differs from that of `now`.
  test.each([
    ['', '', 'давно не заходил(а)'],
    ['phone', [2024, 2, 14, 21, 15], 'в сети с телефона'],
    ['pimsy', '', 'в Сомнарии'],
    ['web', '', 'в сети'],
    ['', [2024, 2, 15, 0, 5], 'был(а) сегодня в 00:05'],
    ['', [2024, 2, 14, 21, 15], 'был(а) вчера в 21:15'],
    ['', [2024, 2, 13, 23, 59], 'был(а) 13 марта в 23:59'],
    ['', [2024, 2, 12, 18, 40], 'был(а) 12 марта в 18:40'],
    ['', [2023, 11, 31, 9, 5], 'был(а) 31 декабря 2023 в 09:05'],
    ['', 'not a time', 'был(а)  в '],
  ] as [string, At, string][])('%j, %j → %j', (online, lastSeen, want) => {
    expect(lastSeenText(online, at(lastSeen), now())).toBe(want);
  });

  test('English texts and day titles', () => {
    Prefs.lang = 'en';
    expect(lastSeenText('', at([2024, 2, 14, 21, 15]), now())).toBe('last seen yesterday at 21:15');
    expect(lastSeenText('', at([2024, 2, 12, 18, 40]), now())).toBe('last seen 12 марта at 18:40');
    expect(lastSeenText('phone', '', now())).toBe('online from phone');
    expect(lastSeenText('', '', now())).toBe('last seen a long time ago');
  });
});

describe('emoji catalogue', () => {
  // Without an argument the bundled loader comes back. Swapping loaders also has to empty the
  // cache, or one test's list would answer the next test's load.
  afterEach(() => useCatalogueLoader());

  test('groups in order of first appearance after the stickers; items in catalogue order', () => {
    const cat = [
      { g: 'Смайлы', e: '😀' },
      { g: 'Флаги', e: '🏁' },
      { g: 'Смайлы', e: '😃' },
      { g: 'Флаги' }, // no emoji: offers nothing
      { e: '❓' }, // no group
    ];
    expect(emojiGroups(cat)).toEqual(['Пимси', 'Смайлы', 'Флаги']);
    // With no catalogue the sticker group remains, so a panel has something to show before the
    // load ends.
    expect(emojiGroups(null)).toEqual(['Пимси']);
    expect(groupItems(cat, 'Смайлы')).toEqual(['😀', '😃']);
    expect(groupItems(cat, 'Флаги')).toEqual(['🏁']);
    expect(groupItems(null, 'Пимси')).toEqual(stickerItems);
    // Each sticker is a single UTF-16 unit, so `charCodeAt(0)` reads all of it.
    expect(stickerItems.map((s) => s.charCodeAt(0).toString(16))).toEqual(
      ['e100', 'e101', 'e102', 'e103', 'e104', 'e105', 'e106', 'e107', 'e108'],
    );
  });

  test('the bundled asset loads, keeps only objects, and is cached once loaded', async () => {
    const list = await loadCatalogue(() => true);
    expect(list).not.toBeNull();
    expect(list!.length).toBeGreaterThan(1000);
    const groups = emojiGroups(list);
    expect(groups[0]).toBe('Пимси');
    expect(groups).toContain('Смайлы и люди');
    expect(core.emojiCatalogue).toBe(list);
    // The callback decides whether a fresh list may be stored; a cached one is returned even when
    // it says false. `toBe` checks that it is the very same array.
    expect(await loadCatalogue(() => false)).toBe(list);
  });

  test('a text asset is decoded and its non-object elements skipped', async () => {
    // A string is parsed as JSON first, while other tests hand over a ready array. Null and the
    // nested array must go too, although `typeof` calls both of them objects.
    useCatalogueLoader(async () => '[{"g":"A","e":"x"}, 3, "y", null, [1], {"g":"B","e":"z"}]');
    expect(await loadCatalogue(() => true)).toEqual([
      { g: 'A', e: 'x' },
      { g: 'B', e: 'z' },
    ]);
  });

  // The promise rejects, the parser throws, or the parsed value is no array. Each ends in null
  // instead of a rejection, so the caller needs no catch.
  test.each([
    ['a failed load', () => Promise.reject(new Error('gone'))],
    ['bad JSON', async () => '[{"g":'],
    ['not a list', async () => ({ g: 'A', e: 'x' })],
  ])('%s stores nothing', async (_name, impl) => {
    useCatalogueLoader(impl);
    expect(await loadCatalogue(() => true)).toBeNull();
    expect(core.emojiCatalogue).toBeNull();
  });

  test('a load that ends after the panel closed stores nothing; the next panel loads again', async () => {
    let calls = 0;
    useCatalogueLoader(async () => {
      calls++;
      return [{ g: 'A', e: 'x' }];
    });
    // The loader still runs here; only the storing is refused. That makes one call, the next load
    // makes the second, and the third is answered from the cache.
    expect(await loadCatalogue(() => false)).toBeNull();
    expect(core.emojiCatalogue).toBeNull();
    expect(await loadCatalogue(() => true)).toEqual([{ g: 'A', e: 'x' }]);
    await loadCatalogue(() => true);
    expect(calls).toBe(2);
  });
});
