import { ChatError } from '../../../service/api';
import { applyPins, requoted } from '../../../service/chat_records';
import { dayTitle } from '../../../widgets/look';
import { int, isTrue, obj, str, type Rec } from '../../../core/records';
import { tr } from '../../../core/i18n';
import { openRoom, setOpenRoom } from '../../nav_state';
import { loadFeed, saveFeed } from '../../../keep/shown';
import type { Outgoing } from '../../../keep/send_queue';
import { invisible, roomKeep, slug, update, type Gap, type Measurable, type RoomState } from './room_base';

// The feed of a room: its pages, live updates, read marks, jumps to quoted and pinned messages, and the scroll
// reactions (older pages, the day label, the jump-down button).

const JUMP_STEPS = 60;
const DAY_LABEL_MS = 1400;
// The jump-down button jumps to this fraction of the feed's height from the newest message, then animates the rest:
// from half a screen the browser's smooth scroll takes about a quarter of a second.
const NEAR_NEWEST = 0.5;
const FLASH_FULL_MS = 900;
const FLASH_FADE_MS = 1300;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One frame, plus a little time for the lazy list to build what the new position shows. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const raf =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (fn: () => void) => setTimeout(fn, 16);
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
  if (!s.liveListener) s.liveListener = (messages, changed, batch) => incoming(s, messages, changed, batch.pins);
  s.props.live.listen(s.liveListener);
  // Changes made while the loop could not hear them (the line was down, or the loop had to take a fresh change
  // version) are read again from the newest page.
  const stopReturn = s.props.api.conn.onReturn(() => void refresh(s));
  const stopResync = s.props.live.resyncs.listen(() => void refresh(s));
  const stopFollowing = followQueue(s);
  s.stopHearing = () => {
    stopReturn();
    stopResync();
    stopFollowing();
  };
  void load(s);
}

/** The room hears its messages leave the send queue; the returned function stops that. */
export function followQueue(s: RoomState): () => void {
  const queue = roomKeep(s).queue;
  const offDelivered = queue.onDelivered((item, m) => delivered(s, item, m));
  const offQueue = queue.changed.listen(() => s.rebuild());
  return () => {
    offDelivered();
    offQueue();
  };
}

/** A message of the queue is stored: it takes the place of its waiting bubble, once. */
function delivered(s: RoomState, item: Outgoing, m: Rec): void {
  if (!s.mounted || item.room !== slug(s) || item.thread !== s.props.threadId) return;
  const id = int(m, 'id');
  if (id <= 0) return;
  s.props.live.seen(id);
  if (s.messages.some((x) => int(x, 'id') === id) || s.gone.has(id)) return;
  update(s, { messages: mergePage(s, [m]) });
  keepFeed(s);
}

/** The newest page of the room, kept on the device for the next start and for reading without a connection. */
function keepFeed(s: RoomState): void {
  // Only what runs unbroken to the newest message: a feed drawn from the device knows of no gap.
  const gap = s.gaps[s.gaps.length - 1];
  const run = gap ? s.messages.filter((m) => int(m, 'id') >= gap.to) : s.messages;
  if (run.length === 0) return;
  void saveFeed(roomKeep(s).store, slug(s), s.props.threadId, run);
}

