/*
 * Drives VideoController through a fake host, with each asynchronous step settled by hand: the
 * test answers the record request, then opens or fails the player created for it. This makes the
 * moments between steps observable, such as a switch still opening or a close during it. Results
 * are read from the controller's state, the calls recorded by the fake players and host, and the
 * lists that collect notices and saved positions.
 */
import { ChatError } from '../../service/api';
import type { Rec } from '../../core/records';
import { FakeVideoHost, type FakePlayer } from '../../testing/fake_video';
import { VideoController, videoFailText } from './video_control';

// The player handling without a screen: open, switch, dispose, resume, controls.

const q = (label: number): Rec => ({ q: label, url: `/${label}.mp4` });
const info = (extra: Rec = {}): Rec => ({ qualities: [q(720), q(480)], ...extra });

/**
 * With `at` at -1 the controller reads the saved position; from 0 up it uses `at` and never calls
 * `read`.
 */
function world(at = -1, saved = 0, read: () => Promise<number> = async () => saved) {
  const host = new FakeVideoHost();
  let answer: { resolve(r: Rec): void; reject(e: unknown): void } | null = null;
  const notices: string[] = [];
  const savedAt: number[] = [];
  let seen = 0;
  const ctl = new VideoController(
    {
      host,
      url: (path) => `https://x.test${path}`,
      // Each request overwrites `answer`, so the helpers settle the newest one, which is how a
      // second request within a test gets its own reply.
      fetchInfo: () => new Promise<Rec>((resolve, reject) => (answer = { resolve, reject })),
      tellSeen: async () => ++seen,
      savedPosition: read,
      savePosition: async (s) => savedAt.push(s),
      notice: (m) => notices.push(m),
    },
    at,
  );
  // Lets chained awaits run on through ten microtask turns. No timer is involved, so it works
  // under fake timers and leaves the hiding of the controls pending.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    host,
    ctl,
    answer: (r: Rec) => answer?.resolve(r),
    notices,
    savedAt,
    seen: () => seen,
    flush,
    /** Answers the record request waiting now. */
    info: (record: Rec) => answer?.resolve(record),
    /** Answers the record and opens the first rendition asked for. */
    async start(record: Rec = info(), duration = 1200): Promise<FakePlayer> {
      // The order matters: load asks for the record before its first await, so `answer` is already
      // set; the flush then lets it create the player that is opened here. Awaiting load first
      // would hang.
      const loading = ctl.load();
      answer?.resolve(record);
      await flush();
      host.last.open(duration);
      await loading;
      return host.last;
    },
    /** Settles the record request with `answer`: an error, or a record. */
    async answerOnly(result: { error: unknown } | { record: Rec }) {
      // Fits only outcomes that open no player, since load would otherwise wait for an opening
      // that nobody triggers.
      const loading = ctl.load();
      if ('error' in result) answer?.reject(result.error);
      else answer?.resolve(result.record);
      await loading;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('open and resume', () => {
  it('reads the remembered position while the record is asked for; the record and its surface come in one turn', async () => {
    let release: ((n: number) => void) | null = null;
    const w = world(-1, 0, () => new Promise<number>((r) => (release = r)));
    const loading = w.ctl.load();
    expect(release).not.toBeNull(); // asked before the record has come
    w.answer(info());
    await w.flush();
    // Nothing of the record is drawn while the position is still being read, so the screen draws once for both.
    expect([w.ctl.state.qualities, w.host.players]).toEqual([[], []]);
    release!(300);
    let both = false;
    // `both` latches, so it records that some notified state held the qualities and a surface
    // together. A single microtask suffices only while load awaits nothing between storing the
    // record and mounting the picture.
    const stop = w.ctl.subscribe(() => (both ||= w.ctl.state.qualities.length > 0 && w.ctl.state.surfaces.length > 0));
    await Promise.resolve();
    stop();
    expect(both).toBe(true); // within the next microtask, not one render apart
    w.host.last.open(1200);
    await loading;
    expect(w.host.last.calls).toEqual(['seek 300', 'speed 1', 'play']);
  });

  it.each([
    ['resumes at the saved second', -1, 300, ['seek 300', 'speed 1', 'play']],
    ['starts at the asked second over the saved one', 42, 300, ['seek 42', 'speed 1', 'play']],
    ['starts from the beginning near the end', -1, 1195, ['speed 1', 'play']],
  ])('%s', async (_, at, saved, calls) => {
    const w = world(at, saved);
    const p = await w.start();
    // No quality has been chosen yet, so 480 wins although 720 comes first in the record.
    expect(p.url).toBe('https://x.test/480.mp4');
    expect(p.calls).toEqual(calls);
    expect(w.ctl.state.player).toBe(p);
    expect(w.ctl.state.quality).toBe('480');
  });

  it('shows the service message, or the failure text when nothing can play', async () => {
    const w = world();
    await w.answerOnly({ error: new ChatError('Нет такого видео') });
    expect(w.ctl.state.error).toBe('Нет такого видео');
    await w.answerOnly({ record: { qualities: [] } });
    expect(w.ctl.state.error).toBe(videoFailText);
    expect(w.host.players).toEqual([]);
  });
});

describe('switch', () => {
  it('the new rendition follows the old one and takes over once it plays', async () => {
    const w = world(10);
    const old = await w.start();
    old.moveTo(100);
    w.ctl.setQuality('720');
    const next = w.host.last;
    expect(w.ctl.state.surfaces.map((s) => s.player)).toEqual([old, next]);
    // The old player moves on while the new one opens. The position is read after opening, so the
    // seek goes to 130 and not to the 100 at which the switch began.
    old.moveTo(130);
    next.open(1200);
    await w.flush();
    expect(next.calls).toEqual(['seek 130', 'speed 1', 'play']);
    expect(old.isDisposed).toBe(true);
    expect(w.ctl.state.player).toBe(next);
    expect(w.ctl.state.surfaces.map((s) => s.player)).toEqual([next]);
  });

  it('a failed switch asks for the record once more, and only when that fails too keeps the old one and says why', async () => {
    const w = world();
    const old = await w.start();
    w.ctl.setQuality('720');
    w.host.last.fail();
    await w.flush();
    // The first failure is silent because a renewed record may still make the choice work.
    expect(w.notices).toEqual([]);
    // The changed address proves that the second attempt uses the new record and not the qualities
    // already held.
    w.info(info({ qualities: [{ q: 720, url: '/720.mp4?k=2' }, q(480)] }));
    await w.flush();
    expect(w.host.last.url).toBe('https://x.test/720.mp4?k=2');
    w.host.last.fail();
    await w.flush();
    expect(w.ctl.state.player).toBe(old);
    expect(old.isDisposed).toBe(false);
    expect(w.notices).toEqual([videoFailText]);
    expect(w.ctl.state.surfaces.map((s) => s.player)).toEqual([old]);
  });

  it('each picture keeps its own key while players come and go', async () => {
    const w = world();
    await w.start();
    w.ctl.setQuality('720');
    const keys = w.ctl.state.surfaces.map((s) => s.key);
    expect(new Set(keys).size).toBe(2);
    w.host.last.open(1200);
    await w.flush();
    // Keys come from a counter and stay with their player, so removing the first picture must not
    // renumber the second.
    expect(w.ctl.state.surfaces.map((s) => s.key)).toEqual([keys[1]]);
  });
});

describe('close', () => {
  it('saves the position and disposes the playing and the still opening players', async () => {
    const w = world();
    const p = await w.start();
    p.moveTo(77.6);
    w.ctl.setQuality('720');
    const opening = w.host.last;
    w.ctl.close();
    // The saved second is cut, not rounded: 77.6 becomes 77.
    expect(w.savedAt).toEqual([77]);
    expect(p.isDisposed && opening.isDisposed).toBe(true);
    expect(w.host.orientations).toEqual(['all']);
    // A rendition that opens after the screen went is disposed too, and nothing changes.
    const before = w.ctl.state;
    opening.open(1200);
    await w.flush();
    // Compares identity: after close no new state object may be made, even by an opening that
    // finishes late.
    expect(w.ctl.state).toBe(before);
  });
});

describe('seen and controls', () => {
  it('tells the service once, when a third has been reached', async () => {
    const w = world(0);
    const p = await w.start({ qualities: [q(480)] }, 90);
    p.moveTo(29);
    // Of 90 seconds, 29 * 3 is 87 and falls short, while 30 * 3 reaches 90. The move to 60 passes
    // too, but must not report again.
    expect(w.seen()).toBe(0);
    p.moveTo(30);
    p.moveTo(60);
    await w.flush();
    expect(w.seen()).toBe(1);
  });

  it('hides the controls while playing, but not while a menu is open', async () => {
    const w = world();
    await w.start();
    w.ctl.menuOpened();
    // Opening the menu cancelled the timer set when playback began, so nothing is left to hide the
    // controls; closing it sets a new one.
    jest.runOnlyPendingTimers();
    expect(w.ctl.state.bars).toBe(true);
    w.ctl.menuClosed();
    jest.runOnlyPendingTimers();
    expect(w.ctl.state.bars).toBe(false);
    w.ctl.toggleBars();
    expect(w.ctl.state.bars).toBe(true);
  });

  it('locks the normal mode at the start; full screen asks for landscape; leaving it allows the normal mode', async () => {
    const w = world();
    // The record request stays unanswered here, as orientation does not depend on a player.
    w.ctl.start('portrait');
    w.ctl.toggleWide('portrait');
    w.ctl.toggleWide('portrait');
    // The argument counts only on leaving full screen; entering asks for landscape whatever is
    // passed.
    w.ctl.toggleWide('all');
    w.ctl.toggleWide('all');
    await w.flush();
    expect(w.host.orientations).toEqual(['portrait', 'landscape', 'portrait', 'landscape', 'all']);
    expect(w.ctl.state.wide).toBe(false);
  });
});
