/*
 * Drives the room feed functions directly on a room state object, with no screen rendered, and
 * checks the message ids, gaps, flags and requests that result. Tests that need no control over
 * timing use a room whose service answers straight away; tests about overlap use one whose page
 * answers wait until released, so live updates can be slipped in between request and answer. Both
 * build a real API object over a fake client, so paging cursors are read back from the request
 * URLs. The device store and the open room outlive a single state object, which is why they are
 * reset around each test.
 */
import { ChatApi } from '../../../service/api';
import { Live } from '../../../service/live';
import type { Rec } from '../../../core/records';
import { recordingClient, type SentRequest } from '../../../testing/fake_client';
import { openRoom, setOpenRoom } from '../../nav_state';
import { MemoryDeviceStore, swapDeviceStore } from '../../../host/device_store';
import { forgetKeep } from '../../../keep/keep';
import { newRoomState, type RoomState } from './room_base';
import { close, fillGap, incoming, onScroll, jumpTo, load, loadOlder, open, openPinned, refresh } from './room_feed';
import { quoteOf } from './room_bubble';

/**
 * Gets the query of a page request, so a test can answer by its `before` cursor. The first page is
 * the request where `before` is 0.
 */
type Pages = (q: URLSearchParams) => { status?: number; body?: unknown };

/**
 * `extra` is spread last, so it can override any default, the room included. The text is derived
 * from the id (7 gives "m7"), which lets a test tell an untouched record from one that was
 * replaced.
 */
const msg = (id: number, extra: Rec = {}): Rec => ({ id, room: 'general', name: 'Вера', text: `m${id}`, created: '2026-03-01T10:00:00Z', ...extra });

/**
 * The state is used without `open`, so nothing listens to the live loop and no load starts by
 * itself: tests call `load` and `incoming` on their own. Calls other than message pages, such as
 * read reports, get an empty body.
 */
function room(pages: Pages, roomRec: Rec = { slug: 'general' }) {
  const client = recordingClient((req: SentRequest) => {
    const u = new URL(req.url);
    if (u.pathname === '/api/chat/messages') return pages(u.searchParams);
    return { body: {} };
  });
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  const live = new Live(api);
  const snack = jest.fn();
  // The first mock becomes `s.rebuild`, the redraw callback, and the second is the snack. The
  // member id 1 and thread 0 matter beyond this call: the device keys used further down are
  // written for exactly these values.
  const s = newRoomState(
    { api, live, room: roomRec, title: 'Общение', me: { id: 1 }, rooms: [], book: null, threadId: 0 },
    jest.fn(),
    snack,
  );
  const sent = (path: string) => client.sent.filter((r) => new URL(r.url).pathname === path);
  return { s, snack, live, client, sent };
}

const ids = (s: RoomState) => s.messages.map((m) => m.id);

// Every successful load may save its feed on the device and every load first draws what is saved
// there. Without a fresh store, messages of one test would show up in the next one that uses the
// same room.
beforeEach(() => {
  swapDeviceStore(new MemoryDeviceStore());
  forgetKeep();
});

// Runs even when a test fails halfway, so fake timers or a leftover open room cannot spill into
// the following test.
afterEach(() => {
  jest.useRealTimers();
  setOpenRoom('');
});

