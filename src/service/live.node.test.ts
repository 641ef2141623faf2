/*
 * Exercises the long-poll loop in two ways: over real sockets against a scripted faulty server,
 * and against an in-memory source whose polls stay pending until a test settles them. With the
 * in-memory source a test starts the loop, flushes so that the poll goes out, answers or fails it,
 * then reads the cursors of the next poll, the batches delivered and the pauses requested.
 * Flushing matters because the loop moves on only in promise callbacks. Sleeps are mostly replaced
 * by a recorder that returns at once, so failed passes cost no time.
 */
import { ChatApi, ChatError, type WaitResult } from './api';
import { Live, type LiveListener, type LiveSource } from './live';
import type { Rec } from '../core/records';
import { type FaultServer, type Reply, close, hang, json, raw, startFaultServer } from '../testing/fault_server';

/** Lets pending promise callbacks run. */
const flush = async (n = 5): Promise<void> => {
  // Each setImmediate turn lets the queued promise callbacks finish; several turns cover chains in
  // which one callback leads to another.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/** Waits (on real sockets) until `cond` holds; fails the test if it never does. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // 300 tries 10 ms apart give the condition about three seconds before the test fails.
  for (let i = 0; i < 300; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('never happened: ' + what);
}

const ids = (from: number, n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

// A service whose every long poll stays pending until the test answers it.
class FakeSource implements LiveSource {
  /**
   * Must not be empty, since the loop runs only while the token is non-empty; one test clears it
   * to end the loop.
   */
  token = 't';
  /**
   * Settled calls stay in the list, so tests can read the cursors of past polls; a call is settled
   * once its resolve is noop.
   */
  calls: { after: number; upd: number; resolve: (r: WaitResult) => void; reject: (e: unknown) => void }[] = [];
  wait(after: number, upd: number): Promise<WaitResult> {
    return new Promise((resolve, reject) => this.calls.push({ after, upd, resolve, reject }));
  }
  /**
   * Settles the oldest pending poll, which after a stop and start is the one of the old loop. The
   * default upd of 1 repeats from call to call, so only the first pass sets the version afresh.
   */
  async answer(messages: Rec[], changed: Rec[] = [], upd = 1): Promise<void> {
    const c = this.calls.find((x) => x.resolve !== noop);
    if (!c) throw new Error('no pending long poll');
    const r = c.resolve;
    c.resolve = noop;
    r({ messages, changed, upd });
    await flush();
  }
  async fail(): Promise<void> {
    const c = this.calls.find((x) => x.resolve !== noop);
    if (!c) throw new Error('no pending long poll');
    c.resolve = noop;
    c.reject(new ChatError('no connection'));
    await flush();
  }
  get pending(): number {
    return this.calls.filter((c) => c.resolve !== noop).length;
  }
}
/**
 * Compared by identity as the mark of a settled call, so it has to stay one shared function.
 */
const noop = (): void => undefined;

/**
 * The sleep notes the requested milliseconds and resolves at once, so a failed pass is followed
 * directly by the next poll.
 */
function setUp(): { src: FakeSource; live: Live; got: [Rec[], Rec[]][]; sleeps: number[] } {
  const src = new FakeSource();
  const sleeps: number[] = [];
  const live = new Live(src, { sleep: async (ms) => void sleeps.push(ms) });
  const got: [Rec[], Rec[]][] = [];
  live.listen((m, c) => got.push([m, c]));
  return { src, live, got, sleeps };
}

/**
 * Completes the first pass with an empty answer: fewer than 100 messages end the catch-up, and an
 * empty batch reaches no listener. One new poll is pending afterwards.
 */
async function caughtUp(src: FakeSource, live: Live): Promise<void> {
  void live.start();
  await flush();
  await src.answer([]);
  expect(live.caughtUp).toBe(true);
}

describe('against a misbehaving service', () => {
  let server: FaultServer;
  beforeAll(async () => {
    server = await startFaultServer();
  });
  afterAll(() => server.stop());

  // Requests past the end of the script hang, which parks the loop on a pending poll instead of
  // letting it spin.
  function scripted(replies: Reply[]): void {
    server.requests.length = 0;
    server.handle((_r, i) => replies[i] ?? hang);
  }

  test('keeps going through failures and delivers once the service behaves', async () => {
    scripted([
      raw('<html>502</html>', 500, 'text/html'),
      close,
      close,
      raw('garbage'),
      json([1, 2]),
      json({ messages: ids(1, 4), upd: 3 }),
      json({ messages: [{ id: 'x' }, { id: 9, room: 'r' }], changed: [{ id: 2, edited: true }], upd: 4 }),
    ]);
    const api = new ChatApi({ origin: server.origin });
    api.token = 'tok';
    const sleeps: number[] = [];
    const live = new Live(api, { sleep: async (ms) => void sleeps.push(ms) });
    const got: [Rec[], Rec[]][] = [];
    live.listen((m, c) => got.push([m, c]));
    void live.start();
    await until(() => got.length === 2, 'delivery');
    // Five unusable replies come before the good ones, yet four pauses are expected: one of the
    // five brings no pause of its own.
    expect(sleeps).toEqual([5000, 5000, 5000, 5000]);
    expect(got[0]).toEqual([ids(1, 4), []]);
    expect(got[1]).toEqual([[{ id: 'x' }, { id: 9, room: 'r' }], [{ id: 2, edited: true }]]);
    // The record with id 'x' is delivered but does not move the cursor; id 9 does.
    expect(live.after).toBe(9);
    expect(live.upd).toBe(4);
    // Delivery happens before the next poll is sent, so the eighth request has to be waited for
    // before its URL is read.
    await until(() => server.requests.length === 8, 'next poll');
    expect(server.requests[0].url).toBe('/api/chat/wait?after=0&upd=-1&timeout=25');
    expect(server.requests[7].url).toBe('/api/chat/wait?after=9&upd=4&timeout=25');
    live.stop();
    expect(live.running).toBe(false);
  });

  test('a 401 ends the session and the loop', async () => {
    scripted([json({ error: 'Войдите' }, 401)]);
    const api = new ChatApi({ origin: server.origin });
    api.token = 'tok';
    let signedOut = 0;
    api.onUnauthorized = () => signedOut++;
    const live = new Live(api, { sleep: async () => undefined });
    // Awaiting start works here only because the emptied token ends the loop; otherwise the
    // promise would not settle.
    await live.start();
    expect(api.token).toBe('');
    expect(signedOut).toBe(1);
    expect(live.running).toBe(false);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the loop', () => {
  test('start twice runs one loop; stop then start drops the old answer', async () => {
    const { src, live, got } = setUp();
    await caughtUp(src, live);
    void live.start();
    await flush();
    expect(src.pending).toBe(1);

    live.stop();
    void live.start();
    await flush();
    // stop does not cancel the poll already sent; it only raises the generation, so the old poll
    // and the new one are both pending.
    expect(src.pending).toBe(2);
    expect(live.running).toBe(true);
    // The old loop's answer arrives: dropped, cursor untouched, and the old loop asks no more.
    await src.answer(ids(10, 1));
    expect(got).toEqual([]);
    expect(live.after).toBe(0);
    expect(src.pending).toBe(1);
    await src.answer(ids(11, 1));
    expect(got).toEqual([[[{ id: 11 }], []]]);
    expect(src.pending).toBe(1);
    expect(live.running).toBe(true);
  });

  test('the first pass starts from the lowest snapshot fed and hands its batches on as old', async () => {
    const { src, live } = setUp();
    const got: [Rec[], boolean][] = [];
    live.listeners = [(m, _c, b) => got.push([m, b.old])];
    let asked = 0;
    live.firstCursor = async () => ++asked;
    // The 0 is ignored, and the lowest of 900, 400 and 700 becomes the start.
    live.know(900);
    live.know(0);
    live.know(400);
    live.know(700);
    void live.start();
    await flush();
    // Fed snapshots win over asking; the lowest one, so that nothing after any of them is missed.
    expect(asked).toBe(0);
    expect(src.calls[0]).toMatchObject({ after: 400, upd: -1 });
    live.know(100); // too late: the cursor is the loop's own now
    // A full batch of 100 (401 to 500) means more is waiting, so the catch-up goes on from 500.
    // The next batch of 3 ends it but is still old, because old is read before caughtUp is set.
    await src.answer(ids(401, 100), [], 5);
    await src.answer(ids(501, 3), [{ id: 4 }], 6);
    expect(live.caughtUp).toBe(true);
    await src.answer(ids(504, 1), [], 7);
    expect(got.map(([m, old]) => [m.length, old])).toEqual([
      [100, true],
      [3, true],
      [1, false],
    ]);
    expect(src.calls.map((c) => [c.after, c.upd])).toEqual([
      [400, -1],
      [500, 5],
      [503, 6],
      [504, 7],
    ]);
  });

  test('an own send told before the first pass does not move its start past the snapshot', async () => {
    const { src, live } = setUp();
    // seen puts the cursor at 620, and the first pass then sets it back to 600, so that messages
    // between the snapshot and the send are not skipped.
    live.seen(620);
    live.know(600);
    void live.start();
    await flush();
    expect(src.calls[0]).toMatchObject({ after: 600, upd: -1 });
  });

  test('with nothing fed the first cursor is asked for; a failure to learn it pauses and asks again', async () => {
    const { src, live, sleeps } = setUp();
    const answers: (() => Promise<number>)[] = [
      () => Promise.reject(new ChatError('no connection')),
      async () => 385,
    ];
    live.firstCursor = () => answers.shift()!();
    void live.start();
    await flush();
    // The rejected ask costs one pause and no poll goes out; the cursor is still unplaced, so the
    // next pass asks again.
    expect(sleeps).toEqual([5000]);
    expect(src.calls.map((c) => [c.after, c.upd])).toEqual([[385, -1]]);
    await src.answer([], [], 9);
    expect(live.caughtUp).toBe(true);
    expect(answers).toEqual([]);
  });

  test('a fresh change version is announced: the first pass and a service that lost its versions', async () => {
    const { src, live } = setUp();
    let heard = 0;
    live.resyncs.listen(() => heard++);
    void live.start();
    await flush();
    await src.answer([], [], 10);
    // The first poll was sent with -1, so any version answered is a fresh one. Going from 10 to 11
    // is not, but 11 down to 2 is.
    expect(heard).toBe(1);
    await src.answer([], [{ id: 3 }], 11);
    expect(heard).toBe(1);
    // Restarted afresh: its versions begin again below ours.
    await src.answer([], [], 2);
    expect(heard).toBe(2);
    expect(src.calls.at(-1)?.upd).toBe(2);
  });

  test('wake ends the pause after a failure at once', async () => {
    const src = new FakeSource();
    // No sleep is passed in, so the loop's own timer pause runs; an hour is long enough that only
    // wake can end it within the test.
    const live = new Live(src, { pauseMs: 3_600_000 });
    void live.start();
    await flush();
    await src.fail();
    expect(src.pending).toBe(0);
    live.wake();
    await flush();
    expect(src.pending).toBe(1);
    live.stop();
  });

  test('empty batches call no listener; a change alone does', async () => {
    const { src, live, got } = setUp();
    await caughtUp(src, live);
    await src.answer([], []);
    expect(got).toEqual([]);
    await src.answer([], [{ id: 3, deleted: true }]);
    expect(got).toEqual([[[], [{ id: 3, deleted: true }]]]);
  });

  test('pins reach the listeners, alone too; a service without them hands on none', async () => {
    const src = new FakeSource();
    const live = new Live(src, { sleep: async () => undefined });
    const got: (Rec[] | undefined)[] = [];
    live.listen((_m, _c, batch) => got.push(batch.pins));
    await caughtUp(src, live);
    const pin = { room: 'general', pinned: { id: 4, text: 'важное' } };
    // Settled by hand, because answer() cannot carry pins.
    const c = src.calls.find((x) => x.resolve !== noop)!;
    const resolve = c.resolve;
    c.resolve = noop;
    resolve({ messages: [], changed: [], upd: 2, pins: [pin] });
    await flush();
    await src.answer([{ id: 5 }]); // answered without pins
    expect(got).toEqual([[pin], []]);
    live.stop();
  });

  test('seen moves the cursor forward only', async () => {
    const { src, live } = setUp();
    await caughtUp(src, live);
    live.seen(50);
    live.seen(10);
    // This poll went out with after=0 before seen was called, so it must be answered before the 50
    // shows in a request.
    await src.answer([]);
    expect(src.calls.at(-1)?.after).toBe(50);
    await src.answer(ids(40, 1));
    expect(live.after).toBe(50);
  });

  test('a listener removed during a batch still hears that batch, not the next', async () => {
    const { src, live } = setUp();
    const order: string[] = [];
    const b: LiveListener = () => order.push('b');
    const c: LiveListener = () => order.push('c');
    const a: LiveListener = () => {
      order.push('a');
      // The loop walks a copy of the listeners, so this removal and the addition below take effect
      // with the next batch.
      live.unlisten(b);
      if (!live.listeners.includes(c)) live.listen(c);
    };
    live.listeners = [a, b];
    await caughtUp(src, live);
    await src.answer(ids(1, 1));
    expect(order).toEqual(['a', 'b']);
    await src.answer(ids(2, 1));
    expect(order).toEqual(['a', 'b', 'a', 'c']);
  });

  test('a listener that throws fails the pass; the batch is not delivered again', async () => {
    const { src, live, got, sleeps } = setUp();
    const after: string[] = [];
    live.listeners = [
      () => {
        throw new Error('listener bug');
      },
      () => after.push('second'),
    ];
    await caughtUp(src, live);
    await src.answer(ids(7, 1));
    expect(sleeps).toEqual([5000]);
    expect(after).toEqual([]);
    // The cursor moves to 7 before the listeners are called, so the failed pass does not fetch
    // message 7 again.
    expect(src.calls.at(-1)?.after).toBe(7);
    expect(got).toEqual([]);
    expect(live.running).toBe(true);
  });

  test('failures pause and go on; an emptied token ends the loop', async () => {
    const { src, live, sleeps } = setUp();
    void live.start();
    await flush();
    await src.fail();
    await src.fail();
    expect(sleeps).toEqual([5000, 5000]);
    expect(src.pending).toBe(1);
    // The token is checked only between passes: the pending poll fails, the loop pauses once more
    // and then ends.
    src.token = '';
    await src.fail();
    expect(src.pending).toBe(0);
    expect(live.running).toBe(false);
    // A later sign-in starts afresh from the old cursor.
    src.token = 't2';
    void live.start();
    await flush();
    expect(src.pending).toBe(1);
  });

  test('a loop pausing when stopped and restarted ends after its pause', async () => {
    const src = new FakeSource();
    let wake: () => void = noop;
    const live = new Live(src, { sleep: () => new Promise<void>((r) => (wake = r)) });
    void live.start();
    await flush();
    await src.fail();
    live.stop();
    void live.start();
    await flush();
    expect(src.pending).toBe(1);
    // Ends the old loop's pause. Its generation is out of date, so it sends no poll and leaves
    // running true for the new loop.
    wake();
    await flush();
    expect(src.pending).toBe(1);
    expect(live.running).toBe(true);
  });

  test('unlisten removes the first equal listener only', () => {
    const live = new Live(new FakeSource());
    const f: LiveListener = () => undefined;
    const g: LiveListener = () => undefined;
    live.listen(f);
    live.listen(g);
    live.listen(f);
    live.unlisten(f);
    expect(live.listeners).toEqual([g, f]);
    // A new function equals none of the listeners, so nothing may be removed; splicing at an index
    // of -1 would drop the last one.
    live.unlisten(() => undefined);
    expect(live.listeners).toEqual([g, f]);
  });
});
