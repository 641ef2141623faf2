/*
 * Drives the video lesson screen on a two-page stack, with a fake video host and an API client
 * whose answers each test hands out itself. `world` opens the screen, which sends the play
 * request; `start` answers it and lets the fake player open. After that a test moves the player or
 * presses controls, then reads the player's recorded calls, the host's lists and the drawn text.
 * `host` and `mockWindow` are shared module variables set afresh before each test, so a test that
 * wants another window size has to set it before calling `world`. Time is faked: `settle` lets
 * promises run, while timers move only through `advanceTimersByTime`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';

import { memoryKv } from '../../host/fakes';
import { useKeyValue as swapKeyValue } from '../../host/kv';
import { useVideoHost as swapVideoHost } from '../../host/video';
import type { Rec } from '../../core/records';
import { Secure } from '../../core/secure';
import { FakeVideoHost, type FakePlayer } from '../../testing/fake_video';
import { heldApi, renderStack, settle, Stack } from '../../testing/screen_kit';
import { parseVtt, type Cue } from '../../host/vtt';
import type { VideoParams } from '../routes';
import { LumekoVideoScreen } from './lumeko_video';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name begins with `mock`, so the prefix has to stay.
 */
let mockWindow = { width: 390, height: 844 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The size is read at each call, so a value assigned before rendering takes effect. With a font
  // scale of 1, the width of 390 stays above the screen's limit of 360 for its compact layout.
  default: () => ({ ...mockWindow, scale: 1, fontScale: 1 }),
}));
// The real parser, behind a handle that lets one test hold a parse back.
jest.mock('../../host/vtt', () => {
  // The other exports are spread in unchanged, so only `parseVtt` is wrapped, and it still runs
  // the real code unless a test overrides it.
  const actual = jest.requireActual('../../host/vtt');
  return { ...actual, parseVtt: jest.fn(actual.parseVtt) };
});
/**
 * Fetched past the mock, so a held-back parse can finish with the real result without calling the
 * mocked function again.
 */
const realParse: typeof parseVtt = jest.requireActual('../../host/vtt').parseVtt;
const heldParse = jest.mocked(parseVtt);

const VIDEO = 'v7';
const failText = 'Не получилось показать видео. Попробуйте ещё раз.';
const playUrl = `https://chat.test/api/lumeko/video/${VIDEO}/play`;
const seenUrl = `https://chat.test/api/lumeko/video/${VIDEO}/seen`;
/**
 * The address is relative here and absolute in `urlOf`, so comparing the player's address with
 * `urlOf` also checks that the screen resolved it against the API's base.
 */
const q = (label: number): Rec => ({ q: label, url: `/media/${VIDEO}/${label}.mp4` });
const urlOf = (label: number) => `https://chat.test/media/${VIDEO}/${label}.mp4`;
/**
 * 480 is deliberately not the first in the list: a player opened at 480 shows a preference for it
 * and not merely the first entry being taken.
 */
const info = (extra: Rec = {}): Rec => ({ qualities: [q(720), q(480), q(360)], watermark: 'anna@example.org', ...extra });
/**
 * The first cue carries markup that the expected text lacks, so the cue checks also cover the
 * removal of tags.
 */
const vttRu = 'WEBVTT\n\n00:00.000 --> 00:05.000\nПривет, <i>мир</i>\n\n00:05.000 --> 00:09.000\nВторая\n';
const vttDe = 'WEBVTT\n\n00:00.000 --> 00:04.000\nHallo\n';

let host: FakeVideoHost;

beforeEach(() => {
  // The screen's own timers (controls, watermark) and the request time-outs run only when a test moves them.
  jest.useFakeTimers();
  // The wide-mode cases assign other sizes, which would otherwise carry over into the tests after
  // them.
  mockWindow = { width: 390, height: 844 };
  host = new FakeVideoHost();
  swapVideoHost(host);
  Secure.reset();
});
afterEach(() => jest.useRealTimers());
afterAll(() => {
  swapVideoHost();
  swapKeyValue();
});

