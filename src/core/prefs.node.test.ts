/*
 * Runs Prefs against stores swapped in behind `kv`: the load tests check what stored values become
 * in memory, the setter tests what is written, what is set and how often `changed` is bumped.
 * Prefs and the palette are module-level state that outlives a test, so every test loads from its
 * own store, which also resets what an earlier test left behind. Setters are awaited before their
 * writes and bumps are checked, because both finish after the call has returned.
 */
import { memoryKv } from '../host/fakes';
import { useKeyValue as swapKeyValue, type KeyValue, type Stored } from '../host/kv';
import { dayPalette, nightPalette, pal } from './palette';
import { Prefs } from './prefs';

/**
 * The swap has to come first, since Prefs.load reads through `kv`. The store is handed back so
 * that a test can see what the setters wrote; load itself writes nothing.
 */
async function loadFrom(initial: Record<string, Stored>) {
  const store = memoryKv(initial);
  swapKeyValue(store);
  await Prefs.load();
  return store;
}

/**
 * Counting starts at the call, so a test loads first and calls this just before the change it
 * measures. `stop` matters because Prefs.changed is shared: a listener left on it would keep
 * running in later tests.
 */
function bumps(): { count: () => number; stop: () => void } {
  let n = 0;
  const stop = Prefs.changed.listen(() => n++);
  return { count: () => n, stop };
}

afterAll(() => swapKeyValue());

describe('Prefs.load', () => {
  it('gives the defaults on an empty store', async () => {
    await loadFrom({});
    expect(pal).toBe(dayPalette);
    expect(Prefs).toMatchObject({
      fontScale: 1,
      lang: 'ru',
      sound: true,
      vibrate: true,
      notify: true,
      pattern: true,
      soundName: 'chat_new',
    });
    expect([...Prefs.muted]).toEqual([]);
    expect([...Prefs.folded]).toEqual([]);
  });

  // Each row gives the stored values and the part of Prefs they must produce; fields not listed
  // are not checked. A stored 2.0 becomes min(1.5, max(0.85, 2.0)) = 1.5 and 0.5 becomes 0.85,
  // while 'big' is never clamped: it falls back to 1.
  it.each<[string, Record<string, Stored>, Partial<typeof Prefs>]>([
    ['clamps a large font scale', { font_scale: 2.0 }, { fontScale: 1.5 }],
    ['clamps a small font scale', { font_scale: 0.5 }, { fontScale: 0.85 }],
    ['ignores a font scale that is not a number', { font_scale: 'big' }, { fontScale: 1 }],
    ['reads English', { lang: 'en' }, { lang: 'en' }],
    ['falls back to Russian for another language', { lang: 'de' }, { lang: 'ru' }],
    [
      'reads stored switches',
      { sound: false, vibrate: false, notify: false, pattern: false },
      { sound: false, vibrate: false, notify: false, pattern: false },
    ],
    ['keeps a known sound', { sound_name: 'ping' }, { soundName: 'ping' }],
    ['drops a sound no longer offered', { sound_name: 'foghorn' }, { soundName: 'chat_new' }],
  ])('%s', async (_name, stored, expected) => {
    await loadFrom(stored);
    expect(Prefs).toMatchObject(expected);
  });

  // Only the exact text 'night' selects the night palette, so 'Night' with a capital gives the day
  // one, just like 'peach'.
  it.each([
    ['night', nightPalette],
    ['peach', dayPalette],
    ['Night', dayPalette],
  ])('theme %p gives the matching palette', async (theme, palette) => {
    await loadFrom({ theme });
    // `pal` is a live import: it shows whatever palette load has just set, so it must be read
    // after the load.
    expect(pal).toBe(palette);
    expect(Prefs.night).toBe(palette.dark);
  });

  it('refills the shared sets rather than replacing them', async () => {
    // Taken before the load on purpose: code that holds this set must see the new contents through
    // the same reference.
    const muted = Prefs.muted;
    await loadFrom({ muted: ['a', 'b'], folded: ['f'] });
    expect(Prefs.muted).toBe(muted);
    expect([...muted]).toEqual(['a', 'b']);
    expect([...Prefs.folded]).toEqual(['f']);
    // An empty store must also empty the set: refill clears before it adds, so 'a' and 'b' do not
    // survive.
    await loadFrom({});
    expect(muted.size).toBe(0);
  });
});

