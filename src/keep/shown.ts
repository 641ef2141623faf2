import { isRec, type Rec } from '../core/records';
import type { MemberStore } from './member_store';

// What the screens last showed, to draw at once at the next start and to read without a connection.

/** The newest messages kept of a room, and how many rooms keep theirs (the ones used last). */
export const FEED_KEEP = 200;
export const FEEDS_KEPT = 30;

function recList(v: unknown): Rec[] | null {
  return Array.isArray(v) ? v.filter(isRec) : null;
}

function feedName(room: string, thread: number): string {
  return `feed:${room}:${thread}`;
}

/** The stored list under `name` (rooms list, conversations, lessons feed), or null when none is kept. */
export async function loadList(store: MemberStore, name: string): Promise<Rec[] | null> {
  return recList(await store.read(name));
}

export async function saveList(store: MemberStore, name: string, list: readonly Rec[]): Promise<void> {
  await store.write(name, list);
}

/** One stored record (a lesson, a casket), or null. */
export async function loadRecord(store: MemberStore, name: string): Promise<Rec | null> {
  const v = await store.read(name);
  return isRec(v) ? v : null;
}

export async function saveRecord(store: MemberStore, name: string, record: Rec): Promise<void> {
  await store.write(name, record);
}

export async function loadFeed(store: MemberStore, room: string, thread: number): Promise<Rec[] | null> {
  return recList(await store.read(feedName(room, thread)));
}

// Feeds are written one after another, so that the list of rooms used last is never read and written by two at once.
const feedWrites = new WeakMap<MemberStore, Promise<void>>();

/** Keeps the newest FEED_KEEP messages of a room; the room becomes the one used last, the oldest beyond FEEDS_KEPT go. */
export function saveFeed(
  store: MemberStore,
  room: string,
  thread: number,
  messages: readonly Rec[],
): Promise<void> {
  const name = feedName(room, thread);
  const newest = messages.slice(-FEED_KEEP);
  const run = (feedWrites.get(store) ?? Promise.resolve()).then(async () => {
    const order = ((await store.read('feeds')) as unknown[] | undefined) ?? [];
    const names = [name, ...order.filter((n): n is string => typeof n === 'string' && n !== name)];
    for (const old of names.splice(FEEDS_KEPT)) await store.remove(old);
    await store.write('feeds', names);
    await store.write(name, newest);
  });
  const settled = run.catch(() => undefined);
  feedWrites.set(store, settled);
  return settled;
}

/**
 * Never dropped to make room: what the member wrote (sends not answered yet with their pictures and files under
 * `out:`, drafts) and the order of the feeds.
 */
const KEPT_FIRST = new Set(['queue', 'drafts', 'feeds']);

/**
 * The device would not take a write of `writing`: drops the one entry of what was shown that matters least (the
 * feed used longest ago, then lessons and caskets opened, then lists, the rooms list last). False when there is
 * nothing left to drop, or it could not be dropped.
 */
export async function dropOldest(store: MemberStore, writing: string): Promise<boolean> {
  const names = (await store.names()).filter(
    (n) => n !== writing && !KEPT_FIRST.has(n) && !n.startsWith('out:'),
  );
  if (names.length === 0) return false;
  const order = ((await store.read('feeds')) as unknown[] | undefined) ?? [];
  const rank = (n: string): number => {
    if (n.startsWith('feed:')) {
      const i = order.indexOf(n);
      // A feed the order does not know has lost its place: first to go.
      return i < 0 ? -1e6 : -1e3 - i;
    }
    if (n.startsWith('tale:') || n.startsWith('larec:')) return 1;
    return n === 'rooms' ? 3 : 2;
  };
  const pick = names.reduce((a, b) => (rank(b) < rank(a) ? b : a));
  return store.remove(pick);
}

/** A stored list as a screen's load reads and writes it. */
export function keptList(
  store: MemberStore,
  name: string,
): { read(): Promise<Rec[] | null>; write(list: Rec[]): void } {
  return { read: () => loadList(store, name), write: (list) => void saveList(store, name, list) };
}

/** A stored record (a lesson, a casket) as a screen's load reads and writes it. */
export function keptRecord(
  store: MemberStore,
  name: string,
): { read(): Promise<Rec | null>; write(r: Rec): void } {
  return { read: () => loadRecord(store, name), write: (r) => void saveRecord(store, name, r) };
}
