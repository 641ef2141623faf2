import { ChatError } from '../../api';
import { dayTitle } from '../../look';
import { int, isTrue, obj, str, type Rec } from '../../records';
import { tr } from '../../i18n';
import { openRoom, setOpenRoom } from '../nav_state';
import { invisible, slug, update, type RoomState } from './room_base';

// The feed of a room: its pages, live updates, read marks, jumps to quoted and pinned messages, and the scroll
// reactions (older pages, the day label, the jump-down button).

const JUMP_PAGES = 30;
const JUMP_STEPS = 60;
const DAY_LABEL_MS = 1400;
const FLASH_FULL_MS = 900;
const FLASH_FADE_MS = 1300;

const visibleOnes = (page: Rec[]) => page.filter((m) => !isTrue(m, 'deleted'));

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One frame, plus a little time for the lazy list to build what the new position shows. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
    raf(() => setTimeout(resolve, 32));
  });
}

/** Index of the message with this id in the ascending feed, -1 when it is not loaded. */
export function indexOfId(messages: readonly Rec[], id: number): number {
  let lo = 0;
  let hi = messages.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = int(messages[mid], 'id');
    if (v === id) return mid;
    if (v < id) lo = mid + 1;
    else hi = mid - 1;
  }
  // Live messages may arrive out of order; fall back to a plain search.
  return messages.findIndex((m) => int(m, 'id') === id);
}

// ---- life cycle ----

/** The screen came up: it is now the room on screen, hears the live loop and loads its first page. */
export function open(s: RoomState): void {
  s.mounted = true;
  s.prevOpenRoom = openRoom();
  setOpenRoom(slug(s));
  if (!s.liveListener) s.liveListener = (messages, changed) => incoming(s, messages, changed);
  s.props.live.listen(s.liveListener);
  void load(s);
}

/** The screen went away: gives `openRoom` back if it is still ours and stops everything that would touch it. */
export function close(s: RoomState): void {
  if (openRoom() === slug(s)) setOpenRoom(s.prevOpenRoom);
  if (s.floatTimer) clearTimeout(s.floatTimer);
  s.floatTimer = null;
  if (s.liveListener) s.props.live.unlisten(s.liveListener);
  if (s.watchFrame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(s.watchFrame);
  s.watchFrame = 0;
  s.mounted = false;
}

// ---- pages ----

export async function load(s: RoomState): Promise<void> {
  const { api, threadId } = s.props;
  try {
    const page = await api.messages(slug(s), threadId);
    if (!s.mounted) return;
    update(s, { messages: visibleOnes(page), loading: false, hasOlder: page.length > 0 });
    markRead(s);
  } catch (e) {
    if (!(e instanceof ChatError)) throw e;
    update(s, { error: e.message, loading: false });
  }
}

export async function loadOlder(s: RoomState): Promise<void> {
  if (!s.hasOlder || s.messages.length === 0) return;
  s.hasOlder = false;
  const before = int(s.messages[0], 'id');
  try {
    const page = await s.props.api.messages(slug(s), s.props.threadId, { before });
    if (!s.mounted) return;
    update(s, { messages: [...visibleOnes(page), ...s.messages], hasOlder: page.length > 0 });
  } catch (e) {
    if (!(e instanceof ChatError)) throw e;
    // Quietly: the next scroll tries again.
    s.hasOlder = true;
  }
}

// ---- scrolling ----

const lastScroll = new WeakMap<RoomState, number>();

/** Whether the member scrolled within the day label's time (the list may report what it shows a little later). */
export function scrolledLately(s: RoomState): boolean {
  return Date.now() - (lastScroll.get(s) ?? 0) < DAY_LABEL_MS;
}

/** The list scrolled to `offset` (0 = newest). */
export function onScroll(s: RoomState, offset: number): void {
  lastScroll.set(s, Date.now());
  s.scroll.offset = offset;
  s.scroll.ready = true;
  updateFloatDay(s);
  const down = offset > 400;
  if (down !== s.showDown) update(s, { showDown: down });
  if (offset >= s.scroll.max - 300) void loadOlder(s);
  watchScroll(s);
}

/** Lets the own bubbles re-measure their place once per frame, however many scroll events came. */
export function watchScroll(s: RoomState): void {
  if (s.watchFrame || s.scrollWatchers.size === 0) return;
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16) as unknown as number;
  s.watchFrame = raf(() => {
    s.watchFrame = 0;
    if (!s.mounted) return;
    for (const w of s.scrollWatchers) w();
  });
}

/** Shows the day of the top message on screen for a moment after each scroll. */
export function updateFloatDay(s: RoomState): void {
  if (s.topVisible === 0) return;
  const i = indexOfId(s.messages, s.topVisible);
  if (i < 0) return;
  const day = dayTitle(str(s.messages[i], 'created'));
  if (day === '') return;
  if (s.floatTimer) clearTimeout(s.floatTimer);
  s.floatTimer = setTimeout(() => {
    s.floatTimer = null;
    update(s, { floatDayShown: false });
  }, DAY_LABEL_MS);
  // The label restarts its timer on every scroll event; the screen re-renders only when it changes.
  if (s.floatDay !== day || !s.floatDayShown) update(s, { floatDay: day, floatDayShown: true });
}