describe('Prefs setters', () => {
  // A row holds the title, the call, the whole expected store, a reader and the value it must
  // give. The call and the reader are functions because the table is built before any test has
  // loaded Prefs; a plain `pal` here would be read too early.
  it.each<[string, () => Promise<unknown>, Record<string, Stored>, () => unknown, unknown]>([
    [
      'setFontScale clamps before storing',
      () => Prefs.setFontScale(0.5),
      { font_scale: 0.85 },
      () => Prefs.fontScale,
      0.85,
    ],
    ['setLang takes only exact "en"', () => Prefs.setLang('EN'), { lang: 'ru' }, () => Prefs.lang, 'ru'],
    ['setLang("en")', () => Prefs.setLang('en'), { lang: 'en' }, () => Prefs.lang, 'en'],
    ['setNight(true)', () => Prefs.setNight(true), { theme: 'night' }, () => pal, nightPalette],
    ['setNight(false)', () => Prefs.setNight(false), { theme: 'peach' }, () => pal, dayPalette],
    ['setPattern(false)', () => Prefs.setPattern(false), { pattern: false }, () => Prefs.pattern, false],
    [
      'setSoundName of an unknown name',
      () => Prefs.setSoundName('nope'),
      { sound_name: 'chat_new' },
      () => Prefs.soundName,
      'chat_new',
    ],
    [
      'setSoundName of a known name',
      () => Prefs.setSoundName('curious'),
      { sound_name: 'curious' },
      () => Prefs.soundName,
      'curious',
    ],
  ])('%s: stores, sets and bumps once', async (_name, run, stored, read, value) => {
    const store = await loadFrom({});
    const b = bumps();
    await run();
    b.stop();
    // Compares the entire store, so a setter that wrote a second key would fail too.
    expect(Object.fromEntries(store.data)).toEqual(stored);
    expect(read()).toBe(value);
    expect(b.count()).toBe(1);
  });

  it('changes memory first, then waits for the write, then bumps', async () => {
    // Assigned only when the store's `set` runs, which lets the test hold the write open and look
    // at the state in between.
    let release!: () => void;
    const written: string[] = [];
    const slow: KeyValue = {
      get: async () => undefined,
      set: (key) =>
        new Promise<void>((resolve) => {
          release = () => {
            written.push(key);
            resolve();
          };
        }),
      remove: async () => undefined,
    };
    swapKeyValue(slow);
    await Prefs.load();
    const b = bumps();
    // Not awaited: the setter runs up to its pending write before returning, so the new scale is
    // already readable while the bump is still to come.
    const pending = Prefs.setFontScale(1.2);
    expect(Prefs.fontScale).toBe(1.2);
    expect(b.count()).toBe(0);
    release();
    await pending;
    b.stop();
    expect(written).toEqual(['font_scale']);
    expect(b.count()).toBe(1);
  });

  // The rejection leaves setPattern at its await, so bump is never reached and the caller gets the
  // error. The value in memory has changed by then.
  it('does not announce a change the store failed to write', async () => {
    swapKeyValue({
      get: async () => undefined,
      set: async () => Promise.reject(new Error('disk full')),
      remove: async () => undefined,
    });
    await Prefs.load();
    const b = bumps();
    await expect(Prefs.setPattern(false)).rejects.toThrow('disk full');
    b.stop();
    expect(b.count()).toBe(0);
  });

  // Keys left undefined are neither set nor written. The first call writes one key, the second
  // two, yet each call bumps once, which makes 2 bumps for 3 writes.
  it('setNotify changes and writes only what it is given, and bumps once', async () => {
    const store = await loadFrom({});
    const b = bumps();
    await Prefs.setNotify({ withSound: false });
    expect([Prefs.notify, Prefs.sound, Prefs.vibrate]).toEqual([true, false, true]);
    expect(Object.fromEntries(store.data)).toEqual({ sound: false });
    await Prefs.setNotify({ on: false, withVibrate: false });
    b.stop();
    expect(Object.fromEntries(store.data)).toEqual({ sound: false, notify: false, vibrate: false });
    expect(b.count()).toBe(2);
  });

  // A new slug goes to the end of the set, hence ['x', 'room']. Of the four toggles only the two
  // mutes bump, so the count stays at 2.
  it('toggleMute twice restores the set and bumps twice; toggleFold stores without bumping', async () => {
    const store = await loadFrom({ muted: ['x'] });
    const b = bumps();
    await Prefs.toggleMute('room');
    expect(store.data.get('muted')).toEqual(['x', 'room']);
    await Prefs.toggleMute('room');
    expect([...Prefs.muted]).toEqual(['x']);
    expect(store.data.get('muted')).toEqual(['x']);
    await Prefs.toggleFold('folder');
    expect(store.data.get('folded')).toEqual(['folder']);
    await Prefs.toggleFold('folder');
    b.stop();
    expect(store.data.get('folded')).toEqual([]);
    expect(b.count()).toBe(2);
  });
});
