// Styled text as plain data. The markup, the composer styling and lesson text all produce these trees;
// one renderer (rich_text.tsx) turns them into native text. Nothing here may import React Native,
// so the engines run under plain Node (tests, benchmarks).

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export interface SpanStyle {
  color?: Argb;
  fontSize?: number;
  fontWeight?: 400 | 500 | 600 | 700;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  /** Colour of underline / line-through; the text colour when absent. */
  decorationColor?: Argb;
  /** A multiple of the font size, as in typography (1.3 = 130 %). */
  lineHeight?: number;
  fontFamily?: string;
  backgroundColor?: Argb;
}

/** An inline picture: a sticker by its number (1 = U+E100), drawn width × height, centred on the line. */
interface SpanImage {
  sticker: number;
  width: number;
  height: number;
}

export interface Span {
  text?: string;
  style?: SpanStyle;
  onPress?: () => void;
  image?: SpanImage;
  children?: Span[];
}

export const ACCENT: Argb = 0xffe07b39;
export const MARKUP_COLORS: Readonly<Record<string, Argb>> = {
  red: 0xffd93025,
  blue: 0xff1a73e8,
  green: 0xff188038,
};

const PIM_FIRST = 0xe100;
const PIM_LAST = 0xe1ff;

/** A sticker code point (always one UTF-16 code unit). */
export function isPim(code: number): boolean {
  return code >= PIM_FIRST && code <= PIM_LAST;
}

/** Sticker number (1-based) of a sticker code point. */
export function pimNumber(code: number): number {
  return code - PIM_FIRST + 1;
}

/** "assets/pimsy/pm01.png" for U+E100; numbers above 99 keep all their digits. */
export function pimAsset(code: number): string {
  return 'assets/pimsy/pm' + String(pimNumber(code)).padStart(2, '0') + '.png';
}

/** "#RRGGBBAA" for a 0xAARRGGBB colour (what CSS and React Native both read). */
export function cssColor(argb: Argb): string {
  const v = argb >>> 0;
  const h = (n: number) => n.toString(16).padStart(2, '0');
  return '#' + h((v >>> 16) & 0xff) + h((v >>> 8) & 0xff) + h(v & 0xff) + h((v >>> 24) & 0xff);
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.max(0, Math.min(255, Math.round(opacity * 255)));
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** All text of a span tree, pictures as nothing (for tests and accessibility labels). */
export function spanText(span: Span): string {
  let out = span.text ?? '';
  for (const c of span.children ?? []) out += spanText(c);
  return out;
}

/** The leaves (text or picture spans) in order. */
export function spanLeaves(span: Span, out: Span[] = []): Span[] {
  if (span.text !== undefined || span.image) out.push(span);
  for (const c of span.children ?? []) spanLeaves(c, out);
  return out;
}

/** A blank: what trimming removes (JavaScript's own trim misses U+0085, so the set is explicit). */
export function isBlank(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x1680) return code === 0x85 || code === 0xa0;
  if (code < 0x2000) return code === 0x1680;
  return (
    code <= 0x200a || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

export function trimBlanks(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isBlank(s.charCodeAt(a))) a++;
  while (b > a && isBlank(s.charCodeAt(b - 1))) b--;
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

export function isBlankText(s: string): boolean {
  for (let k = 0; k < s.length; k++) if (!isBlank(s.charCodeAt(k))) return false;
  return true;
}