/** The screen went away: gives `openRoom` back if it is still ours and stops everything that would touch it. */
export function close(s: RoomState): void {
  if (openRoom() === slug(s)) setOpenRoom(s.prevOpenRoom);
  if (s.floatTimer) clearTimeout(s.floatTimer);
  s.floatTimer = null;
  if (s.liveListener) s.props.live.unlisten(s.liveListener);
  s.stopHearing?.();
  s.stopHearing = null;
  if (s.mounted) keepFeed(s);
  if (s.watchFrame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(s.watchFrame);
  s.watchFrame = 0;
  s.mounted = false;
}

// ---- pages ----

/** Page requests keep what the live loop says about messages not loaded yet, until the last of them is back. */
function pageStarted(s: RoomState): void {
  s.pagesBusy++;
}

function pageDone(s: RoomState): void {
  s.pagesBusy--;
  if (s.pagesBusy === 0) s.lateChanges.clear();
}

/**
 * The feed with a page merged in, by id and in id order. What the feed already holds wins (it came later, through
 * the live loop or a send); a message the live loop removed meanwhile stays removed, and one it changed meanwhile
 * comes in changed. Returns the same array when the page adds nothing.
 */
function mergePage(s: RoomState, page: readonly Rec[]): Rec[] {
  const feed = s.messages;
  const have = new Set(feed.map((m) => int(m, 'id')));
  const here = slug(s);
  const fresh: Rec[] = [];
  let readUpTo = 0;
  let stale: Set<number> | null = null;
  for (const p of page) {
    const id = int(p, 'id');
    if (s.fromStore.has(id)) {
      // Drawn from the device: what the service answers now is newer.
      s.fromStore.delete(id);
      stale ??= new Set();
      stale.add(id);
      have.delete(id);
    }
    if (have.has(id) || s.gone.has(id)) continue;
    const m = s.lateChanges.get(id) ?? p;
    const room = str(m, 'room');
    if (isTrue(m, 'deleted') || (room !== '' && room !== here)) continue;
    if (isTrue(m, 'read') && isTrue(m, 'mine')) readUpTo = Math.max(readUpTo, id);
    have.add(id);
    fresh.push(m);
  }
  const byId = (a: Rec, b: Rec) => int(a, 'id') - int(b, 'id');
  if (stale) {
    const gone = stale;
    return spreadIfRead([...feed.filter((m) => !gone.has(int(m, 'id'))), ...fresh].sort(byId), readUpTo);
  }
  if (fresh.length === 0) return feed;
  fresh.sort(byId);
  let merged: Rec[];
  if (feed.length === 0 || int(fresh[fresh.length - 1], 'id') < int(feed[0], 'id'))
    merged = [...fresh, ...feed];
  else merged = [...feed, ...fresh].sort(byId);
  return spreadIfRead(merged, readUpTo);
}

function spreadIfRead(feed: Rec[], readUpTo: number): Rec[] {
  return readUpTo > 0 ? spreadRead(feed, readUpTo) : feed;
}

/**
 * The first page is the newest: what the device kept within its span that it no longer holds was deleted or moved
 * away meanwhile.
 */
function dropVanished(s: RoomState, page: readonly Rec[]): Rec[] {
  if (s.fromStore.size === 0) return s.messages;
  const oldest = page.length > 0 ? Math.min(...page.map((m) => int(m, 'id'))) : Infinity;
  const vanished = new Set([...s.fromStore].filter((id) => id >= oldest || page.length === 0));
  for (const id of vanished) s.fromStore.delete(id);
  if (vanished.size === 0) return s.messages;
  return s.messages.filter((m) => !vanished.has(int(m, 'id')));
}

/** Older pages are asked for before the smallest id seen in any page, so a page of deleted messages still moves on. */
function olderCursor(s: RoomState): number {
  const oldest = s.messages.length > 0 ? int(s.messages[0], 'id') : 0;
  if (s.oldestSeen === 0) return oldest;
  return oldest === 0 ? s.oldestSeen : Math.min(oldest, s.oldestSeen);
}

function notePage(s: RoomState, page: readonly Rec[]): void {
  for (const m of page) {
    const id = int(m, 'id');
    if (id > 0 && (s.oldestSeen === 0 || id < s.oldestSeen)) s.oldestSeen = id;
  }
}

export async function load(s: RoomState): Promise<void> {
  if (s.firstLoadBusy) return;
  const { api, threadId } = s.props;
  s.firstLoadBusy = true;
  pageStarted(s);
  const stored = drawStored(s);
  try {
    const page = await api.messages(slug(s), threadId);
    // The stored page is drawn or known to be absent before the answer goes in.
    await stored;
    if (!s.mounted) return;
    notePage(s, page);
    s.messages = dropVanished(s, page);
    // Merged, never replaced: a live message or the member's own send may have reached the feed meanwhile.
    update(s, { messages: mergePage(s, page), loading: false, error: '', hasOlder: page.length > 0 });
    markRead(s);
    keepFeed(s);
  } catch (e) {
    if (!(e instanceof ChatError)) throw e;
    await stored;
    // What the device kept stays readable; only a room with nothing to show says why.
    if (s.messages.length > 0) update(s, { loading: false });
    else update(s, { error: e.message, loading: false });
  } finally {
    s.firstLoadBusy = false;
    pageDone(s);
  }
}

/** Draws what the device kept of this room while the service is asked, unless the feed has something already. */
async function drawStored(s: RoomState): Promise<void> {
  const kept = await loadFeed(roomKeep(s).store, slug(s), s.props.threadId).catch(() => null);
  if (!s.mounted || !kept || kept.length === 0 || !s.loading) return;
  const here = new Set(s.messages.map((m) => int(m, 'id')));
  const fresh = kept.filter((m) => !here.has(int(m, 'id')) && int(m, 'id') > 0);
  const messages = mergePage(s, fresh);
  for (const m of fresh) s.fromStore.add(int(m, 'id'));
  update(s, { messages, loading: false });
}

/** «Повторить» under a failed first load: the spinner, then the feed or the error again. */
export function retryLoad(s: RoomState): void {
  if (s.firstLoadBusy) return;
  update(s, { loading: true, error: '' });
  void load(s);
}

/**
 * Brings a shown feed up to date with the newest page: records the page holds replace the feed's copies, and
 * messages of the page's span that it no longer holds are gone, unless the live loop spoke of them meanwhile (its
 * word is newer). A feed whose first load failed loads again instead.
 */
export async function refresh(s: RoomState): Promise<void> {
  if (!s.mounted || s.found !== null) return;
  if (s.loading || s.error !== '') {
    retryLoad(s);
    return;
  }
  if (s.refreshing) {
    s.refreshAgain = true;
    return;
  }
  s.refreshing = true;
  s.touched = new Set();
  pageStarted(s);
  try {
    const page = await s.props.api.messages(slug(s), s.props.threadId);
    if (!s.mounted) return;
    notePage(s, page);
    s.messages = reconcile(s, page, s.touched);
    update(s, { messages: mergePage(s, page) });
    markRead(s);
  } catch (e) {
    if (!(e instanceof ChatError)) throw e; // the connection bar says it; the feed stays
  } finally {
    pageDone(s);
    s.refreshing = false;
    s.touched = null;
    if (s.refreshAgain && s.mounted) {
      s.refreshAgain = false;
      void refresh(s);
    }
  }
}

/** The feed with the page's word taken on the messages of the page's span that the loop did not touch. */
function reconcile(s: RoomState, page: readonly Rec[], touched: ReadonlySet<number>): Rec[] {
  const byId = new Map<number, Rec>();
  for (const p of page) byId.set(int(p, 'id'), p);
  if (byId.size === 0) return s.messages;
  const ids = [...byId.keys()];
  const lo = Math.min(...ids);
  const hi = Math.max(...ids);
  const here = slug(s);
  const out: Rec[] = [];
  for (const m of s.messages) {
    const id = int(m, 'id');
    if (id <= 0 || touched.has(id) || id < lo || id > hi) {
      out.push(m);
      continue;
    }
    const p = byId.get(id);
    const room = p ? str(p, 'room') : '';
    if (!p || isTrue(p, 'deleted') || (room !== '' && room !== here)) {
      s.gone.add(id);
      continue;
    }
    out.push(p);
  }
  return out;
}

/** Makes `run` the history request under way; when it ends, whatever the list shows may ask for the next one. */
function holdHistory(s: RoomState, run: Promise<number>): Promise<number> {
  s.historyLoad = run;
  const free = () => {
    if (s.historyLoad === run) s.historyLoad = null;
  };
  run.then(
    (n) => {
      free();
      // After a failure the next scroll asks again, not at once.
      if (n >= 0) pump(s);
    },
    free,
  );
  return run;
}

/** The history is free for what scrolling asks: no request under way and no jump waiting for its turn. */
function historyFree(s: RoomState): boolean {
  return s.mounted && s.historyLoad === null && s.historyWaiting === 0;
}

/** After a history request: a drawn gap fills next (the member is looking at it). */
function pump(s: RoomState): void {
  if (!historyFree(s)) return;
  const drawn = s.gaps.find((g) => s.gapsDrawn.has(g));
  if (drawn) void fillGap(s, drawn);
}

/**
 * Loads the page before the oldest message. One history request at a time: a caller arriving while an older page is
 * on its way shares it, and nothing is asked while another history request runs (the next scroll asks again).
 * Resolves with the number of records the page held (deleted ones included), 0 for an empty page and -1 when nothing
 * was asked or the request failed.
 */
export function loadOlder(s: RoomState): Promise<number> {
  if (s.olderLoad) return s.olderLoad;
  const before = olderCursor(s);
  if (!s.hasOlder || before <= 0 || !historyFree(s)) return Promise.resolve(-1);
  let addedNothing = false;
  const run = (async () => {
    pageStarted(s);
    try {
      const page = await s.props.api.messages(slug(s), s.props.threadId, { before });
      if (!s.mounted) return -1;
      notePage(s, page);
      const feed = mergePage(s, page);
      addedNothing = feed === s.messages;
      const hasOlder = page.length > 0;
      if (!addedNothing || hasOlder !== s.hasOlder) update(s, { messages: feed, hasOlder });
      return page.length;
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      // Quietly: the next scroll tries again.
      s.hasOlder = true;
      return -1;
    } finally {
      pageDone(s);
    }
  })();
  s.olderLoad = run;
  holdHistory(s, run);
  run.then(
    (n) => {
      s.olderLoad = null;
      // A page that showed nothing new does not move the list, so no scroll would ask again: go on while at the top.
      if (n > 0 && addedNothing && s.mounted && s.hasOlder && nearTop(s)) void loadOlder(s);
    },
    () => {
      s.olderLoad = null;
    },
  );
  return run;
}

// ---- gaps ----

/** The gap the id lies in, if any. */
function gapAround(s: RoomState, id: number): Gap | null {
  return s.gaps.find((g) => g.from < id && id < g.to) ?? null;
}

/** The gap drawn above the message at `index`: the one between it and the message before. */
export function gapAbove(s: RoomState, index: number): Gap | null {
  if (s.gaps.length === 0 || index <= 0) return null;
  const id = int(s.messages[index], 'id');
  const prev = int(s.messages[index - 1], 'id');
  return s.gaps.find((g) => prev <= g.from && g.to <= id) ?? null;
}

const byFrom = (a: Gap, b: Gap) => a.from - b.from;

/**
 * Whether the member looks at the gap from its older side: its mark lies in the lower half of the feed, or cannot be
 * measured (a jump lands just above it and reads on).
 */
async function fromOlderSide(s: RoomState, g: Gap): Promise<boolean> {
  const [mark, feed] = await Promise.all([measure(s.gapsDrawn.get(g)?.current), measure(s.feedBox.current)]);
  if (!mark || !feed) return true;
  return mark.y + mark.height / 2 >= feed.y + feed.height / 2;
}

/**
 * Asks for the page next to a gap the list has drawn, on the side the member looks at it from: the page after its
 * older side or the one before its newer side. The gap narrows to what the page did not reach, and closes once a
 * page reaches the other side or brings nothing. The rows on the member's side stay where they are on screen.
 */
export function fillGap(s: RoomState, g: Gap): Promise<number> {
  if (!historyFree(s) || !s.gaps.includes(g)) return Promise.resolve(-1);
  const run = (async () => {
    pageStarted(s);
    try {
      const newer = await fromOlderSide(s, g);
      if (!s.mounted || !s.gaps.includes(g)) return -1;
      const page = await s.props.api.messages(
        slug(s),
        s.props.threadId,
        newer ? { after: g.from } : { before: g.to },
      );
      if (!s.mounted || !s.gaps.includes(g)) return -1;
      const ids = page.map((m) => int(m, 'id'));
      const rest = s.gaps.filter((x) => x !== g);
      if (ids.length > 0) {
        const hi = Math.max(...ids);
        const lo = Math.min(...ids);
        if (newer && hi < g.to) rest.push({ from: hi, to: g.to });
        if (!newer && lo > g.from) rest.push({ from: g.from, to: lo });
      }
      rest.sort(byFrom);
      // Seen from the older side, the new rows come between what the member sees and the newest message.
      const feed = mergePage(s, page);
      await keepPlace(s, lastAtMost(s, g.from), newer, () => update(s, { messages: feed, gaps: rest }));
      return page.length;
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      return -1;
    } finally {
      pageDone(s);
    }
  })();
  return holdHistory(s, run);
}

/**
 * Applies a change that adds rows next to what the member looks at, keeping the row `id` where it is on screen. Rows
 * added on the older side of what the member sees move nothing; rows added between it and the newest message move it
 * away, and the lazy list, which places rows it has not drawn by estimate, may no longer draw it: the list is
 * brought back to the row, measured, until it stands where it stood.
 */
async function keepPlace(s: RoomState, id: number, seenIsOlder: boolean, apply: () => void): Promise<void> {
  const was = seenIsOlder ? await measure(s.rows.get(id)) : null;
  apply();
  if (!was) return;
  await nextFrame();
  if (!s.mounted) return;
  const now = await measure(s.rows.get(id));
  if (now && Math.abs(now.y - was.y) < 1) return;
  if (!(await walkTo(s, id)) || !s.mounted) return;
  await bringIntoView(s, id, was.y);
}

/** The id of the newest loaded message at or before `id`, 0 when there is none. */
function lastAtMost(s: RoomState, id: number): number {
  for (let i = s.messages.length - 1; i >= 0; i--) {
    const v = int(s.messages[i], 'id');
    if (v <= id) return v;
  }
  return 0;
}

/**
 * A jump's page: the one that ends with the message (`before` = its id + 1), asked for in its turn. Where the page
 * does not reach the loaded messages around it, gaps are left that fill as the member scrolls.
 */
async function jumpPage(s: RoomState, id: number): Promise<void> {
  while (s.historyLoad) await s.historyLoad.catch(() => undefined);
  if (!s.mounted || indexOfId(s.messages, id) >= 0) return;
  const run = (async () => {
    pageStarted(s);
    try {
      // Where the message would lie: inside a gap, or older than all that is loaded.
      const g = gapAround(s, id);
      const top = g ? g.to : olderCursor(s);
      const page = await s.props.api.messages(slug(s), s.props.threadId, { before: id + 1 });
      if (!s.mounted) return -1;
      notePage(s, page);
      const ids = page.map((m) => int(m, 'id'));
      let gaps = s.gaps;
      if (ids.length > 0 && (!g || s.gaps.includes(g))) {
        gaps = s.gaps.filter((x) => x !== g);
        const hi = Math.max(...ids);
        const lo = Math.min(...ids);
        if (hi < top) gaps.push({ from: hi, to: top });
        if (g && lo > g.from) gaps.push({ from: g.from, to: lo });
        gaps.sort(byFrom);
      }
      update(s, { messages: mergePage(s, page), gaps });
      return page.length;
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      return -1;
    } finally {
      pageDone(s);
    }
  })();
  await holdHistory(s, run);
}

function nearTop(s: RoomState): boolean {
  return s.scroll.offset >= s.scroll.max - 300;
}
// ---- scrolling ----

/** Whether the member scrolled within the day label's time (the list may report what it shows a little later). */
export function scrolledLately(s: RoomState): boolean {
  return Date.now() - s.lastScrollAt < DAY_LABEL_MS;
}

/** The list scrolled to `offset` (0 = newest). */
export function onScroll(s: RoomState, offset: number): void {
  s.lastScrollAt = Date.now();
  s.scroll.offset = offset;
  s.scroll.ready = true;
  updateFloatDay(s);
  const down = offset > 400;
  if (down !== s.showDown) update(s, { showDown: down });
  if (nearTop(s)) void loadOlder(s);
  pump(s);
  watchScroll(s);
}

function frame(fn: () => void): number {
  return typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(fn)
    : (setTimeout(fn, 16) as unknown as number);
}

/** Lets the own bubbles re-measure their place once per frame, however many scroll events came. */
function watchScroll(s: RoomState): void {
  if (s.watchFrame || s.scrollWatchers.size === 0) return;
  s.watchFrame = frame(() => {
    s.watchFrame = 0;
    if (!s.mounted) return;
    for (const w of s.scrollWatchers) w();
  });
}

interface Box {
  y: number;
  height: number;
}

/** Where an element is in the window; null when it is not laid out. */
function measure(el: Measurable | null | undefined): Promise<Box | null> {
  if (!el) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      el.measureInWindow((_x, y, _w, height) => resolve(height > 0 ? { y, height } : null));
    } catch {
      resolve(null);
    }
  });
}