describe('pages', () => {
  it('drops deleted messages from the first page, keeps hasOlder, and reports the newest read', async () => {
    const { s, sent } = room(() => ({ body: { messages: [msg(5), msg(6, { deleted: true }), msg(7)] } }));
    await load(s);
    expect(ids(s)).toEqual([5, 7]);
    expect(s.loading).toBe(false);
    expect(s.hasOlder).toBe(true);
    // `load` starts the read report without waiting for it, so the test yields one turn before
    // looking for the request.
    await Promise.resolve();
    expect(JSON.parse(String(sent('/api/chat/read')[0].body))).toEqual({ room: 'general', id: 7 });
  });

  // The feed stays empty, yet `hasOlder` follows the length of the raw page, and the deleted 9 is
  // still noted as the oldest id seen. The next older page can therefore be asked for before 9.
  it('a page of deleted messages only shows nothing but still lets older pages load', async () => {
    const { s } = room(() => ({ body: { messages: [msg(9, { deleted: true })] } }));
    await load(s);
    expect(s.messages).toEqual([]);
    expect(s.hasOlder).toBe(true);
  });

  it('an empty room has nothing older and asks for nothing more', async () => {
    const { s, sent } = room(() => ({ body: { messages: [] } }));
    await load(s);
    expect(s.hasOlder).toBe(false);
    // With `hasOlder` false and no id to page from, `loadOlder` resolves with -1 and sends
    // nothing, so the count stays at the one request of the first load. An empty feed also has no
    // newest message to report as read.
    await loadOlder(s);
    expect(sent('/api/chat/messages')).toHaveLength(1);
    expect(sent('/api/chat/read')).toHaveLength(0);
  });

  it('pages back before the oldest id, stops on an empty page, and retries after a failure', async () => {
    let fail = false;
    const { s, sent } = room((q) => {
      if (fail) return { status: 500, body: { error: 'сбой' } };
      const before = Number(q.get('before'));
      if (before === 0) return { body: { messages: [msg(20), msg(21)] } };
      // 18 is not shown but counts as seen, so the cursor becomes the smaller of 19 (oldest shown)
      // and 18. The following requests ask before 18, which falls through to the empty page below
      // and ends paging.
      if (before === 20) return { body: { messages: [msg(18, { deleted: true }), msg(19)] } };
      return { body: { messages: [] } };
    });
    await load(s);
    await loadOlder(s);
    expect(ids(s)).toEqual([19, 20, 21]);
    expect(s.hasOlder).toBe(true);
    fail = true;
    s.props.api.retryTimeout = 0.01;
    await loadOlder(s);
    // A failure must not look like the end of the history: the feed is untouched and `hasOlder`
    // stays true, so a later call can ask again with the same cursor.
    expect(s.hasOlder).toBe(true);
    expect(ids(s)).toEqual([19, 20, 21]);
    fail = false;
    await loadOlder(s);
    expect(s.hasOlder).toBe(false);
    const befores = sent('/api/chat/messages').map((r) => new URL(r.url).searchParams.get('before'));
    // The deleted 18 came in a page too: paging goes on before it, twice (after the failure as well).
    expect(befores.filter((b) => b === '18').length).toBeGreaterThanOrEqual(2);
  });

  it('a failed first page becomes the error text in place of the feed', async () => {
    // The error text is set because the feed is empty. With messages already shown, the same
    // failure would just end the loading state.
    const { s } = room(() => ({ status: 403, body: { error: 'Раздел закрыт.' } }));
    await load(s);
    expect(s.error).toBe('Раздел закрыт.');
    expect(s.loading).toBe(false);
  });
});