export function scrollToNewest(s: RoomState, ms = 250): void {
  s.list.current?.scrollToOffset({ offset: 0, animated: ms > 0 });
}

// ---- live ----

/** The live loop's listener: new messages of this room are appended, changed ones replaced or removed. */
export function incoming(s: RoomState, messages: Rec[], changed: Rec[]): void {
  if (!s.mounted) return;
  const here = slug(s);
  let feed = s.messages;
  let appended = false;
  const ids = new Set(feed.map((m) => int(m, 'id')));
  for (const m of messages) {
    const id = int(m, 'id');
    if (str(m, 'room') !== here || ids.has(id)) continue;
    if (!appended) feed = [...feed];
    feed.push(m);
    ids.add(id);
    appended = true;
  }
  for (const c of changed) {
    const id = int(c, 'id');
    const at = feed.findIndex((m) => int(m, 'id') === id);
    if (at < 0) continue;
    feed = [...feed];
    const room = str(c, 'room');
    if (isTrue(c, 'deleted') || (room !== '' && room !== here)) {
      feed.splice(at, 1);
      continue;
    }
    feed[at] = c;
    if (isTrue(c, 'read') && isTrue(c, 'mine')) {
      // Read up to here means read for every earlier own message too. Copies, so their bubbles redraw.
      for (let i = 0; i < feed.length; i++) {
        const m = feed[i];
        if (isTrue(m, 'mine') && !isTrue(m, 'read') && int(m, 'id') <= id) feed[i] = { ...m, read: true };
      }
    }
  }
  if (feed !== s.messages) update(s, { messages: feed });
  if (appended) markRead(s);
}

/** Tells the service the newest loaded message has been read; failures do not matter. */
export function markRead(s: RoomState): void {
  if (s.messages.length === 0) return;
  const last = int(s.messages[s.messages.length - 1], 'id');
  s.props.api.read(slug(s), last, s.props.threadId).catch(() => undefined);
}

// ---- jumps ----

/** Brings a message into view with the highlight, paging back as far as needed; false when it is not there. */
export async function jumpTo(s: RoomState, id: number, { quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
  for (let round = 0; round < JUMP_PAGES; round++) {
    if (indexOfId(s.messages, id) >= 0) break;
    const oldest = s.messages.length > 0 ? int(s.messages[0], 'id') : 0;
    // Newer than the oldest loaded one and still missing: it is gone.
    if (id >= oldest) break;
    s.hasOlder = true;
    const before = s.messages.length;
    await loadOlder(s);
    if (!s.mounted) break;
    if (s.messages.length === before) break;
  }
  if (!s.mounted) return false;
  if (indexOfId(s.messages, id) < 0) {
    if (!quiet) s.snack(tr('Сообщение не нашлось — возможно, его удалили.'), 2000);
    return false;
  }
  update(s, { flashId: id, flashOn: true });
  // The lazy list builds bubbles only near what it shows: walk up until the target is built.
  for (let step = 0; step < JUMP_STEPS; step++) {
    if (s.built.has(id)) break;
    const list = s.list.current;
    if (!list || !s.scroll.ready) break;
    if (s.scroll.offset >= s.scroll.max) break;
    const offset = Math.min(s.scroll.max, Math.max(0, s.scroll.offset + 0.8 * s.scroll.viewport));
    list.scrollToOffset({ offset, animated: false });
    s.scroll.offset = offset;
    await nextFrame();
    if (!s.mounted) return true;
  }
  const at = indexOfId(s.messages, id);
  if (s.built.has(id) && at >= 0) {
    // Index 0 is the newest; 0.6 from the bottom edge is 0.4 from the top.
    s.list.current?.scrollToIndex({ index: s.messages.length - 1 - at, animated: true, viewPosition: 0.6 });
  }
  await sleep(FLASH_FULL_MS);
  if (s.mounted && s.flashId === id) update(s, { flashOn: false });
  await sleep(FLASH_FADE_MS);
  if (s.mounted && s.flashId === id) update(s, { flashId: 0 });
  return true;
}

/** The pinned bar: jumps to the pinned message, or shows its text in a sheet when it cannot be reached. */
export async function openPinned(s: RoomState): Promise<void> {
  const pinned = obj(s.props.room, 'pinned');
  if (!pinned) return;
  const shown = await jumpTo(s, int(pinned, 'id'), { quiet: true });
  if (!shown && s.mounted) update(s, { pinnedSheet: str(pinned, 'text') });
}

export function viewImage(s: RoomState, path: string): void {
  s.navigation?.navigate('image', { image: path });
}

/** An admin shows or hides themselves; every screen sees it through the shared member record. */
export async function togglePresence(s: RoomState): Promise<void> {
  try {
    const on = await s.props.api.setInvisible(!invisible(s));
    if (!s.mounted) return;
    s.props.me.invisible = on;
    update(s, {});
  } catch (e) {
    if (!(e instanceof ChatError)) throw e;
    update(s, { error: e.message });
  }
}