/** The day label looks at messages whose bottom edge lies below this screen line (and below the label itself). */
const DAY_LINE = 90;

/** Shows the day of the top message on screen for a moment after each scroll (measured once per frame). */
export function updateFloatDay(s: RoomState): void {
  if (s.dayBooked) return;
  s.dayBooked = true;
  frame(() => {
    s.dayBooked = false;
    void measureFloatDay(s);
  });
}

async function measureFloatDay(s: RoomState): Promise<void> {
  if (!s.mounted || s.rows.size === 0) return;
  const round = ++s.dayRound;
  const [label, feed] = await Promise.all([measure(s.dayLabel.current), measure(s.feedBox.current)]);
  const line = Math.max(DAY_LINE, label ? label.y + label.height : feed ? feed.y + 30 : 0);
  // Drawn rows stand in id order from top to bottom: find the first whose bottom edge is below the line.
  const ids = [...s.rows.keys()].sort((a, b) => a - b);
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const r = await measure(s.rows.get(ids[mid]));
    if (!s.mounted || s.dayRound !== round) return;
    if (r && r.y + r.height > line) hi = mid;
    else lo = mid + 1;
  }
  if (lo >= ids.length) return;
  const top = ids[lo];
  const at = indexOfId(s.messages, top);
  if (at < 0) return;
  const day = dayTitle(str(s.messages[at], 'created'));
  if (day === '') return;
  if (s.floatTimer) clearTimeout(s.floatTimer);
  s.floatTimer = setTimeout(() => {
    s.floatTimer = null;
    update(s, { floatDayShown: false });
  }, DAY_LABEL_MS);
  // The label restarts its timer on every scroll; the screen re-renders only when it changes.
  if (s.floatDay !== day || !s.floatDayShown) update(s, { floatDay: day, floatDayShown: true });
}

