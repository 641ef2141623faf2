import { type Rec, int, isTrue, list, notFalse, obj, str, values } from '../core/records';
import { hex } from '../core/palette';

// Named readers of the chat records, for the keys whose defaults or rules are more than one reader call.

const SOON = ' — скоро';

/** The room's display title: the slug when there is none, the "not open yet" suffix cut off. */
export function roomTitle(room: Rec): string {
  let t = str(room, 'title');
  if (t === '') t = str(room, 'slug');
  return t.endsWith(SOON) ? t.slice(0, -SOON.length) : t;
}

/** A room that is shown but cannot be opened yet: by its flag or by its title's suffix. */
export function isSoon(room: Rec): boolean {
  return isTrue(room, 'soon') || str(room, 'title').endsWith(SOON);
}

export function canWrite(room: Rec): boolean {
  return notFalse(room, 'can_write');
}

export function canReact(room: Rec): boolean {
  return notFalse(room, 'can_react');
}

/** A room with at least one child room is a folder. */
export function roomFolders(room: Rec): Rec[] {
  return list(room, 'folders');
}

export interface ReplyQuote {
  id: number;
  name: string;
  text: string;
  image: boolean;
  /** The quoted file's title; "" when the quoted message carries no file. */
  file: string;
  /** The quoted message was deleted while the feed was open. */
  deleted: boolean;
}

/** The quote of the message this one answers, or undefined. */
export function replyOf(message: Rec): ReplyQuote | undefined {
  const r = obj(message, 'reply');
  if (!r) return undefined;
  return {
    id: int(r, 'id'),
    name: str(r, 'name'),
    text: str(r, 'text'),
    image: isTrue(r, 'image'),
    file: str(r, 'file'),
    deleted: isTrue(r, 'deleted'),
  };
}

/**
 * Puts the pins a live answer reports (`{room, pinned}`, pinned null when the room has none now) into the room
 * records they name, shared with every screen that holds them. True when one of `rooms` changed.
 */
export function applyPins(rooms: readonly Rec[], pins: readonly Rec[]): boolean {
  let changed = false;
  for (const p of pins) {
    const slug = str(p, 'room');
    const pinned = obj(p, 'pinned');
    for (const room of rooms) {
      if (str(room, 'slug') !== slug) continue;
      if (pinned) room.pinned = pinned;
      else delete room.pinned;
      changed = true;
    }
  }
  return changed;
}

/**
 * `message` with its quote brought up to date with `quoted` as a live change brought it (edited: its new text,
 * picture and file; deleted: marked so); `message` itself when it does not quote that message.
 */
export function requoted(message: Rec, quoted: Rec): Rec {
  const r = obj(message, 'reply');
  if (!r || int(r, 'id') !== int(quoted, 'id')) return message;
  const reply: Rec = isTrue(quoted, 'deleted')
    ? { id: r.id, name: r.name, text: '', image: false, deleted: true }
    : { ...r, text: str(quoted, 'text'), image: str(quoted, 'image') !== '' };
  if (!isTrue(quoted, 'deleted')) {
    const file = str(obj(obj(quoted, 'meta'), 'file'), 'title');
    if (file !== '') reply.file = file;
    else delete reply.file;
  }
  return { ...message, reply };
}

/** The reaction keys in the order they are offered, with their glyphs. */
export const REACTIONS: readonly { key: string; emoji: string }[] = [
  { key: 'heart', emoji: '\u2764\uFE0F' },
  { key: 'laugh', emoji: '\u{1F923}' },
  { key: 'like', emoji: '\u{1F44D}' },
  { key: 'fire', emoji: '\u{1F525}' },
  { key: 'wow', emoji: '\u{1F631}' },
];

export function reactionEmoji(key: string): string {
  return REACTIONS.find((r) => r.key === key)?.emoji ?? '';
}

export interface ReactionChip {
  key: string;
  /** "" for a key this client does not know. */
  emoji: string;
  count: number;
  mine: boolean;
}

/** The reaction chips of a message: known keys in their order, then unknown ones; zero counts dropped. */
export function reactionChips(message: Rec): ReactionChip[] {
  const counts = obj(message, 'reactions') ?? {};
  const mine = new Set(values(message, 'my_reactions').filter((v): v is string => typeof v === 'string'));
  const known = REACTIONS.map((r) => r.key);
  const keys = [...known.filter((k) => k in counts), ...Object.keys(counts).filter((k) => !known.includes(k))];
  const chips: ReactionChip[] = [];
  for (const key of keys) {
    const count = int(counts, key);
    if (count <= 0) continue;
    chips.push({ key, emoji: reactionEmoji(key), count, mine: mine.has(key) });
  }
  return chips;
}

export const AVATAR_C1 = 0xff8e73d9;
export const AVATAR_C2 = 0xffe07b39;

type Presence = 'offline' | 'phone' | 'pimsy' | 'online';

export interface Avatar {
  /** "" = letters only. */
  url: string;
  c1: number;
  c2: number;
  letters: string;
  online: Presence;
}

function presenceOf(online: string): Presence {
  if (online === '') return 'offline';
  if (online === 'phone' || online === 'pimsy') return online;
  return 'online';
}

/** The avatar record of a member, profile, message or reactor record, with its defaults. */
export function avatarOf(record: Rec | null | undefined): Avatar {
  const a = obj(record, 'avatar');
  const letters = str(a, 'letters');
  return {
    url: str(a, 'url'),
    c1: hex(str(a, 'c1'), AVATAR_C1),
    c2: hex(str(a, 'c2'), AVATAR_C2),
    letters: letters === '' ? '?' : letters,
    online: presenceOf(str(a, 'online')),
  };
}

/** An admin who chose to appear offline; the flag means nothing for anyone else. */
export function isInvisible(member: Rec): boolean {
  return isTrue(member, 'admin') && isTrue(member, 'invisible');
}

export interface FileInfo {
  title: string;
  /** Lower case, so that it compares without regard to case. */
  kind: string;
  size: number;
  url: string;
}

/** The file attached to a message, or undefined when `meta.file` is not a record. */
export function messageFile(message: Rec): FileInfo | undefined {
  const f = obj(obj(message, 'meta'), 'file');
  if (!f) return undefined;
  const title = str(f, 'title');
  let kind = str(f, 'kind');
  if (kind === '') {
    const dot = title.lastIndexOf('.');
    kind = dot >= 0 ? title.slice(dot + 1) : '';
  }
  return { title, kind: kind.toLowerCase(), size: int(f, 'size'), url: str(f, 'url') };
}

/** The generation prompt that goes with a message's picture; "" when none. */
export function messagePrompt(message: Rec): string {
  return str(obj(message, 'meta'), 'prompt');
}

/** A room's pinned message; any non-record counts as none. */
export function pinnedOf(room: Rec): Rec | undefined {
  return obj(room, 'pinned');
}
