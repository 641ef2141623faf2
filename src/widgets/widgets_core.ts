// The logic of the shared chat widgets, free of React Native so that it runs under plain Node: presence texts,
// the emoji-only test of a message body, its large-mode spans, and the emoji catalogue with its process-wide cache.
import { dayTitle, hhmm, local } from '../core/dates';
import { fill, tr } from '../core/i18n';
import { isRec, recs, str, type Rec } from '../core/records';
import { isPim, pimNumber, type Argb, type Span } from '../text/spans';
import { loadEmojiFile } from '../host/emoji_file';

export { pimAsset } from '../text/spans';

// ---- presence ----

/** Colour of the presence dot; null for offline. */
export function onlineColor(online: string): Argb | null {
  if (online === '') return null;
  if (online === 'phone') return 0xff8e73d9;
  if (online === 'pimsy') return 0xffe07b39;
  return 0xff34c759;
}

function calendarDay(t: Date): number {
  // Calendar dates at midnight, so that a day of 23 or 25 hours still counts as one.
  return Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / 86400000;
}

/** The presence line under a member's name; `lastSeen` is the profile's `last_seen` time text. */
export function lastSeenText(online: string, lastSeen: string, now: Date = new Date()): string {
  if (online === 'phone') return tr('в сети с телефона');
  if (online === 'pimsy') return tr('в Сомнарии');
  if (online !== '') return tr('в сети');
  if (lastSeen === '') return tr('давно не заходил(а)');
  let day = dayTitle(lastSeen, now);
  const at = local(lastSeen);
  if (at && calendarDay(now) - calendarDay(at) <= 1) day = day.toLowerCase();
  return fill(tr('был(а) {} в {}'), day, hhmm(lastSeen));
}

// ---- emoji-only texts ----

/** Emoji in an emoji-only text (1 to 3), or 0 when the text holds anything else or more than three. */
export function bigCount(text: string): number {
  const s = text.replace(/\s/g, '');
  if (s === '') return 0;
  let count = 0;
  // for…of walks code points; a lone surrogate comes out as itself.
  for (const ch of s) {
    const c = ch.codePointAt(0) as number;
    if (c === 0x200d || c === 0xfe0f || (c >= 0x1f3fb && c <= 0x1f3ff)) continue;
    if (isPim(c) || c >= 0x1f000 || (c >= 0x2600 && c <= 0x27bf) || (c >= 0x2300 && c <= 0x23ff)) {
      count++;
      if (count > 3) return 0;
      continue;
    }
    return 0;
  }
  return count;
}

const bigFontSize = 40;
const bigSticker = 64;

/** Large mode: runs of text as written and each sticker as a 64×64 picture, at font size 40, line height 1.3. */
export function bigSpans(text: string, color: Argb): Span {
  const children: Span[] = [];
  let run = 0;
  for (let k = 0; k < text.length; k++) {
    const code = text.charCodeAt(k);
    if (!isPim(code)) continue;
    if (run < k) children.push({ text: text.slice(run, k) });
    children.push({ image: { sticker: pimNumber(code), width: bigSticker, height: bigSticker } });
    run = k + 1;
  }
  if (run < text.length) children.push({ text: text.slice(run) });
  return { style: { color, fontSize: bigFontSize, lineHeight: 1.3 }, children };
}

// ---- emoji catalogue ----

export const stickerGroup = 'Пимси';
/** The stickers the panel offers: U+E100..U+E108. */
export const stickerItems: readonly string[] = Array.from({ length: 9 }, (_, k) => String.fromCharCode(0xe100 + k));

/** The decoded catalogue, kept for the life of the process; null until the first successful load. */
export let emojiCatalogue: Rec[] | null = null;

/** The parsed JSON of the catalogue asset. */
export type CatalogueLoader = () => Promise<unknown>;

// Loaded on first use rather than at start-up, once a panel asks for it (a file beside the app, or a script of its
// own in the browser).
const bundledLoader: CatalogueLoader = loadEmojiFile;

let loader: CatalogueLoader = bundledLoader;

/** Tests swap the loader; passing nothing restores the bundled asset. Either way the cache starts empty again. */
export function useCatalogueLoader(impl?: CatalogueLoader): void {
  loader = impl ?? bundledLoader;
  emojiCatalogue = null;
}

/** The object elements of the decoded list; null when the asset is not a list at all. */
function decodeCatalogue(json: unknown): Rec[] | null {
  return Array.isArray(json) ? recs(json) : null;
}

/**
 * Loads the catalogue unless it is cached. `stillShown` is asked when loading ends: a panel that has closed by
 * then stores nothing, so that the next one loads again. Resolves the list when it was stored, else null.
 * A failed load or decode resolves null too: the panel then offers the stickers alone.
 */
export async function loadCatalogue(stillShown: () => boolean): Promise<Rec[] | null> {
  if (emojiCatalogue) return emojiCatalogue;
  let list: Rec[] | null;
  try {
    const raw = await loader();
    list = decodeCatalogue(typeof raw === 'string' ? JSON.parse(raw) : raw);
  } catch {
    return null;
  }
  if (!list || !stillShown()) return null;
  emojiCatalogue ??= list;
  return emojiCatalogue;
}

/** "Пимси" first, then each distinct group of the catalogue in order of first appearance. */
export function emojiGroups(catalogue: readonly Rec[] | null): string[] {
  const seen = new Set<string>([stickerGroup]);
  const out = [stickerGroup];
  for (const entry of catalogue ?? []) {
    const g = groupOf(entry);
    if (g === '' || seen.has(g)) continue;
    seen.add(g);
    out.push(g);
  }
  return out;
}

function groupOf(entry: Rec): string {
  return typeof entry.g === 'string' ? entry.g : '';
}

/** The texts offered under a group, in catalogue order. */
export function groupItems(catalogue: readonly Rec[] | null, group: string): string[] {
  if (group === stickerGroup) return [...stickerItems];
  const out: string[] = [];
  for (const entry of catalogue ?? []) {
    // An entry without its emoji has nothing to offer.
    if (isRec(entry) && groupOf(entry) === group && typeof entry.e === 'string' && entry.e !== '') out.push(str(entry, 'e'));
  }
  return out;
}