/**
 * The jump-down button: straight to near the newest message, then a short animated rest. The lazy list may still be
 * drawing rows and cut the animation short, so once the list stands still it goes the rest of the way.
 */
export async function scrollToNewest(s: RoomState): Promise<void> {
  const list = s.list.current;
  if (!list) return;
  const near = (s.scroll.viewport > 0 ? s.scroll.viewport : 800) * NEAR_NEWEST;
  if (s.scroll.offset > near) list.scrollToOffset({ offset: near, animated: false });
  list.scrollToOffset({ offset: 0, animated: true });
  for (let i = 0; i < 3 && s.mounted; i++) {
    // Until it arrives or stops moving for a few frames (bounded).
    let last = s.scroll.offset;
    for (let still = 0, n = 0; still < 6 && n < 90 && s.mounted && s.scroll.offset > 1; n++) {
      await nextFrame();
      still = s.scroll.offset === last ? still + 1 : 0;
      last = s.scroll.offset;
    }
    if (!s.mounted || s.scroll.offset <= 1) return;
    s.list.current?.scrollToOffset({ offset: 0, animated: false });
  }
}

// ---- live ----

/** Read up to `id` means read for every earlier own message too. Copies, so their bubbles redraw. */
function spreadRead(feed: Rec[], id: number): Rec[] {
  let out = feed;
  for (let i = 0; i < out.length; i++) {
    const m = out[i];
    if (isTrue(m, 'mine') && !isTrue(m, 'read') && int(m, 'id') <= id) {
      if (out === feed) out = [...feed];
      out[i] = { ...m, read: true };
    }
  }
  return out;
}