describe('live updates', () => {
  async function loaded(feed: Rec[]) {
    const r = room(() => ({ body: { messages: feed } }));
    await load(r.s);
    return r;
  }

  it('appends only new messages of this room and reports them read', async () => {
    const { s, sent } = await loaded([msg(1), msg(2)]);
    // The load has sent a read report of its own, so later reports are counted relative to this
    // number.
    const before = sent('/api/chat/read').length;
    // Three cases in one batch: 3 belongs to another room, 2 is already loaded and keeps its old
    // text because new messages do not overwrite, and 4 is appended. The batch yields one read
    // report, and a batch that appends nothing yields none.
    incoming(s, [msg(3, { room: 'help' }), msg(2, { text: 'again' }), msg(4)], []);
    expect(ids(s)).toEqual([1, 2, 4]);
    expect(s.messages[1].text).toBe('m2');
    expect(sent('/api/chat/read')).toHaveLength(before + 1);
    incoming(s, [msg(5, { room: 'help' })], []);
    expect(sent('/api/chat/read')).toHaveLength(before + 1);
  });

  it('applies changes: moved away or deleted removes, same room replaces in place, unknown ids are skipped', async () => {
    const { s } = await loaded([msg(1), msg(2), msg(3), msg(4)]);
    // 2 and 4 leave the feed and are remembered as gone, so a page cannot bring them back. 3 is
    // swapped at its index. 99 is not loaded and no page is on its way, so there is nothing to
    // apply it to.
    incoming(s, [], [msg(2, { room: 'help' }), msg(3, { text: 'поправила' }), msg(4, { deleted: true }), msg(99)]);
    expect(ids(s)).toEqual([1, 3]);
    expect(s.messages[1].text).toBe('поправила');
  });

  it('an own message read by others marks every earlier own message read too', async () => {
    const own = (id: number) => msg(id, { mine: true, read: false });
    const { s } = await loaded([own(1), msg(2), own(3), own(4), own(6)]);
    // Reading is cumulative: the mark on 4 spreads to own messages with an id up to 4, here 1 and
    // 3. Message 2 is someone else's and gets no mark, and 6 is later, so it stays unread. Mapping
    // a missing `read` to null keeps "no mark" apart from "unread".
    incoming(s, [], [{ ...own(4), read: true }]);
    expect(s.messages.map((m) => [m.id, m.read ?? null])).toEqual([
      [1, true],
      [2, null],
      [3, true],
      [4, true],
      [6, false],
    ]);
  });

  it('quotes follow the quoted message: edited (also to a file), deleted, or not loaded here at all', async () => {
    const quote = (id: number, text: string) => ({ reply: { id, name: 'Вера', text, image: false } });
    const { s } = await loaded([msg(1), msg(2, quote(1, 'm1')), msg(3, quote(1, 'm1')), msg(4, quote(50, 'давно'))]);
    const quotes = () => s.messages.map((m) => (m.reply ? quoteOf(m) : null));
    const file = { meta: { file: { title: 'узор.pes' } } };
    // Quotes are updated from each changed record, whether or not that record is in the feed. 50
    // is neither loaded nor in this room, yet message 4 quotes it and takes over the file title,
    // since the new text is empty.
    incoming(s, [], [msg(1, { text: 'поправила' }), msg(50, { room: 'help', text: '', ...file })]);
    expect(quotes()).toEqual([
      null,
      { lead: 'Вера: ', body: 'поправила', markup: true },
      { lead: 'Вера: ', body: 'поправила', markup: true },
      { lead: 'Вера: ', body: 'узор.pes', markup: false },
    ]);
    incoming(s, [], [msg(1, { deleted: true })]);
    expect(ids(s)).toEqual([2, 3, 4]);
    expect(quotes().slice(0, 2)).toEqual([
      { lead: 'Вера: ', body: 'Сообщение удалено', markup: false },
      { lead: 'Вера: ', body: 'Сообщение удалено', markup: false },
    ]);
  });

  it("a live pin of this room sets its pinned bar, an unpin takes it away, another room's pin changes nothing", async () => {
    const { s } = await loaded([msg(1), msg(2)]);
    const redrawn = jest.mocked(s.rebuild);
    // The load has already redrawn the room, so those calls are cleared to count just what the
    // live batch causes.
    redrawn.mockClear();
    incoming(s, [], [msg(2)], [{ room: 'general', pinned: msg(2) }, { room: 'help', pinned: msg(7) }]);
    expect(s.props.room.pinned).toEqual(msg(2));
    expect(redrawn).toHaveBeenCalled();
    incoming(s, [], [], [{ room: 'help', pinned: null }]);
    expect(s.props.room.pinned).toEqual(msg(2));
    // A null pin removes the `pinned` key from the room record instead of leaving it there with a
    // null value.
    incoming(s, [], [msg(2)], [{ room: 'general', pinned: null }]);
    expect(s.props.room).not.toHaveProperty('pinned');
  });

  it('does nothing once the screen has closed', async () => {
    const { s } = await loaded([msg(1)]);
    s.mounted = false;
    incoming(s, [msg(2)], [msg(1, { deleted: true })]);
    expect(ids(s)).toEqual([1]);
  });
});

