import { kv } from '../host/kv';
import { dayPalette, nightPalette, pal, setPal } from './palette';
import { Signal } from './signal';
import { Sounds } from './sounds';

// The member's settings: kept in memory for synchronous reading everywhere, written through to the store on every
// change, announced through `changed` (the root rebuilds the whole app on it).
export type Lang = 'ru' | 'en';

export const minFontScale = 0.85;
export const maxFontScale = 1.5;
// Spelled out rather than imported: the sound list imports this module too.
const fallbackSound = 'chat_new';

export interface NotifyChange {
  on?: boolean;
  withSound?: boolean;
  withVibrate?: boolean;
}

function clampScale(v: number): number {
  return Math.min(maxFontScale, Math.max(minFontScale, v));
}

function storedBool(v: unknown): boolean {
  return typeof v === 'boolean' ? v : true;
}

function storedList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Asked before a language is taken into use; false when it cannot be (its texts could not be fetched). */
type LangReady = (lang: Lang) => Promise<boolean>;
let langReady: LangReady = async () => true;

/** The texts module says here what a language needs first (the English table is fetched on first use). */
export function onLangChosen(ready: LangReady): void {
  langReady = ready;
}

function refill(set: Set<string>, items: Iterable<string>): void {
  // The sets are shared by reference: refill them rather than replace them.
  set.clear();
  for (const x of items) set.add(x);
}

export const Prefs = {
  fontScale: 1.0,
  lang: 'ru' as Lang,
  muted: new Set<string>(),
  folded: new Set<string>(),
  sound: true,
  vibrate: true,
  notify: true,
  pattern: true,
  soundName: fallbackSound,
  /** Bumped after every persisted change except folding; the value carries no meaning. */
  changed: new Signal(0),

  /** The night theme is on: the current palette's own flag. */
  get night(): boolean {
    return pal.dark;
  },

  async load(): Promise<void> {
    const [theme, scale, lang, muted, folded, sound, vibrate, notify, pattern, soundName] = await Promise.all(
      [
        'theme',
        'font_scale',
        'lang',
        'muted',
        'folded',
        'sound',
        'vibrate',
        'notify',
        'pattern',
        'sound_name',
      ].map((k) => kv.get(k)),
    );
    setPal(theme === 'night' ? nightPalette : dayPalette);
    Prefs.fontScale = typeof scale === 'number' && Number.isFinite(scale) ? clampScale(scale) : 1.0;
    // English whose texts could not be fetched starts in Russian; the stored choice stays for the next start.
    Prefs.lang = lang === 'en' && (await langReady('en')) ? 'en' : 'ru';
    refill(Prefs.muted, storedList(muted));
    refill(Prefs.folded, storedList(folded));
    Prefs.sound = storedBool(sound);
    Prefs.vibrate = storedBool(vibrate);
    Prefs.notify = storedBool(notify);
    Prefs.pattern = storedBool(pattern);
    Prefs.soundName = typeof soundName === 'string' && Sounds.known(soundName) ? soundName : fallbackSound;
  },

  async setNight(night: boolean): Promise<void> {
    setPal(night ? nightPalette : dayPalette);
    await kv.set('theme', night ? 'night' : 'peach');
    bump();
  },

  async setFontScale(value: number): Promise<void> {
    // A value that is not a number at all keeps the current size rather than storing NaN.
    const v = Number.isFinite(value) ? clampScale(value) : Prefs.fontScale;
    Prefs.fontScale = v;
    await kv.set('font_scale', v);
    bump();
  },

  /** False, with nothing changed, when the language's texts could not be fetched. */
  async setLang(value: string): Promise<boolean> {
    const v: Lang = value === 'en' ? 'en' : 'ru';
    if (!(await langReady(v))) return false;
    Prefs.lang = v;
    await kv.set('lang', v);
    bump();
    return true;
  },

  async setPattern(on: boolean): Promise<void> {
    Prefs.pattern = on;
    await kv.set('pattern', on);
    bump();
  },

  async setSoundName(name: string): Promise<void> {
    const v = Sounds.known(name) ? name : fallbackSound;
    Prefs.soundName = v;
    await kv.set('sound_name', v);
    bump();
  },

  async setNotify({ on, withSound, withVibrate }: NotifyChange): Promise<void> {
    if (on !== undefined) Prefs.notify = on;
    if (withSound !== undefined) Prefs.sound = withSound;
    if (withVibrate !== undefined) Prefs.vibrate = withVibrate;
    if (on !== undefined) await kv.set('notify', on);
    if (withSound !== undefined) await kv.set('sound', withSound);
    if (withVibrate !== undefined) await kv.set('vibrate', withVibrate);
    bump();
  },

  async toggleMute(slug: string): Promise<void> {
    toggle(Prefs.muted, slug);
    await kv.set('muted', [...Prefs.muted]);
    bump();
  },

  /** Folding a folder is remembered but does not rebuild the app: the rooms list redraws itself. */
  async toggleFold(key: string): Promise<void> {
    toggle(Prefs.folded, key);
    await kv.set('folded', [...Prefs.folded]);
  },
};

function toggle(set: Set<string>, item: string): void {
  if (set.has(item)) set.delete(item);
  else set.add(item);
}

function bump(): void {
  Prefs.changed.value = Prefs.changed.value + 1;
}