/**
 * A live message of another conversation of the same room: an admin's long poll brings every conversation of
 * "admins" and "ask", and one conversation's screen shows only its own. (A member's own conversation is thread 0 here.)
 */
function otherThread(s: RoomState, m: Rec): boolean {
  const thread = int(m, 'thread');
  return s.props.threadId !== 0 && thread !== 0 && thread !== s.props.threadId;
}

/** The live loop's listener: new messages of this room are appended, changed ones replaced or removed. */
export function incoming(s: RoomState, messages: Rec[], changed: Rec[], pins: readonly Rec[] = []): void {
  if (!s.mounted) return;
  // A pin set or taken back by an admin: the pinned bar follows (the room record is shared with the rooms list).
  if (applyPins([s.props.room], pins)) update(s, {});
  const here = slug(s);
  let feed = s.messages;
  let appended = false;
  const ids = new Set(feed.map((m) => int(m, 'id')));
  const keys = new Set(feed.map((m) => str(m, 'client_key')).filter((k) => k !== ''));
  const queue = roomKeep(s).queue;
  const answered: Rec[] = [];
  let unordered = false;
  for (const m of messages) {
    const id = int(m, 'id');
    const key = str(m, 'client_key');
    if (key !== '' && queue.has(key)) answered.push(m);
    if (str(m, 'room') !== here || otherThread(s, m)) continue;
    s.touched?.add(id);
    if (ids.has(id) || s.gone.has(id)) continue;
    // A copy of a message already shown (a send repeated after its answer was lost) is the same message.
    if (key !== '' && keys.has(key)) continue;
    if (key !== '') keys.add(key);
    if (!appended) feed = [...feed];
    // The loop's first pass may bring what the page already ended with, or just before it.
    if (feed.length > 0 && id < int(feed[feed.length - 1], 'id')) unordered = true;
    feed.push(m);
    ids.add(id);
    appended = true;
  }
  if (unordered) feed.sort((a, b) => int(a, 'id') - int(b, 'id'));
  for (const c of changed) {
    const id = int(c, 'id');
    s.touched?.add(id);
    const room = str(c, 'room');
    const away = isTrue(c, 'deleted') || (room !== '' && room !== here);
    if (away) s.gone.add(id);
    const at = feed.findIndex((m) => int(m, 'id') === id);
    if (at < 0) {
      // Not loaded (yet): a page on its way may still bring the old record.
      if (s.pagesBusy > 0 && !away) s.lateChanges.set(id, c);
      continue;
    }
    feed = [...feed];
    if (away) {
      feed.splice(at, 1);
      continue;
    }
    feed[at] = c;
    if (isTrue(c, 'read') && isTrue(c, 'mine')) feed = spreadRead(feed, id);
  }
  // Answers quoting a message edited or deleted meanwhile show it as it now stands.
  for (const c of changed) {
    for (let i = 0; i < feed.length; i++) {
      const m = requoted(feed[i], c);
      if (m === feed[i]) continue;
      if (feed === s.messages) feed = [...feed];
      feed[i] = m;
    }
  }
  if (feed !== s.messages) update(s, { messages: feed });
  // The service has these sends: their waiting bubbles go (the feed holds them now).
  for (const m of answered) queue.resolve(str(m, 'client_key'), m);
  if (appended) markRead(s);
}