describe('jumps', () => {
  it('a missing message newer than the oldest loaded one ends at once, with the snack unless quiet', async () => {
    const { s, snack, sent } = room(() => ({ body: { messages: [msg(10), msg(12)] } }));
    await load(s);
    // Paging has reached back to 10 and there is no gap, so 11 would have been loaded if it
    // existed. The jump ends without a request, which the single page request at the end confirms.
    await expect(jumpTo(s, 11)).resolves.toBe(false);
    expect(snack).toHaveBeenCalledWith('Сообщение не нашлось — возможно, его удалили.', 2000);
    snack.mockClear();
    await expect(jumpTo(s, 11, { quiet: true })).resolves.toBe(false);
    expect(snack).not.toHaveBeenCalled();
    expect(sent('/api/chat/messages')).toHaveLength(1);
  });

  it('asks once for the page that ends with a message far back, leaves a gap above the loaded feed, highlights it', async () => {
    jest.useFakeTimers();
    const { s, sent } = room((q) => {
      const before = Number(q.get('before'));
      if (before === 0) return { body: { messages: [msg(3000), msg(3001)] } };
      if (before === 7) return { body: { messages: [msg(5), msg(6)] } };
      return { body: { messages: [] } };
    });
    await load(s);
    // The page is asked for with `before` = 7, one above the wanted id, so that it ends with
    // message 6. Its newest id 6 does not reach the loaded 3000, which leaves the gap from 6 to
    // 3000. The gap is not filled here because no list has marked it as drawn.
    const jump = jumpTo(s, 6);
    await jest.advanceTimersByTimeAsync(100);
    expect(ids(s)).toEqual([5, 6, 3000, 3001]);
    expect(s.gaps).toEqual([{ from: 6, to: 3000 }]);
    expect(sent('/api/chat/messages').map((r) => new URL(r.url).searchParams.get('before'))).toEqual(['0', '7']);
    expect([s.flashId, s.flashOn]).toEqual([6, true]);
    // The highlight is full for 900 ms and then fades for 1300 ms. The checks fall at 100, 1000
    // and 2300 ms: on, switched off but still assigned to the message, and cleared after 2200 ms.
    await jest.advanceTimersByTimeAsync(900);
    expect([s.flashId, s.flashOn]).toEqual([6, false]);
    await jest.advanceTimersByTimeAsync(1300);
    await expect(jump).resolves.toBe(true);
    expect(s.flashId).toBe(0);
  });

  it('a pinned message that cannot be reached opens the sheet with its text', async () => {
    const pinned = { id: 3, text: '**Правила** раздела' };
    // 3 is older than the loaded 10, so one page before 4 is asked for. It comes back empty, the
    // jump fails quietly, and the raw pinned text goes to the sheet.
    const { s } = room((q) => ({ body: { messages: Number(q.get('before')) === 0 ? [msg(10)] : [] } }), { slug: 'general', pinned });
    await load(s);
    await openPinned(s);
    expect(s.pinnedSheet).toBe('**Правила** раздела');
  });
});

/** A service whose message pages wait until the test releases them, one by one. */
function heldRoom(roomRec: Rec = { slug: 'general' }) {
  const waiting: { before: number; after: number; release: (messages: Rec[]) => void; fail: () => void }[] = [];
  const client = async (url: string) => {
    const u = new URL(url);
    let answer: { status: number; body: unknown } = { status: 200, body: {} };
    if (u.pathname === '/api/chat/messages') {
      // Each page request parks its `resolve` here, in the order the requests were sent. Other
      // paths skip this branch and are answered at once, so read reports do not fill the queue.
      answer = await new Promise((resolve) =>
        waiting.push({
          before: Number(u.searchParams.get('before')),
          after: Number(u.searchParams.get('after')),
          release: (messages) => resolve({ status: 200, body: { messages } }),
          fail: () => resolve({ status: 403, body: { error: 'Нет доступа.' } }),
        }),
      );
    }
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body));
    return { status: answer.status, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
  };
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  const s = newRoomState(
    { api, live: new Live(api), room: roomRec, title: 'Общение', me: { id: 1 }, rooms: [], book: null, threadId: 0 },
    jest.fn(),
    jest.fn(),
  );
  /** Waits until a page request is on its way, then answers it; resolves with what it asked (`before`). */
  const answerAsked = async (messages: Rec[]) => {
    // A request may go out only after several asynchronous steps, such as measuring a gap or
    // waiting for another history request. The loop gives it up to 50 timer turns, and the throw
    // below turns a request that was not sent into a clear failure instead of a hanging test.
    for (let i = 0; i < 50 && waiting.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    const w = waiting.shift();
    if (!w) throw new Error('no page request is waiting');
    w.release(messages);
    return w;
  };
  const answer = async (messages: Rec[]) => (await answerAsked(messages)).before;
  // One timer turn, which lets the promise callbacks already pending run first. Used to show that
  // nothing further was asked.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { s, waiting, answer, answerAsked, settle };
}