/** The player pushed over a bare first page, over a held client, with `saved` in the key-value store. */
async function world(params: Partial<VideoParams> = {}, saved: Record<string, number> = {}) {
  // No request is answered by itself: the screen stays in its loading state until the test calls
  // `answer`.
  const { api, sent, answer } = heldApi();
  const kv = memoryKv(saved);
  swapKeyValue(kv);
  // Filled in when the video page renders, which lets `back` act on the page's own navigation
  // object.
  let nav: { goBack(): void } | undefined;
  renderStack(
    api,
    <>
      <Stack.Screen name="home">
        {({ navigation }) => (
          <Pressable
            testID="open-video"
            onPress={() => navigation.navigate('video', { video: VIDEO, title: '', chapters: [], at: -1, ...params })}
          />
        )}
      </Stack.Screen>
      <Stack.Screen name="video">
        {(props) => {
          nav = props.navigation;
          return <LumekoVideoScreen {...props} />;
        }}
      </Stack.Screen>
    </>,
  );
  // Opening by navigation, not as the first page, gives `goBack` a page to return to.
  fireEvent.press(screen.getByTestId('open-video'));
  await settle();
  return {
    sent,
    answer,
    kv,
    seen: () => sent.filter((u) => u === seenUrl).length,
    /** The system back: a gesture or the back button. */
    back: async () => {
      // Goes through the navigator, so the screen's guard for wide mode can stop it, as it would a
      // real back.
      act(() => nav?.goBack());
      await settle();
    },
    /** Answers the video record and opens the rendition the screen asks for. */
    start: async (video: Rec = info(), duration = 1200): Promise<FakePlayer> => {
      // The player exists only once the play answer has arrived, so `host.last` must be read after
      // this line. Opening is a second step with the length in seconds, where 0 stands for an
      // unknown length.
      await answer({ body: { video } });
      const p = host.last;
      await act(async () => p.open(duration));
      await settle();
      return p;
    },
  };
}

/** Picks `value` from one of the control row's menus. */
function choose(menu: 'speed' | 'subs' | 'quality', value: string) {
  // The control row must be showing, since its buttons are not rendered while the controls are
  // hidden. For subtitles the value `off` stands for the row whose own value is the empty string.
  fireEvent.press(screen.getByTestId(`video-${menu}`));
  fireEvent.press(screen.getByTestId(`menu-${menu}-${value}`));
}

