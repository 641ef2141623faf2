// Colours of the two themes and the colour helpers. Colours are 32-bit ARGB numbers (0xAARRGGBB); `css` turns one
// into a style colour. Kept free of React Native so that pure modules and their Node tests can use it.

export type Argb = number;

export interface Palette {
  readonly dark: boolean;
  /** page background */
  readonly bg: Argb;
  /** app bar and panel background */
  readonly bar: Argb;
  /** other members' bubbles */
  readonly others: Argb;
  /** hints, times, subtitles */
  readonly mutedText: Argb;
  readonly text: Argb;
  readonly feedTop: Argb;
  readonly feedBottom: Argb;
  readonly patternTint: Argb;
  readonly patternOpacity: number;
  /** The accent as text (names, links, text buttons): readable on `bg`, `bar` and `others`. */
  readonly accentText: Argb;
  /** Delete actions as text. */
  readonly dangerText: Argb;
  /** Admin sender names. */
  readonly adminText: Argb;
}

/** The day palette, stored as "peach". */
export const dayPalette: Palette = Object.freeze({
  dark: false,
  bg: 0xffefe3d9,
  bar: 0xfffdf6f0,
  others: 0xffffffff,
  mutedText: 0xff6d645d,
  text: 0xff2b221c,
  feedTop: 0xffecdbce,
  feedBottom: 0xffdec6b4,
  patternTint: 0xffa07a5e,
  patternOpacity: 0.26,
  accentText: 0xffa14f19,
  dangerText: 0xffc81e1a,
  adminText: 0xff2e7d32,
});

export const nightPalette: Palette = Object.freeze({
  dark: true,
  bg: 0xff17212b,
  bar: 0xff232e3c,
  others: 0xff182533,
  mutedText: 0xff8b9aab,
  text: 0xffe8edf2,
  feedTop: 0xff212b37,
  feedBottom: 0xff19212b,
  patternTint: 0xff56697e,
  patternOpacity: 0.3,
  accentText: 0xffe07b39,
  dangerText: 0xffec6c69,
  adminText: 0xff3ea843,
});

/** Links, badges, unread counts, new lessons, the notification colour. */
export const accent: Argb = 0xffe07b39;
/** The accent behind white text (filled buttons, badges, the selected segment). */
export const accentFill: Argb = 0xffba5b1d;
/** Own reactions, selection and jump highlight, online from a phone. */
export const violet: Argb = 0xff8e73d9;
/** Behind white text (an own reaction's count). */
export const violetFill: Argb = 0xff7f61d4;
/** Colours of the chat markup. */
export const markupRed: Argb = 0xffd93025;
export const markupBlue: Argb = 0xff1a73e8;
export const markupGreen: Argb = 0xff188038;

// The current palette. Only the settings switch it (on load and when the night theme is toggled).
export let pal: Palette = dayPalette;

export function setPal(p: Palette): void {
  pal = p;
}

function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
function blueOf(c: Argb): number {
  return c & 0xff;
}

function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The same colour with its alpha replaced by `opacity` (0…1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(a, redOf(c), greenOf(c), blueOf(c));
}

function two(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** A style colour for React Native and the web: "#rrggbb" when opaque, else "rgba(r,g,b,a)". */
export function css(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return `#${two(redOf(c))}${two(greenOf(c))}${two(blueOf(c))}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)},${greenOf(c)},${blueOf(c)},${alpha})`;
}

/**
 * A colour from its hexadecimal text: "#" signs are ignored, six digits are opaque RRGGBB, eight are AARRGGBB,
 * any other count is read as a number as well (three digits make a transparent colour). Anything that is not
 * hexadecimal gives `fallback`.
 */
export function hex(text: string | null | undefined, fallback: Argb): Argb {
  let s = (text ?? '').replace(/#/g, '');
  if (s.length === 6) s = 'FF' + s;
  if (!/^[0-9a-fA-F]+$/.test(s)) return fallback;
  // Only the low 32 bits make the colour: those are the last eight digits.
  return parseInt(s.slice(-8), 16) >>> 0;
}

function lerp(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** The gradient tint of the member's own bubbles, `t` from 0 to 1. */
export function mineTint(palette: Palette, t: number): Argb {
  const k = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  return palette.dark ? lerp(0xff1c3854, 0xff3b6d9a, k) : lerp(0xfff0a06c, 0xffffd9be, k);
}

// ---- contrast ----

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (WCAG 2.1) of an opaque colour. */
export function luminance(c: Argb): number {
  return 0.2126 * channel(redOf(c)) + 0.7152 * channel(greenOf(c)) + 0.0722 * channel(blueOf(c));
}

/** Contrast ratio (WCAG 2.1) of two opaque colours, 1 to 21. */
export function contrast(a: Argb, b: Argb): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

function hsl(c: Argb): [number, number, number] {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Argb {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const part = (x: number) => {
    const t = x < 0 ? x + 1 : x > 1 ? x - 1 : x;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return argb(255, Math.round(part(h + 1 / 3) * 255), Math.round(part(h) * 255), Math.round(part(h - 1 / 3) * 255));
}

/** WCAG AA for body text. */
const READABLE = 4.5;
const readableCache = new Map<string, Argb>();

/**
 * `fg` as text on `bg`: unchanged when it already has `min` contrast, otherwise the nearest shade of its hue
 * (lighter on a dark ground, darker on a light one) that has it; a hue that cannot get there at its saturation is
 * mixed towards white or black. Opaque colours; `fg`'s own alpha is kept.
 */
export function readable(fg: Argb, bg: Argb, min = READABLE): Argb {
  const key = `${fg}/${bg}/${min}`;
  const known = readableCache.get(key);
  if (known !== undefined) return known;
  const solid = (fg | 0xff000000) >>> 0;
  let out = solid;
  if (contrast(solid, bg) < min) {
    const up = contrast(0xffffffff, bg) > contrast(0xff000000, bg);
    const [h, s, l] = hsl(solid);
    let found = 0;
    for (let k = 1; k <= 200 && !found; k++) {
      const lightness = up ? l + k / 400 : l - k / 400;
      if (lightness < 0 || lightness > 1) break;
      const c = fromHsl(h, s, lightness);
      if (contrast(c, bg) >= min) found = c;
    }
    for (let k = 1; k <= 100 && !found; k++) {
      const c = lerp(solid, up ? 0xffffffff : 0xff000000, k / 100);
      if (contrast(c, bg) >= min) found = c;
    }
    out = found || (up ? 0xffffffff : 0xff000000);
  }
  out = argb(alphaOf(fg), redOf(out), greenOf(out), blueOf(out));
  if (readableCache.size > 4096) readableCache.clear();
  readableCache.set(key, out);
  return out;
}

/** `top` laid over `bottom` at `opacity` (0…1), as a tint over a page shows. */
export function over(bottom: Argb, top: Argb, opacity: number): Argb {
  return lerp(bottom, (top | 0xff000000) >>> 0, Math.min(1, Math.max(0, opacity)));
}