describe('what arrives while a page loads', () => {
  it('the first page is merged with live messages and the own send that came meanwhile, each once, in id order', async () => {
    const { s, answer } = heldRoom();
    const first = load(s);
    incoming(s, [msg(12)], []);
    // The member's own send, answered before the page.
    s.messages = [...s.messages, msg(13, { mine: true })];
    // 12 is already in the feed from the live loop, so just 10 and 11 are taken from the page.
    // Both are older than the first loaded message and go in front.
    await answer([msg(10), msg(11), msg(12)]);
    await first;
    expect(ids(s)).toEqual([10, 11, 12, 13]);
    expect(s.loading).toBe(false);
  });

  it('an edit, a deletion and a read mark that came while the page was on its way are not undone by it', async () => {
    const { s, answer } = heldRoom();
    const first = load(s);
    // None of these messages is loaded yet. Because a page is under way, the edits of 10 and 12
    // are held until it arrives and replace its older copies, while 11 is remembered as gone. The
    // read mark on 12 also spreads to the own message 9, although the page still calls it unread.
    incoming(s, [], [msg(11, { deleted: true }), msg(10, { text: 'поправила' }), msg(12, { mine: true, read: true })]);
    await answer([msg(9, { mine: true, read: false }), msg(10), msg(11), msg(12, { mine: true, read: false })]);
    await first;
    expect(s.messages.map((m) => [m.id, m.text, m.read ?? null])).toEqual([
      [9, 'm9', true],
      [10, 'поправила', null],
      [12, 'm12', true],
    ]);
  });

  it('one history request at a time, whoever asks; the jump waits its turn and each record is added once', async () => {
    const { s, waiting, answer, settle } = heldRoom();
    const first = load(s);
    await answer([msg(40), msg(41)]);
    await first;
    const scrolled = loadOlder(s);
    const jump = jumpTo(s, 5, { quiet: true });
    // This call shares the promise of the older page already on its way. The jump cannot share it,
    // since it needs a different page, and waits until that request has ended.
    const again = loadOlder(s);
    await settle();
    expect(waiting.map((w) => w.before)).toEqual([40]);
    // The older page overlaps a live message that came meanwhile.
    incoming(s, [msg(42)], []);
    expect(await answer([msg(30), msg(31), msg(41)])).toBe(40);
    await Promise.all([scrolled, again]);
    expect(ids(s)).toEqual([30, 31, 40, 41, 42]);
    // Scrolling to the top while the jump waits asks for nothing.
    s.scroll = { offset: 500, max: 500, viewport: 800, ready: true };
    await expect(loadOlder(s)).resolves.toBe(-1);
    // Then the jump's own page, the one that ends with the message, overlapping nothing.
    expect(await answer([msg(4), msg(5)])).toBe(6);
    await expect(jump).resolves.toBe(true);
    expect(waiting).toHaveLength(0);
    expect(ids(s)).toEqual([4, 5, 30, 31, 40, 41, 42]);
    expect(s.gaps).toEqual([{ from: 5, to: 30 }]);
  });

  it('an older page whose messages are all deleted moves paging on, by itself while the top is in view', async () => {
    const { s, answer } = heldRoom();
    const first = load(s);
    await answer([msg(20), msg(21)]);
    await first;
    // The list shows its top.
    s.scroll = { offset: 500, max: 500, viewport: 800, ready: true };
    const older = loadOlder(s);
    expect(await answer([msg(17, { deleted: true }), msg(18, { deleted: true })])).toBe(20);
    await older;
    expect(await answer([msg(16)])).toBe(17);
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(s)).toEqual([16, 20, 21]);
  });
});