/** Lets promise chains run (no clock moves) until `check` holds. */
async function until(check: () => boolean) {
  // The limit of 50 rounds turns a condition that is never met into a failed expectation instead
  // of an endless loop.
  for (let i = 0; i < 50 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

const bars = () => screen.queryByTestId('video-bars') !== null;
const timeText = () => screen.getByTestId('video-time');
/** The players not yet disposed, in the order they were created. */
const undisposed = () => host.players.filter((p) => !p.isDisposed);
/**
 * Null is kept apart from an empty list, so "no captions set" cannot pass for "a track without
 * cues".
 */
const cueTexts = (cues: readonly Cue[] | null) => cues?.map((c) => [c.start, c.end, c.text]) ?? null;

describe('start', () => {
  // After the name come the listed renditions, the chapter second asked for (-1 for none), the
  // saved second, the rendition expected, the player's calls and the time shown. In the second row
  // 1195 of 1200 leaves 5 seconds, which is under 10, so no seek is expected. In the third, 0 is a
  // real request and must not be treated like -1.
  test.each([
    ['resumes at the saved second', [720, 480, 360], -1, 300, 480, ['seek 300', 'speed 1', 'play'], '05:00'],
    ['restarts a video left within its last 10 s', [720, 480, 360], -1, 1195, 480, ['speed 1', 'play'], '00:00'],
    ['a chapter at 0:00 starts at the beginning whatever was saved', [720, 480, 360], 0, 300, 480, ['speed 1', 'play'], '00:00'],
    ['a chapter second wins over the saved one', [720, 480, 360], 60, 300, 480, ['seek 60', 'speed 1', 'play'], '01:00'],
    ['without a 480 the first listed plays', [1080, 720], -1, 0, 1080, ['speed 1', 'play'], '00:00'],
  ] as const)('%s', async (_name, labels, at, saved, picked, calls, time) => {
    const w = await world({ at }, { [`lumeko_pos_${VIDEO}`]: saved });
    expect(w.sent).toEqual([playUrl]);
    expect(screen.getByTestId('video-spinner')).toBeTruthy();
    expect(screen.getByTestId('video-title')).toHaveTextContent('Видео');
    // Nothing can be opened yet, because the rendition addresses come with the play answer.
    expect(host.players).toHaveLength(0);

    const p = await w.start(info({ qualities: labels.map(q) }), 1200);
    expect(host.players).toHaveLength(1);
    expect(p.url).toBe(urlOf(picked));
    // The whole call list is compared, so the order matters too: the position and the speed are
    // set before playback begins.
    expect(p.calls).toEqual(calls);
    expect(timeText()).toHaveTextContent(`${time} / 20:00`);
    expect(screen.getByTestId('video-quality')).toHaveTextContent(`${picked}p`);
    expect(screen.getByTestId('video-watermark')).toHaveTextContent('anna@example.org');
    expect(screen.queryByTestId('video-spinner')).toBeNull();
  });
});

describe('seen report', () => {
  test('goes out once when playback reaches a third, and not again after it failed', async () => {
    const w = await world();
    const p = await w.start(info(), 900);
    // A third of 900 is 300: at 299.9 nothing may be sent, at exactly 300 the report goes out.
    act(() => p.moveTo(299.9));
    expect(w.seen()).toBe(0);
    act(() => p.moveTo(300));
    expect(w.seen()).toBe(1);
    // The failed answer must not re-arm the report. Going back to 100 and crossing 300 again at
    // 600 would reveal a second one.
    await w.answer({ status: 500, body: { error: 'Сервис занят.' } });
    act(() => p.moveTo(100));
    act(() => p.moveTo(600));
    act(() => p.moveTo(899));
    await settle();
    expect(w.seen()).toBe(1);
    // The failure of this background report is not shown to the viewer.
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  // The columns are the video's length, the move and the number of reports expected. The chapter
  // at 360 is 40 % of 900. In a 30 second video the third lies at 10, which one forward press from
  // 0 just reaches. With a length of 0 there is no third to cross, however far playback gets.
  test.each([
    ['a chapter tap straight to 40 %', 900, () => fireEvent.press(screen.getByTestId('chapter-1')), 1],
    ['the forward button across a third', 30, () => fireEvent.press(screen.getByTestId('video-forward')), 1],
    ['playing to just below a third', 900, (p: FakePlayer) => act(() => p.moveTo(299)), 0],
    ['a video of unknown length', 0, (p: FakePlayer) => act(() => p.moveTo(5000)), 0],
  ])('%s', async (_name, duration, move, reports) => {
    const chapters = [
      { t: 0, title: 'Начало' },
      { t: 360, title: 'Гладь' },
    ];
    const w = await world({ chapters, title: 'Гладь крестом' });
    expect(screen.getByTestId('video-title')).toHaveTextContent('Гладь крестом');
    const p = await w.start(info(), duration);
    // The row's time and title are separate texts, which the matcher joins without a space.
    expect(screen.getByTestId('chapter-0')).toHaveTextContent('00:00Начало');
    expect(screen.getByTestId('chapter-0')).toBeChecked();
    // The rows that press a button ignore the player passed in; the others move it directly.
    move(p);
    await settle();
    expect(w.seen()).toBe(reports);
  });

  test('a chapter tap seeks to its second and the selection follows playback', async () => {
    const chapters = [{ t: 0, title: 'Начало' }, { t: 360, title: 'Гладь' }, { title: 'Без времени', t: 500 }];
    const w = await world({ chapters });
    const p = await w.start(info(), 900);
    fireEvent.press(screen.getByTestId('chapter-1'));
    expect(p.calls.at(-1)).toBe('seek 360');
    expect(screen.getByTestId('chapter-1')).toBeChecked();
    expect(screen.getByTestId('chapter-0')).not.toBeChecked();
    // 700 lies past all three starts (0, 360 and 500), so the last one reached is expected to be
    // the only one selected of the two checked here.
    act(() => p.moveTo(700));
    expect(screen.getByTestId('chapter-2')).toBeChecked();
    expect(screen.getByTestId('chapter-1')).not.toBeChecked();
  });
});

describe('errors', () => {
  // The boolean tells whether the failure comes from the player. In the first two rows loading
  // ends before any player is created, hence the differing count further down.
  test.each([
    ['the service refuses', { status: 404, body: { error: 'Видео не найдено.' } }, false, 'Видео не найдено.'],
    ['there are no renditions', { body: { video: { qualities: [] } } }, false, failText],
    ['the first rendition does not open', { body: { video: info() } }, true, failText],
  ] as const)('%s: the message and "Повторить", which loads again', async (_name, first, openFails, message) => {
    const w = await world();
    await w.answer(first);
    if (openFails) {
      expect(host.last.pendingOpen).toBe(true);
      await act(async () => host.last.fail());
      await settle();
    }
    expect(screen.getByTestId('video-error')).toHaveTextContent(message, { exact: false });
    expect(screen.getByTestId('video-retry')).toHaveTextContent('Повторить');
    expect(host.players).toHaveLength(openFails ? 1 : 0);
    // A player that failed to open is only released: it must never have been told to seek, set a
    // speed or play.
    for (const p of host.players) expect(p.calls).toEqual(['dispose']);
    expect(bars()).toBe(false);

    fireEvent.press(screen.getByTestId('video-retry'));
    await settle();
    expect(w.sent).toEqual([playUrl, playUrl]);
    expect(screen.queryByTestId('video-error')).toBeNull();
    expect(screen.getByTestId('video-spinner')).toBeTruthy();
    // `start` picks up `host.last`, which after the retry is the newly created player and not the
    // failed one.
    const p = await w.start();
    expect(p.calls).toEqual(['speed 1', 'play']);
    expect(bars()).toBe(true);
    expect(undisposed()).toEqual([p]);
  });
});

describe('rendition change', () => {
  test('the old one plays on until the new one has started, which starts where the old one got to', async () => {
    const w = await world();
    // Speed and subtitles are changed from their defaults before the switch, so the test can see
    // both carried over to the new player.
    const old = await w.start(info({ subs: { ru: vttRu } }));
    choose('speed', '1.5');
    choose('subs', 'ru');
    await until(() => old.captions !== null);
    act(() => old.moveTo(100));

    choose('quality', '720');
    const next = host.last;
    expect(host.players).toHaveLength(2);
    expect(next.url).toBe(urlOf(720));
    // Meanwhile the old one goes on and is what the controls show.
    act(() => old.moveTo(130));
    expect(timeText()).toHaveTextContent('02:10 / 20:00');
    expect(screen.getByTestId('video-quality')).toHaveTextContent('480p');

    let started: (() => void) | undefined;
    // Bound before the spy replaces the method; calling `next.play` inside the mock would call the
    // mock itself again.
    const play = next.play.bind(next);
    // The call is recorded first and the promise then held open, which freezes the handover at the
    // moment where the new player was told to play but has not started.
    jest.spyOn(next, 'play').mockImplementation(async () => {
      await play();
      await new Promise<void>((resolve) => (started = resolve));
    });
    await act(async () => next.open(1200));
    await settle();
    // The seek goes to 130, not 100: the position is taken when the new rendition has opened, not
    // when it was chosen.
    expect(next.calls).toEqual(['seek 130', 'speed 1.5', 'play']);
    expect(old.isDisposed).toBe(false);

    act(() => started?.());
    await settle();
    // The old player goes straight from playing to disposal; a pause in between would show as a
    // gap.
    expect(old.calls).not.toContain('pause');
    expect(old.calls.at(-1)).toBe('dispose');
    expect(undisposed()).toEqual([next]);
    expect(screen.getByTestId('video-quality')).toHaveTextContent('720p');
    // Cues reach the new player asynchronously, so they may come after the switch itself.
    await until(() => next.captions !== null);
    expect(cueTexts(next.captions)).toEqual([
      [0, 5, 'Привет, мир'],
      [5, 9, 'Вторая'],
    ]);

    // The rendition playing is not opened again.
    choose('quality', '720');
    expect(host.players).toHaveLength(2);
  });

  test('a change whose address has lapsed asks for the play answer once more and opens the choice from it', async () => {
    const w = await world();
    const old = await w.start();
    act(() => old.moveTo(40));
    choose('quality', '720');
    await act(async () => host.last.fail()); // the old key: refused
    await settle();
    // The first of the two requests belongs to the initial load, the second was caused by the
    // refusal.
    expect(w.sent.filter((u) => u === playUrl)).toHaveLength(2);
    expect(screen.queryByTestId('snack')).toBeNull();
    // The address differs from the earlier one only by its query, so reopening from the old list
    // would fail the check below.
    const renewed = { q: 720, url: `/media/${VIDEO}/720.mp4?k=new` };
    await w.answer({ body: { video: info({ qualities: [renewed, q(480)] }) } });
    const next = host.last;
    expect(next.url).toBe(`https://chat.test/media/${VIDEO}/720.mp4?k=new`);
    await act(async () => next.open(1200));
    await settle();
    // The old player stood at 40 throughout, and the retried change still takes over that
    // position.
    expect(next.calls).toEqual(['seek 40', 'speed 1', 'play']);
    expect(undisposed()).toEqual([next]);
    expect(screen.getByTestId('video-quality')).toHaveTextContent('720p');
  });

  test('a change that does not open, also with a fresh play answer, keeps the old one playing and says so', async () => {
    const w = await world();
    const old = await w.start();
    act(() => old.moveTo(40));
    choose('quality', '360');
    await act(async () => host.last.fail());
    await settle();
    await w.answer({ body: { video: info() } });
    const next = host.last;
    // The three are the player from the start, the refused 360 and the second attempt after the
    // fresh answer.
    expect(host.players).toHaveLength(3);
    // A second refusal ends the attempt with a message; the full error view is kept for when there
    // is nothing to play.
    await act(async () => next.fail());
    await settle();
    expect(next.isDisposed).toBe(true);
    expect(undisposed()).toEqual([old]);
    expect(screen.getByTestId('snack')).toHaveTextContent(failText);
    expect(screen.queryByTestId('video-error')).toBeNull();
    expect(screen.getByTestId('video-quality')).toHaveTextContent('480p');
    // The controls must still follow the old player after the failed change.
    act(() => old.moveTo(50));
    expect(timeText()).toHaveTextContent('00:50 / 20:00');
  });

  // The labels are listed in the order in which they open, which is not necessarily the order in
  // which they were chosen. In the second row 720 was chosen first but opens last, so 720 is the
  // one that stays.
  test.each([
    ['720 opens first', [720, 360], false],
    ['360 opens first', [360, 720], false],
    ['both open at once', [720, 360], true],
  ] as const)('two changes in flight, %s: the one that finishes last stays, no other is left', async (_n, order, together) => {
    const w = await world();
    await w.start();
    choose('quality', '720');
    choose('quality', '360');
    // Each choice creates its player at once, without waiting for the earlier change to finish.
    expect(host.players.map((p) => p.url)).toEqual([urlOf(480), urlOf(720), urlOf(360)]);
    const [first, second] = order.map((label) => host.players.find((p) => p.url === urlOf(label))!);
    if (together) {
      // Both are opened with no wait between them, so the two handovers overlap instead of running
      // one after the other.
      await act(async () => {
        first.open(1200);
        second.open(1200);
      });
    } else {
      await act(async () => first.open(1200));
      await settle();
      // The 480 player is gone by now, but the slower change is still pending and must survive.
      // Filtering `host.players` keeps the order of creation, which `undisposed` uses as well.
      expect(undisposed()).toEqual(host.players.filter((p) => p === first || p === second));
      await act(async () => second.open(1200));
    }
    await settle();
    expect(undisposed()).toEqual([second]);
    expect(screen.getByTestId('video-quality')).toHaveTextContent(`${order[1]}p`);
    act(() => second.moveTo(77));
    expect(timeText()).toHaveTextContent('01:17 / 20:00');
  });
});

describe('controls', () => {
  test('a rendition change that lands while a menu is open leaves the controls up until the menu closes', async () => {
    const w = await world();
    await w.start();
    // The order matters: choosing closes the quality menu, and the speed menu is opened before the
    // new player is ready, so the handover happens under an open menu.
    choose('quality', '720');
    const next = host.last;
    fireEvent.press(screen.getByTestId('video-speed'));
    await act(async () => next.open(1200));
    await settle();
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByTestId('menu-speed')).toBeTruthy();
    expect(bars()).toBe(true);
  });

  test('on a video of unknown length the forward button moves forward, not back to the start', async () => {
    const w = await world();
    const p = await w.start(info(), 0);
    // Limiting the target to a length of 0 would turn 30 + 10 into 0. The expected 40 shows that
    // an unknown length sets no upper limit; the four rewinds then step down to exactly 0.
    act(() => p.moveTo(30));
    fireEvent.press(screen.getByTestId('video-forward'));
    fireEvent.press(screen.getByTestId('video-rewind'));
    fireEvent.press(screen.getByTestId('video-rewind'));
    fireEvent.press(screen.getByTestId('video-rewind'));
    fireEvent.press(screen.getByTestId('video-rewind'));
    expect(p.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 40', 'seek 30', 'seek 20', 'seek 10', 'seek 0']);
  });

  test('while playing they hide 4 s after the last touch; while paused and while a menu is open they stay', async () => {
    const w = await world();
    await w.start();
    expect(bars()).toBe(true);
    act(() => jest.advanceTimersByTime(3999));
    // This press restarts the 4 seconds. The bars are therefore still up 3999 ms later, though
    // 7998 ms have passed since the start, and go 1 ms after that.
    fireEvent.press(screen.getByTestId('video-forward'));
    act(() => jest.advanceTimersByTime(3999));
    expect(bars()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(bars()).toBe(false);

    // A tap on the picture brings them back, and another hides them at once.
    fireEvent.press(screen.getByTestId('video-tap'));
    expect(bars()).toBe(true);
    fireEvent.press(screen.getByTestId('video-tap'));
    expect(bars()).toBe(false);
    // The play button is part of the controls, so they must be visible again before it can be
    // pressed.
    fireEvent.press(screen.getByTestId('video-tap'));

    fireEvent.press(screen.getByTestId('video-play'));
    expect(host.last.calls.at(-1)).toBe('pause');
    act(() => jest.advanceTimersByTime(20_000));
    expect(bars()).toBe(true);

    fireEvent.press(screen.getByTestId('video-play'));
    expect(host.last.calls.at(-1)).toBe('play');
    fireEvent.press(screen.getByTestId('video-speed'));
    act(() => jest.advanceTimersByTime(20_000));
    expect(bars()).toBe(true);
    // Closing without a choice starts a full 4 seconds anew; the 20 seconds spent in the menu do
    // not count.
    fireEvent.press(screen.getByTestId('menu-speed-scrim'));
    expect(screen.queryByTestId('menu-speed')).toBeNull();
    act(() => jest.advanceTimersByTime(3999));
    expect(bars()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(bars()).toBe(false);
  });

  // The subtitles button needs at least one key in the map, so an empty map counts as none. The
  // quality button needs two renditions to choose between.
  test.each([
    ['one rendition, no subtitles', { qualities: [q(720)] }, false, false],
    ['two renditions, an empty subtitles map', { qualities: [q(720), q(480)], subs: {} }, false, true],
    ['one rendition with subtitles', { qualities: [q(360)], subs: { ru: vttRu } }, true, false],
  ])('%s', async (_name, video, subsButton, qualityButton) => {
    const w = await world();
    await w.start(video);
    expect(screen.queryByTestId('video-subs') !== null).toBe(subsButton);
    expect(screen.queryByTestId('video-quality') !== null).toBe(qualityButton);
    expect(screen.getByTestId('video-speed')).toBeTruthy();
    expect(screen.getByTestId('video-wide')).toBeTruthy();
  });

  test('the speed menu lists the speeds, marks the current one and sets the player and the label', async () => {
    const w = await world();
    const p = await w.start();
    expect(screen.getByTestId('video-speed')).toHaveTextContent('1.0×');
    fireEvent.press(screen.getByTestId('video-speed'));
    // The ids come from turning the numbers into strings, so 1.0 is `1` here, while its label
    // keeps the decimal.
    const rows = ['0.5', '0.75', '1', '1.25', '1.5', '2'].map((v) => screen.getByTestId(`menu-speed-${v}`));
    // The current row also holds its check mark's glyph.
    ['0.5×', '0.75×', '1.0×', '1.25×', '1.5×', '2.0×'].forEach((label, i) =>
      expect(rows[i]).toHaveTextContent(label, { exact: false }),
    );
    expect(rows[2]).toBeChecked();
    fireEvent.press(rows[4]);
    expect(p.calls.at(-1)).toBe('speed 1.5');
    expect(screen.getByTestId('video-speed')).toHaveTextContent('1.5×');
    expect(screen.queryByTestId('menu-speed')).toBeNull();
  });
});

describe('subtitles', () => {
  test('a key shows its parsed cues; "Выключены" and a key without text clear them at once', async () => {
    const w = await world();
    // `en` is listed in the menu although its text is empty, which makes it possible to choose a
    // key with nothing to show.
    const p = await w.start(info({ subs: { ru: vttRu, en: '' } }));
    fireEvent.press(screen.getByTestId('video-subs'));
    expect(screen.getByTestId('menu-subs-off')).toHaveTextContent('Выключены', { exact: false });
    expect(screen.getByTestId('menu-subs-off')).toBeChecked();
    expect(screen.getByTestId('menu-subs-ru')).toHaveTextContent('RU');
    expect(screen.getByTestId('menu-subs-en')).toHaveTextContent('EN');
    fireEvent.press(screen.getByTestId('menu-subs-ru'));
    await until(() => p.captions !== null);
    expect(cueTexts(p.captions)).toEqual([
      [0, 5, 'Привет, мир'],
      [5, 9, 'Вторая'],
    ]);
    // 6 lies within the second cue, which runs from 5 to 9.
    act(() => p.moveTo(6));
    expect(screen.getByTestId('video-caption')).toHaveTextContent('Вторая');

    choose('subs', 'off');
    // Checked without waiting: clearing must not go through the asynchronous parse.
    expect(p.captions).toBeNull();
    expect(screen.queryByTestId('video-caption')).toBeNull();

    choose('subs', 'ru');
    await until(() => p.captions !== null);
    choose('subs', 'en');
    expect(p.captions).toBeNull();
    expect(screen.queryByTestId('video-caption')).toBeNull();
  });

  test.each([
    ['another key', 'de', [[0, 4, 'Hallo']]],
    ['"Выключены"', 'off', null],
  ])('a slow parse of an earlier choice does not override %s chosen after it', async (_name, later, shown) => {
    const w = await world();
    const p = await w.start(info({ subs: { ru: vttRu, de: vttDe } }));
    let release: (() => void) | undefined;
    let slow: Promise<Cue[]> | undefined;
    // Only the next parse is held. The one for the later choice runs normally and can overtake it.
    heldParse.mockImplementationOnce((t) => {
      slow = new Promise<void>((resolve) => (release = resolve)).then(() => realParse(t));
      return slow;
    });
    choose('subs', 'ru');
    choose('subs', later);
    // With subtitles off no cues will ever arrive, so there is nothing to wait for.
    if (shown) await until(() => p.captions !== null);
    expect(cueTexts(p.captions)).toEqual(shown);

    release?.();
    await act(async () => {
      // The late result has to be delivered for the check after it to mean anything: the cues on
      // show must be the same before and after.
      await slow;
    });
    await settle();
    expect(cueTexts(p.captions)).toEqual(shown);
  });
});

describe('leaving', () => {
  test('saves the position in whole seconds, disposes every player and gives orientations and system bars back', async () => {
    const w = await world();
    const p = await w.start();
    expect(Secure.depth).toBe(1);
    // The fraction is cut off and not rounded: 123.9 is saved as 123.
    act(() => p.moveTo(123.9));
    // Leaves one player playing and one still opening, so that leaving has to release both.
    choose('quality', '720');
    const opening = host.last;

    await w.back();
    expect(screen.queryByTestId('video-screen')).toBeNull();
    expect(w.kv.data.get(`lumeko_pos_${VIDEO}`)).toBe(123);
    expect(p.calls.at(-1)).toBe('dispose');
    expect(undisposed()).toEqual([]);
    expect(host.orientations).toEqual(['portrait', 'all']);
    expect(host.systemUi).toEqual(['edgeToEdge']);
    expect(Secure.depth).toBe(0);

    // The rendition that was still opening does not start after the screen is gone.
    await act(async () => opening.open(1200));
    await settle();
    // Opening after the screen is gone adds no seek, speed or play to its calls.
    expect(opening.calls).toEqual(['dispose']);
  });

  test('before the video opened nothing is saved and the late rendition is disposed', async () => {
    const w = await world({}, { [`lumeko_pos_${VIDEO}`]: 50 });
    await w.answer({ body: { video: info() } });
    const p = host.last;
    await w.back();
    expect(screen.queryByTestId('video-screen')).toBeNull();
    await act(async () => p.open(1200));
    await settle();
    expect(p.calls).toEqual(['dispose']);
    // The earlier 50 must survive. A position of 0 written for a video that never opened would
    // lose the viewer's place.
    expect(w.kv.data.get(`lumeko_pos_${VIDEO}`)).toBe(50);
  });

  // The shorter side decides, so the phone on its side counts as 390 and stays a phone, and 600
  // itself already counts as a tablet.
  test.each([
    ['a phone', 390, 844, 'portrait'],
    ['a phone on its side', 844, 390, 'portrait'],
    ['a tablet of exactly 600', 600, 960, 'all'],
  ] as const)('wide mode on %s: back returns to normal mode, the next back leaves', async (_n, width, height, normal) => {
    // Set before `world`, because the screen locks the orientation as soon as it opens.
    mockWindow = { width, height };
    const w = await world();
    await w.start();
    // Normal mode is locked as it is from the first opening, before any visit to wide mode.
    expect(host.orientations).toEqual([normal]);
    fireEvent.press(screen.getByTestId('video-wide'));
    expect(host.orientations).toEqual([normal, 'landscape']);
    expect(host.systemUi).toEqual(['immersive']);
    expect(screen.queryByTestId('video-title')).toBeNull();
    expect(screen.queryByTestId('video-chapters')).toBeNull();

    // The page must survive this back; only the one at the end of the test removes it.
    await w.back();
    expect(screen.getByTestId('video-screen')).toBeTruthy();
    expect(screen.getByTestId('video-title')).toBeTruthy();
    expect(host.orientations).toEqual([normal, 'landscape', normal]);
    expect(host.systemUi).toEqual(['immersive', 'edgeToEdge']);

    // The corner arrow of wide mode does the same.
    fireEvent.press(screen.getByTestId('video-wide'));
    fireEvent.press(screen.getByTestId('video-wide-back'));
    expect(screen.getByTestId('video-title')).toBeTruthy();
    expect(host.orientations).toEqual([normal, 'landscape', normal, 'landscape', normal]);

    await w.back();
    expect(screen.queryByTestId('video-screen')).toBeNull();
    // Leaving frees the orientation on phones as well, where normal mode had locked it to
    // portrait.
    expect(host.orientations.at(-1)).toBe('all');
    expect(host.systemUi.at(-1)).toBe('edgeToEdge');
  });
});