/** Tells the service the newest loaded message has been read; failures do not matter. */
function markRead(s: RoomState): void {
  if (s.messages.length === 0) return;
  const last = int(s.messages[s.messages.length - 1], 'id');
  s.props.api.read(slug(s), last, s.props.threadId).catch(() => undefined);
}

// ---- jumps ----

/** Waits until the list has stopped moving (an animated scroll has ended), a bounded number of frames. */
async function settled(s: RoomState): Promise<void> {
  let last = NaN;
  for (let i = 0; i < 40 && s.mounted; i++) {
    await nextFrame();
    if (s.scroll.offset === last) return;
    last = s.scroll.offset;
  }
}

/**
 * Scrolls until the message's row stands at 0.4 of the feed's height, measuring where it really is each time (the
 * lazy list only estimates where rows it has not drawn lie). True when the row ends on screen; also true when the
 * list has no layout to measure (nothing to check against).
 */
async function bringIntoView(s: RoomState, id: number, top: number | null = null): Promise<boolean> {
  for (let attempt = 0; attempt < 6; attempt++) {
    const list = s.list.current;
    if (!list || !s.scroll.ready) return true;
    const [row, feed] = await Promise.all([measure(s.rows.get(id)), measure(s.feedBox.current)]);
    if (!s.mounted) return true;
    if (!feed) return true;
    if (!row) {
      const at = indexOfId(s.messages, id);
      if (at < 0) return false;
      // Index 0 is the newest; 0.6 from the bottom edge is 0.4 from the top.
      list.scrollToIndex({ index: s.messages.length - 1 - at, animated: false, viewPosition: 0.6 });
      await settled(s);
      continue;
    }
    const want = top ?? feed.y + Math.max(0, 0.4 * (feed.height - row.height));
    const delta = want - row.y;
    const inside =
      row.y >= feed.y - 1 && row.y + Math.min(row.height, feed.height) <= feed.y + feed.height + 1;
    if (Math.abs(delta) < 4 || (inside && attempt > 0)) return inside || Math.abs(delta) < 4;
    // Moving the row down the screen means going further back: a larger offset.
    // Not clamped to the known largest offset: rows far up are only estimated, the scroll view clamps by itself.
    list.scrollToOffset({ offset: Math.max(0, s.scroll.offset + delta), animated: attempt === 0 && top === null });
    await settled(s);
    if (!s.mounted) return true;
  }
  const [row, feed] = await Promise.all([measure(s.rows.get(id)), measure(s.feedBox.current)]);
  return !!row && !!feed && row.y + row.height > feed.y && row.y < feed.y + feed.height;
}