describe('gaps', () => {
  /** A feed of 100..101 with a jump's page 10..11 before it, and the gap between drawn by the list. */
  async function withGap(mark: { y: number } | null = null) {
    const r = heldRoom();
    const first = load(r.s);
    await r.answer([msg(100), msg(101)]);
    await first;
    // Not awaited, because the jump resolves only after its highlight has run for about 2.2
    // seconds.
    void jumpTo(r.s, 11, { quiet: true });
    expect(await r.answer([msg(10), msg(11)])).toBe(12);
    // The jump has scrolled (there is no list here); its highlight does not matter.
    for (let i = 0; i < 50 && r.s.historyWaiting > 0; i++) await r.settle();
    expect(r.s.gaps).toEqual([{ from: 11, to: 100 }]);
    const g = r.s.gaps[0];
    const box = (y: number, height: number) => ({ measureInWindow: (cb: (...n: number[]) => void) => cb(0, y, 400, height) });
    // The feed spans 0 to 800, so its middle is 400. A mark at 600 with height 100 has its centre
    // at 650, which counts as the older side; one at 50 has its centre at 100, the newer side. A
    // mark that cannot be measured counts as the older side.
    r.s.feedBox.current = box(0, 800);
    // Registered after the jump has ended. Had the gap been marked as drawn earlier, the end of
    // the jump would have started filling it before the test could.
    r.s.gapsDrawn.set(g, { current: mark ? box(mark.y, 100) : null });
    return { ...r, g };
  }

  it.each([
    ['reads on from the older side (the mark in the lower half)', { y: 600 }, 'after', 11, [12, 13], { from: 13, to: 100 }, [1200]],
    ['reads back from the newer side (the mark in the upper half)', { y: 50 }, 'before', 100, [97, 98, 99], { from: 11, to: 97 }, []],
  ] as const)('a drawn gap %s, narrows to what the page did not reach and keeps the view', async (_, mark, side, cursor, got, left, offsets) => {
    const { s, g, answerAsked } = await withGap(mark);
    // The list 1,000 px back from the newest; the message before the gap at 300 px down the screen, pushed up by
    // 200 px when rows come in below it, and back where it was once the list has scrolled by as much.
    let y = 300;
    s.rows.set(11, { measureInWindow: (cb) => cb(0, y, 400, 60) });
    const scrollToOffset = jest.fn(({ offset }: { offset: number }) => {
      s.scroll.offset = offset;
      y = 300;
    });
    s.list.current = { scrollToOffset, scrollToIndex: jest.fn() };
    s.scroll = { offset: 1000, max: 5000, viewport: 800, ready: true };
    // Imitates the list's layout: once the page's rows are in and the list has not scrolled yet,
    // the row of message 11 sits at 100 instead of 300. The correction is the missing 200 px, so
    // the one expected scroll goes from 1000 to 1200.
    s.rebuild = () => {
      if (s.messages.length > 4 && s.scroll.offset === 1000) y = 100;
    };
    const fill = fillGap(s, g);
    const asked = await answerAsked(got.map((id) => msg(id)));
    expect(asked[side]).toBe(cursor);
    await fill;
    expect(ids(s)).toEqual([10, 11, ...got, 100, 101]);
    expect(s.gaps).toEqual([left]);
    // Seen from the older side, the view follows its row back; from the newer side nothing it shows moved.
    expect(scrollToOffset.mock.calls.map(([c]) => c.offset)).toEqual(offsets);
  });

  it('after a failure asks again on the next scroll, narrows, and closes once a page reaches the other side', async () => {
    const { s, g, waiting, answerAsked, settle } = await withGap();
    let fill = fillGap(s, g);
    // One history request at a time: neither the gap again nor an older page is asked for meanwhile.
    await expect(fillGap(s, g)).resolves.toBe(-1);
    await expect(loadOlder(s)).resolves.toBe(-1);
    // The gap is measured before its page is requested, so the request appears some turns after
    // the call.
    for (let i = 0; i < 50 && waiting.length === 0; i++) await settle();
    expect(waiting).toHaveLength(1);
    waiting.shift()?.fail();
    await expect(fill).resolves.toBe(-1);
    await settle();
    // A failed request does not start the next one by itself; otherwise a lasting failure would be
    // asked again in a loop.
    expect(waiting).toHaveLength(0);
    // The member scrolls (far from the top): the drawn gap asks again.
    s.scroll = { offset: 0, max: 5000, viewport: 800, ready: true };
    // An offset of 120 is far below the 4700 at which older pages load, so the scroll can trigger
    // only the drawn gap. The request is registered synchronously, which is why the next line can
    // pick up its promise.
    onScroll(s, 120);
    fill = s.historyLoad as Promise<number>;
    await answerAsked([msg(12), msg(13)]);
    await fill;
    // The narrowed gap, drawn again, asks from where the last page ended.
    const next = s.gaps[0];
    // Narrowing replaces the gap with a new object, and drawn gaps are looked up by identity. The
    // new one has to be registered before a scroll or a finished request would fill it.
    s.gapsDrawn.set(next, { current: null });
    void fillGap(s, next);
    // The page contains 100, the newer edge of the gap, so no remainder is left. 100 was loaded
    // before and is not added twice.
    const again = await answerAsked([msg(50), msg(100)]);
    expect(again.after).toBe(13);
    await settle();
    expect(s.gaps).toEqual([]);
    expect(ids(s)).toEqual([10, 11, 12, 13, 50, 100, 101]);
    expect(waiting).toHaveLength(0);
  });

  it('a jump into a gap splits it around its page; a message newer than the gap is not asked for', async () => {
    const { s, answer, waiting } = await withGap();
    // With the mark gone, the end of the jump finds no drawn gap to fill and sends no extra page.
    s.gapsDrawn.clear();
    const jump = jumpTo(s, 60, { quiet: true });
    // 60 lies inside the gap from 11 to 100, and the page covers 58 to 60, so a remainder is left
    // on both sides. 59 then falls between two ids of one page, outside either gap, and is known
    // to be missing without asking.
    expect(await answer([msg(58), msg(60)])).toBe(61);
    await expect(jump).resolves.toBe(true);
    expect(s.gaps).toEqual([
      { from: 11, to: 58 },
      { from: 60, to: 100 },
    ]);
    await expect(jumpTo(s, 59, { quiet: true })).resolves.toBe(false);
    await expect(jumpTo(s, 102, { quiet: true })).resolves.toBe(false);
    expect(waiting).toHaveLength(0);
  });
});

