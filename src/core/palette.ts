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
}

/** The day palette, stored as "peach". */
export const dayPalette: Palette = Object.freeze({
  dark: false,
  bg: 0xffefe3d9,
  bar: 0xfffdf6f0,
  others: 0xffffffff,
  mutedText: 0xff8a7f76,
  text: 0xff2b221c,
  feedTop: 0xffecdbce,
  feedBottom: 0xffdec6b4,
  patternTint: 0xffa07a5e,
  patternOpacity: 0.26,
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
});

/** Links, badges, unread counts, new lessons, the notification colour. */
export const accent: Argb = 0xffe07b39;
/** Own reactions, selection and jump highlight, online from a phone. */
export const violet: Argb = 0xff8e73d9;
/** Delete actions. */
export const danger: Argb = 0xffe53935;
/** Admin sender names. */
export const adminGreen: Argb = 0xff2e7d32;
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