/** Waits until the lazy list has drawn what the new position shows: its drawn rows stay the same for two frames. */
async function drawn(s: RoomState): Promise<void> {
  let last = '';
  let same = 0;
  for (let i = 0; i < 30 && s.mounted; i++) {
    await nextFrame();
    const ids = [...s.rows.keys()];
    const now = `${ids.length}:${Math.min(...ids)}:${Math.max(...ids)}:${s.scroll.max}`;
    same = now === last ? same + 1 : 0;
    if (same >= 2) return;
    last = now;
  }
}

/**
 * The lazy list draws rows only near what it shows: moves the list towards the message until its row is drawn.
 * Each move is aimed by the rows drawn so far (how many messages lie between, at their measured height) and waits
 * until the list has drawn the new place, so a slow device gets there too. False when the screen closed.
 */
async function walkTo(s: RoomState, id: number): Promise<boolean> {
  // The list lets it scroll only as far as it has measured rows: it draws larger batches meanwhile.
  update(s, { jumping: true });
  try {
    return await walkSteps(s, id);
  } finally {
    if (s.mounted) update(s, { jumping: false });
  }
}

async function walkSteps(s: RoomState, id: number): Promise<boolean> {
  for (let step = 0; step < JUMP_STEPS; step++) {
    if (s.rows.has(id) || s.built.has(id)) return true;
    const list = s.list.current;
    const at = indexOfId(s.messages, id);
    if (!list || !s.scroll.ready || s.rows.size === 0 || at < 0) return true;
    // The drawn rows as runs of neighbouring messages (the newest few stay drawn apart from the rest).
    const drawnAt = [...s.rows.keys()]
      .map((i) => indexOfId(s.messages, i))
      .filter((i) => i >= 0)
      .sort((x, y) => x - y);
    let best: [number, number] | null = null;
    for (let i = 0; i < drawnAt.length;) {
      let j = i;
      while (j + 1 < drawnAt.length && drawnAt[j + 1] === drawnAt[j] + 1) j++;
      const run: [number, number] = [drawnAt[i], drawnAt[j]];
      const gap = at < run[0] ? run[0] - at : at - run[1];
      if (!best || gap < (at < best[0] ? best[0] - at : at - best[1])) best = run;
      i = j + 1;
    }
    if (!best) return true;
    const [first, last] = best;
    const [top, bottom] = await Promise.all([
      measure(s.rows.get(int(s.messages[first], 'id'))),
      measure(s.rows.get(int(s.messages[last], 'id'))),
    ]);
    if (!s.mounted) return false;
    const row = top && bottom && last > first ? (bottom.y + bottom.height - top.y) / (last - first + 1) : 80;
    const up = at < first;
    const rows = up ? first - at : at - last;
    // Older messages lie at larger offsets.
    const move = Math.max(rows * row, 0.5 * s.scroll.viewport);
    const offset = Math.max(0, s.scroll.offset + (up ? move : -move));
    if (offset === s.scroll.offset) return true;
    list.scrollToOffset({ offset, animated: false });
    s.scroll.offset = offset;
    await drawn(s);
    if (!s.mounted) return false;
  }
  return true;
}