describe('openRoom', () => {
  it('a room opened over another gives the other one back when it closes, and only if still its own', () => {
    const a = room(() => ({ body: { messages: [] } }), { slug: 'general' }).s;
    const b = room(() => ({ body: { messages: [] } }), { slug: 'help' }).s;
    open(a);
    expect(openRoom()).toBe('general');
    open(b);
    expect(openRoom()).toBe('help');
    // Each room remembers which one was open before it, so closing `help` restores `general`. When
    // `general` closes later, `news` has taken over, and the remembered value must not overwrite
    // it.
    close(b);
    expect(openRoom()).toBe('general');
    setOpenRoom('news');
    close(a);
    expect(openRoom()).toBe('news');
  });

  it('hears the live loop only while open', () => {
    const { s, live } = room(() => ({ body: { messages: [] } }));
    open(s);
    expect(live.listeners).toHaveLength(1);
    close(s);
    expect(live.listeners).toHaveLength(0);
  });
});

describe('the page the device kept', () => {
  const keep = (messages: Rec[]) => {
    const device = new MemoryDeviceStore();
    device.data.set('keep:1:schema', '1');
    // The key carries the member id, the room and the thread. It has to match the state built by
    // `room`, or the load finds nothing and the test would exercise an empty device.
    device.data.set('keep:1:feed:general:0', JSON.stringify(messages));
    swapDeviceStore(device);
    forgetKeep();
    return device;
  };

  it('is drawn while the service is asked; its answer replaces what changed and drops what it no longer has', async () => {
    keep([msg(3), msg(4, { text: 'старый текст' }), msg(5), msg(6)]);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const { s } = room(() => ({ body: { messages: [msg(4, { text: 'исправлено', edited: true }), msg(6), msg(7)] } }));
    const api = s.props.api;
    const asked = api.messages.bind(api);
    // Holds the page back behind the gate while the device read goes ahead, so the kept feed can
    // be seen before the service answers.
    api.messages = async (...a) => {
      await gate;
      return asked(...a);
    };
    const loading = load(s);
    for (let i = 0; i < 20 && s.loading; i++) await Promise.resolve();
    expect(s.loading).toBe(false);
    expect(ids(s)).toEqual([3, 4, 5, 6]);
    // A live message meanwhile stays.
    incoming(s, [msg(8)], []);
    // The page starts at 4, so kept messages from 4 on are taken out and those the page holds
    // return with its copies: 4 corrected, 6 as it was, 5 not at all. 8 came from the live loop,
    // not from the device, and is left alone.
    release();
    await loading;
    // 3 is older than the page: it stays as kept; 5 is within the page's span and gone from it.
    expect(ids(s)).toEqual([3, 4, 6, 7, 8]);
    expect(s.messages.find((m) => m.id === 4)?.text).toBe('исправлено');
  });

  it('a room opened without a connection shows what was kept instead of the error; the feed is kept again after a load', async () => {
    const device = keep([msg(10), msg(11)]);
    const offline = room(() => {
      throw new TypeError('Failed to fetch');
    });
    offline.s.props.api.retryTimeout = 0.01;
    await load(offline.s);
    expect(ids(offline.s)).toEqual([10, 11]);
    expect(offline.s.error).toBe('');
    const online = room(() => ({ body: { messages: [msg(11), msg(12)] } }));
    await load(online.s);
    // Saving is started by the load but not awaited, so the write gets some turns before the store
    // is read. 10 is older than the new page and stays in the kept feed.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const kept = JSON.parse(String(device.data.get('keep:1:feed:general:0'))) as Rec[];
    expect(kept.map((m) => m.id)).toEqual([10, 11, 12]);
  });

  it('keeps only what runs unbroken to the newest message when a jump left a gap', async () => {
    const device = keep([]);
    const { s } = room((q) => ({ body: { messages: Number(q.get('before')) === 0 ? [msg(100), msg(101)] : [msg(10), msg(11)] } }));
    await load(s);
    void jumpTo(s, 11, { quiet: true });
    for (let i = 0; i < 50 && s.gaps.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    expect(ids(s)).toEqual([10, 11, 100, 101]);
    // Closing saves the feed once more, starting at the newer edge of the last gap, here 100.
    // Saving 10 and 11 as well would make them look adjacent to 100 on the next start, since gaps
    // are not stored.
    close(s);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const kept = JSON.parse(String(device.data.get('keep:1:feed:general:0'))) as Rec[];
    expect(kept.map((m) => m.id)).toEqual([100, 101]);
  });
});

describe('reading the newest page again (the line back, a fresh change version)', () => {
  it('takes the page\'s word on what it holds, drops what it lost, and keeps what the loop said meanwhile', async () => {
    const pages = [
      [msg(5), msg(6), msg(7), msg(8)],
      [msg(5, { text: 'исправлено', edited: true }), msg(7), msg(9)],
    ];
    // Each request takes the next page from the list: the first goes to the load, the second to
    // the refresh.
    const { s } = room(() => ({ body: { messages: pages.shift() } }));
    await load(s);
    const again = refresh(s);
    // While the page is on its way the loop edits 8, which the page (read before) no longer shows.
    incoming(s, [], [msg(8, { text: 'от цикла', edited: true })]);
    // The second page spans 5 to 9. Within it 5 is replaced, 6 is missing and therefore dropped,
    // and 8 is missing too but stays because the loop touched it during the request. 9 is new and
    // merged in.
    await again;
    expect(ids(s)).toEqual([5, 7, 8, 9]);
    expect(s.messages.map((m) => m.text)).toEqual(['исправлено', 'm7', 'от цикла', 'm9']);
    // A page answered before the deletion was heard cannot bring 6 back.
    expect(s.gone.has(6)).toBe(true);
  });

  it('a second call while one is out reads once more after it, not twice at once', async () => {
    let asked = 0;
    const { s } = room(() => {
      asked++;
      return { body: { messages: [msg(5)] } };
    });
    await load(s);
    const a = refresh(s);
    void refresh(s);
    void refresh(s);
    await a;
    await new Promise((r) => setTimeout(r, 0));
    // One request for the load, one for the first refresh, and one for the two calls made
    // meanwhile, which set a single flag and are answered together. The follow-up starts as the
    // first refresh ends, hence the extra turn before counting.
    expect(asked).toBe(3);
  });
});