/**
 * Brings a message into view with the highlight, asking for the one page that holds it however far back it lies;
 * false when it is not there.
 */
export async function jumpTo(
  s: RoomState,
  id: number,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<boolean> {
  // Gaps wait while the jump asks for its page and scrolls to it.
  s.historyWaiting++;
  let shown: boolean;
  try {
    shown = await reach(s, id);
  } finally {
    s.historyWaiting--;
    pump(s);
  }
  if (!s.mounted) return shown;
  if (!shown) {
    if (!quiet) s.snack(tr('Сообщение не нашлось — возможно, его удалили.'), 2000);
    return false;
  }
  await sleep(FLASH_FULL_MS);
  if (s.mounted && s.flashId === id) update(s, { flashOn: false });
  await sleep(FLASH_FADE_MS);
  if (s.mounted && s.flashId === id) update(s, { flashId: 0 });
  return true;
}

/**
 * Loads the message if it can be there and is not, highlights it and scrolls it into view. False when it is not
 * there (or the screen closed before anything was loaded); true once it is shown or the screen closed meanwhile.
 */
async function reach(s: RoomState, id: number): Promise<boolean> {
  // Newer than where paging has got to, outside every gap and still missing: it is gone.
  if (indexOfId(s.messages, id) < 0 && id > 0 && (id < olderCursor(s) || gapAround(s, id))) await jumpPage(s, id);
  if (!s.mounted) return false;
  if (indexOfId(s.messages, id) < 0) return false;
  update(s, { flashId: id, flashOn: true });
  if (!(await walkTo(s, id))) return true;
  const shown = await bringIntoView(s, id);
  if (!s.mounted) return true;
  if (!shown && s.flashId === id) update(s, { flashId: 0, flashOn: false });
  return shown;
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
