/*
 * Drives the lessons feed through a real `ChatApi` whose HTTP client holds its requests until a
 * test answers them, so answers can arrive late, fail or overtake one another. `world` renders the
 * screen, and its helpers pick a waiting request by path, answer it and let the screen settle. A
 * request must have been sent before it can be answered, hence the settling after a press or a
 * refresh. The last group puts a slow device store in place before rendering, to race the kept
 * page against the service.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { ChatApi, type HttpRequest } from '../../service/api';
import { Live } from '../../service/live';
import { MemoryDeviceStore, swapDeviceStore } from '../../host/device_store';
import { Prefs } from '../../core/prefs';
import type { Rec } from '../../core/records';
import { LumekoScreen, revealTarget } from './lumeko_feed';
import { SessionContext, type RootStack } from '../routes';

/** `down`: the request never reaches the service. */
type Answer = { status?: number; body?: unknown; down?: boolean };
const Stack = createNativeStackNavigator<RootStack>();

/**
 * `extra` is spread last and so overrides the defaults, such as the title of a kept copy.
 */
const tale = (id: number, extra: Rec = {}): Rec => ({ id, title: 'Урок ' + id, open: true, ...extra });
/**
 * Counts down with both ends included: `tales(30, 21)` gives ten lessons, 30 to 21. The order
 * matters, as the last id becomes the `before` of the next page.
 */
const tales = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => tale(from - i));
/**
 * Two chronicles, so that the chips are drawn. The empty English title of the second tests the
 * fallback to the Russian one.
 */
const chips = {
  directions: [
    {
      chronicles: [
        { id: 1, title: 'Основы', title_en: 'Basics' },
        { id: 2, title: 'Машины', title_en: '' },
      ],
    },
  ],
};

/** The feed over an HTTP client whose answers the test releases by hand, picking the request by its path. */
function world() {
  // Holds the unanswered requests, oldest first.
  const waiting: { url: string; resolve: (a: Answer) => void }[] = [];
  const sent: string[] = [];
  const client = (url: string, _init: HttpRequest) => {
    sent.push(url);
    return new Promise<Answer>((resolve) => waiting.push({ url, resolve })).then((a) => {
      // A rejected promise with a TypeError is how fetch reports that no response came, as opposed
      // to an error status, which resolves.
      if (a.down) throw new TypeError('Failed to fetch');
      // The body goes back as bytes, so the decoding in `ChatApi` runs as well. A missing body
      // becomes an empty object and a missing status 200.
      const bytes = new TextEncoder().encode(JSON.stringify(a.body ?? {}));
      return { status: a.status ?? 200, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
    });
  };
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  api.token = 'tok';
  // Gains one entry for each call of `onCount`, so its length tells how often the badge was
  // refreshed.
  const counted: number[] = [];
  const Home = () => <LumekoScreen onCount={() => counted.push(1)} />;
  // The member id 3 has to agree with the `keep:3:` keys that `SlowDevice` fills, or the kept page
  // would not be found.
  render(
    <SessionContext.Provider
      value={{ api, live: new Live(api), me: { id: 3 }, onLogout: async () => undefined }}
    >
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="tale">
            {({ navigation, route }) => (
              <View testID="tale-page">
                <Text>{String(route.params.id)}</Text>
                <Pressable testID="back" onPress={() => navigation.goBack()} />
              </View>
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SessionContext.Provider>,
  );
  /** Answers the oldest waiting request whose path and query start with `what`. */
  const answer = async (what: string, a: Answer) => {
    // Compares what follows `/api/lumeko`, decoded so that a search can be written in Cyrillic. It
    // is a prefix match: `/tales` also fits `/tales?before=21`, and an empty string fits whatever
    // is oldest.
    const i = waiting.findIndex((w) => {
      const u = new URL(w.url);
      return decodeURIComponent(u.pathname.slice('/api/lumeko'.length) + u.search).startsWith(what);
    });
    // Fails at once with the list of waiting requests, which tells more than a later assertion on
    // the screen would.
    if (i < 0) throw new Error(`no request for ${what}; waiting: ${waiting.map((w) => w.url).join(', ')}`);
    // Taken off the list before it is resolved, so `pending` no longer reports it and it cannot be
    // answered twice.
    waiting.splice(i, 1)[0].resolve(a);
    await settle();
  };
  // The same cut as in `answer`, 11 being the length of `/api/lumeko`. The chronicles request
  // therefore reads as an empty string.
  const pending = () =>
    waiting.map((w) => decodeURIComponent(new URL(w.url).pathname.slice(11) + new URL(w.url).search));
  /** The first load: the chronicles, the first page, the caskets. */
  const start = async (
    page: Rec = { tales: tales(30, 21), more: true },
    larcy: Rec[] = [{ id: 5, title: 'Ларец', count: 3 }],
  ) => {
    // The requests have to be out before the first answer. The empty string below then takes the
    // oldest one, so this helper relies on the chronicles being asked for first.
    await settle();
    await answer('', { body: chips });
    await answer('/tales', { body: page });
    await answer('/larcy', { body: { larcy } });
  };
  /** Answers whatever is waiting now with `a`. */
  const answerAll = async (a: Answer) => {
    // The list is emptied before anything is resolved. A request sent in response, such as a
    // second try, waits for the next call instead of being answered by this one.
    waiting.splice(0).forEach((r) => r.resolve(a));
    await settle();
  };
  /** Answers whatever is still waiting, so that no request outlives its test. */
  const drain = async () => {
    // A loop, because an answer can set off another request.
    while (waiting.length > 0) await answerAll({ body: {} });
  };
  return { answer, answerAll, pending, start, drain, counted, sent };
}

/**
 * An answer passes through a chain of promises before it reaches the screen, and one turn would
 * stop halfway. Only promises are awaited here, no timers, so this also works under fake timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The lessons the list holds, in order (the list draws only the first few in a test). */
const cardIds = () => (screen.getByTestId('lumeko-list').props.data as Rec[]).map((t) => Number(t.id));

/** Scrolls the feed so that its end is `left` pixels below the bottom of the view. */
function scrollTo(left: number) {
  // The view is 800 high and the content 5000. With `left` 700 the offset is 3500, so the bottom
  // of the view is at 4300, 700 short of the end.
  fireEvent.scroll(screen.getByTestId('lumeko-list'), {
    nativeEvent: {
      contentOffset: { y: 5000 - 800 - left },
      contentSize: { height: 5000 },
      layoutMeasurement: { height: 800 },
    },
  });
}

// The language and the fake timers outlive a test, so they are put back here, also after a failed
// one.
afterEach(() => {
  Prefs.lang = 'ru';
  jest.useRealTimers();
});

describe('revealTarget', () => {
  // The columns are the item's start relative to the view, its width, the view's width, the
  // current offset, the largest offset and the expected one. For the third row the item ends at
  // 250 + 80 = 330, plus 6 is 336, which is 36 past the view of 300: 100 + 36 = 136. From offset
  // 890 the same step gives 926, held at 900.
  it.each([
    ['visible: stays', 40, 80, 300, 100, 900, 100],
    ['left of the view: its start to the start', -30, 80, 300, 100, 900, 70],
    ['right of the view: its end plus 6 to the end', 250, 80, 300, 100, 900, 136],
    ['wider than the view: its start shows', 10, 400, 300, 100, 900, 110],
    ['clamped to the end', 250, 80, 300, 890, 900, 900],
    ['clamped to 0', -500, 80, 300, 100, 900, 0],
  ])('%s', (_name, left, width, view, offset, max, want) => {
    expect(revealTarget(left, width, view, offset, max)).toBe(want);
  });
});

describe('LumekoScreen', () => {
  it('pages older lessons near the end until `more` stops; a failed page is tried again by the next scroll', async () => {
    const w = world();
    await w.start();
    expect(cardIds()).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21]);
    scrollTo(700); // not yet within 600 pixels of the end
    expect(w.pending()).toEqual([]);
    scrollTo(500);
    scrollTo(400); // one page at a time
    // The cursor is the id of the last lesson listed, 21. The second scroll added no request
    // because the first page was still waiting.
    expect(w.pending()).toEqual(['/tales?before=21']);
    await w.answer('/tales?before=21', { status: 500, body: { error: 'Сбой' } });
    // A failed page stays silent, unlike a failed load, and leaves the cursor at 21 for the next
    // scroll.
    expect(screen.queryByTestId('lumeko-error')).toBeNull();
    scrollTo(400);
    await w.answer('/tales?before=21', { body: { tales: tales(20, 18), more: true } });
    scrollTo(100);
    // This answer has no `more`, which ends the paging: the footer goes and the scroll to the very
    // end below asks for nothing.
    await w.answer('/tales?before=18', { body: { tales: tales(17, 15) } });
    expect(screen.queryByTestId('lumeko-more')).toBeNull();
    scrollTo(0);
    expect(w.pending()).toEqual([]);
    expect(cardIds().slice(-6)).toEqual([20, 19, 18, 17, 16, 15]);
  });

  it('asks for the chronicles, the lessons and the caskets at once, and draws them whatever order they answer in', async () => {
    const w = world();
    await settle();
    // Sorted because only the set of requests matters here. The empty string is the chronicles
    // request.
    expect(w.pending().sort()).toEqual(['', '/larcy', '/tales']);
    await w.answer('/larcy', { body: { larcy: [{ id: 5, title: 'Ларец', count: 3 }] } });
    await w.answer('/tales', { body: { tales: tales(3, 1) } });
    // Lessons and caskets are in, yet the first load is not drawn until the chronicles have come
    // too.
    expect(screen.getByTestId('lumeko-loading')).toBeTruthy();
    await w.answer('', { body: chips });
    expect(cardIds()).toEqual([3, 2, 1]);
    expect(screen.getByTestId('larcy')).toBeTruthy();
    expect(screen.getByTestId('chip-2')).toBeTruthy();
    // A refresh has the chronicles already: only the lessons and the caskets are asked for again.
    const refresh = screen.getByTestId('lumeko-list').props.refreshControl.props.onRefresh as () => void;
    act(() => refresh());
    await settle();
    expect(w.pending().sort()).toEqual(['/larcy', '/tales']);
  });

  it('a failed chronicles answer fails the load; the next one asks for them again', async () => {
    const w = world();
    await settle();
    await w.answer('/tales', { body: { tales: [tale(3)] } });
    await w.answer('/larcy', { body: { larcy: [] } });
    await w.answer('', { status: 500, body: { error: 'Сервис прилёг' } });
    expect(screen.getByTestId('lumeko-error')).toHaveTextContent('Сервис прилёг');
    const refresh = screen.getByTestId('lumeko-list').props.refreshControl.props.onRefresh as () => void;
    act(() => refresh());
    await settle();
    // The failed load left no chronicles to reuse, so all three are asked for, where a refresh
    // after a good load asks for two.
    expect(w.pending().sort()).toEqual(['', '/larcy', '/tales']);
  });

  it('drops a page asked for before a chip was picked, and an older load that answers last', async () => {
    const w = world();
    await w.start();
    scrollTo(100);
    expect(w.pending()).toEqual(['/tales?before=21']);
    fireEvent.press(screen.getByTestId('chip-2'));
    await settle();
    expect(screen.getByTestId('lumeko-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chip-1'));
    await settle();
    // The chip-1 load answers first, then the older chip-2 load and the page of the whole feed.
    await w.answer('/tales?chronicle=1', { body: { tales: [tale(9), tale(8)], more: true } });
    await w.answer('/larcy?chronicle=1', { body: { larcy: [] } });
    await w.answer('/tales?chronicle=2', { body: { tales: [tale(7)] } });
    await w.answer('/larcy?chronicle=2', { body: { larcy: [] } });
    await w.answer('/tales?before=21', { body: { tales: tales(20, 11), more: true } });
    // Neither lesson 7 of the older chip nor 20 to 11 of the whole feed got in, although both
    // answers came later.
    expect(cardIds()).toEqual([9, 8]);
    expect(screen.getByTestId('chip-1')).toBeSelected();
    expect(screen.getByTestId('chip-2')).not.toBeSelected();
    // Paging goes on from the list shown, and a lesson already there is not shown twice.
    scrollTo(0);
    // The next page carries the chosen chronicle and continues from 8, the last lesson listed. The
    // answer repeats 8 on purpose.
    await w.answer('/tales?chronicle=1&before=8', { body: { tales: [tale(8), tale(6)] } });
    expect(cardIds()).toEqual([9, 8, 6]);
  });

  it('drops a page asked for while a newer load was running, once that load has landed', async () => {
    const w = world();
    await w.start();
    // Pull to refresh; while it runs the member scrolls to the end of the old list.
    const refresh = screen.getByTestId('lumeko-list').props.refreshControl.props.onRefresh as () => void;
    act(() => refresh());
    await settle();
    scrollTo(100);
    // The refresh keeps the old list on screen, so its end can still be reached and asks for a
    // page from the old cursor.
    expect(w.pending()).toContain('/tales?before=21');
    // Both waiting lesson requests start with `/tales`. This takes the refresh, the older of the
    // two.
    await w.answer('/tales', { body: { tales: tales(40, 31), more: true } });
    await w.answer('/larcy', { body: { larcy: [] } });
    // The old list's page (20…11) would skip 30…21 and say there is no more.
    await w.answer('/tales?before=21', { body: { tales: tales(20, 11) } });
    expect(cardIds()).toEqual([40, 39, 38, 37, 36, 35, 34, 33, 32, 31]);
    scrollTo(0);
    // Paging goes on from 31, the end of the refreshed list, so 30 to 21 are not skipped.
    await w.answer('/tales?before=31', { body: { tales: tales(30, 21), more: true } });
    expect(cardIds().slice(-2)).toEqual([22, 21]);
  });

  it('searches the trimmed text 450 ms after the last keystroke, without caskets; closing the search loads all again', async () => {
    jest.useFakeTimers();
    const w = world();
    await w.start();
    expect(screen.getByTestId('larcy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-toggle'));
    fireEvent.changeText(screen.getByTestId('search'), ' шо');
    act(() => jest.advanceTimersByTime(300));
    // Typing again restarts the wait. After the next 449 ms the first keystroke is 749 ms old, and
    // still nothing has been sent.
    fireEvent.changeText(screen.getByTestId('search'), ' шов  ');
    act(() => jest.advanceTimersByTime(449));
    expect(w.pending()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    // The spaces around the text are gone, and there is no request for caskets beside the search.
    expect(w.pending()).toEqual(['/tales?q=шов']);
    await w.answer('/tales?q=шов', { body: { tales: [] } });
    expect(screen.queryByTestId('larcy')).toBeNull();
    expect(screen.getByTestId('lumeko-empty')).toHaveTextContent('Ничего не нашлось');

    // Closing with a search shown loads everything; text typed just before closing is not searched later.
    fireEvent.changeText(screen.getByTestId('search'), 'игла');
    fireEvent.press(screen.getByTestId('search-toggle'));
    await settle();
    // Longer than the 450 ms wait, so a search still pending from the last keystroke would have
    // been sent by now.
    act(() => jest.advanceTimersByTime(1000));
    await settle();
    expect(w.pending()).toEqual(['/tales', '/larcy']);
    await w.answer('/tales', { body: { tales: [] } });
    await w.answer('/larcy', { body: { larcy: [] } });
    expect(screen.getByTestId('lumeko-empty')).toHaveTextContent('Здесь пока пусто');
    // Closing with an empty search loads nothing.
    fireEvent.press(screen.getByTestId('search-toggle'));
    // The first press opens the search and this one closes it with nothing typed.
    fireEvent.press(screen.getByTestId('search-toggle'));
    await settle();
    expect(w.pending()).toEqual([]);
  });

  it('a failed load shows its message above the lessons it keeps; one chronicle hides the chips', async () => {
    const w = world();
    await settle();
    await w.answer('', { body: { directions: [{ chronicles: [{ id: 1, title: 'Основы' }] }] } });
    await w.answer('/tales', { body: { tales: [tale(3)] } });
    await w.answer('/larcy', { body: { larcy: [] } });
    // A single chronicle leaves nothing to choose between.
    expect(screen.queryByTestId('chips')).toBeNull();
    fireEvent(screen.getByTestId('lumeko-list'), 'refresh');
    const refresh = screen.getByTestId('lumeko-list').props.refreshControl.props.onRefresh as () => void;
    act(() => refresh());
    await settle();
    await w.answer('/tales', { status: 500, body: { error: 'Сервис прилёг' } });
    expect(screen.getByTestId('lumeko-error')).toHaveTextContent('Сервис прилёг');
    expect(cardIds()).toEqual([3]);
  });

  it('English chip labels fall back to the Russian title; back from a lesson refreshes the badge and the feed', async () => {
    // Set before rendering, so the first labels drawn are already in English.
    Prefs.lang = 'en';
    const w = world();
    await w.start({ tales: [tale(4), tale(3)] }, []);
    expect(screen.getByTestId('chip-1')).toHaveTextContent('Basics');
    expect(screen.getByTestId('chip-2')).toHaveTextContent('Машины');
    fireEvent.press(screen.getByTestId('tale-3'));
    await settle();
    expect(screen.getByTestId('tale-page')).toHaveTextContent('3');
    // Opening a lesson does not touch the badge. The one call comes with the return.
    expect(w.counted).toEqual([]);
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(w.counted).toEqual([1]);
    expect(cardIds()).toEqual([4, 3]); // kept until the answer
    // Lesson 4 is now marked new, which proves that the feed was drawn again from this answer.
    await w.answer('/tales', { body: { tales: [tale(4, { new: true }), tale(3)] } });
    await w.answer('/larcy', { body: { larcy: [] } });
    expect(screen.getByTestId('tale-4-new')).toBeTruthy();
  });
});

/** A device whose kept lessons page is read only when the test says so. */
class SlowDevice extends MemoryDeviceStore {
  /**
   * Has to be declared before `gate`. Fields are initialised in order and a promise runs its
   * function at once, so `gate` replaces this placeholder with the real resolver. In the other
   * order the placeholder would overwrite the resolver and the gate would never open.
   */
  release: () => void = () => undefined;
  private readonly gate = new Promise<void>((r) => (this.release = r));

  constructor(kept: Rec) {
    super();
    // Written straight into the map, so the data is in place as soon as the device exists, with no
    // write to wait for.
    this.data.set('keep:3:schema', '1');
    this.data.set('keep:3:lessons', JSON.stringify(kept));
  }

  async get(key: string): Promise<string | null> {
    // Only the lessons page waits, other keys are read at once. Once released the gate stays open,
    // so later reads pass without delay.
    if (key === 'keep:3:lessons') await this.gate;
    return super.get(key);
  }
}

/**
 * Lesson 9 has a title that `tale(9)` would not give it, so a test can tell the kept copy from the
 * service's.
 */
const keptPage = {
  chronicles: [
    { id: 1, title: 'Основы' },
    { id: 2, title: 'Машины' },
  ],
  tales: [tale(9, { title: 'Вчерашний' }), tale(8)],
  larcy: [{ id: 5, title: 'Ларец', count: 3 }],
};
/**
 * Reads the stored text itself rather than the screen. `recsOf` is defined below, which works
 * because this runs only once the tests do.
 */
const keptIds = (device: MemoryDeviceStore) =>
  recsOf(JSON.parse(String(device.data.get('keep:3:lessons'))).tales).map((t) => Number(t.id));
const recsOf = (v: unknown) => v as Rec[];

describe('LumekoScreen: what the device kept', () => {
  it('draws the kept page at once, then the service answer by id, and keeps that page only', async () => {
    const device = new SlowDevice(keptPage);
    // The store has to be swapped before `world` renders the screen, which starts reading the kept
    // page on mounting.
    swapDeviceStore(device);
    const w = world();
    device.release();
    await settle();
    expect(screen.queryByTestId('lumeko-loading')).toBeNull();
    // Drawn while the service requests are still waiting.
    expect(cardIds()).toEqual([9, 8]);
    expect(screen.getByTestId('tale-9')).toHaveTextContent('Вчерашний');
    expect(screen.getByTestId('chip-2')).toHaveTextContent('Машины');
    expect(screen.getByTestId('larec-5')).toBeTruthy();
    // No further page from a kept list: without a connection it would spin at the end for good.
    expect(screen.queryByTestId('lumeko-more')).toBeNull();

    await w.start({ tales: [tale(10), tale(9)], more: true }, []);
    expect(cardIds()).toEqual([10, 9]);
    // The kept title is gone: for the same id the service's copy wins.
    expect(screen.getByTestId('tale-9')).toHaveTextContent('Урок 9');
    expect(screen.getByTestId('lumeko-more')).toBeTruthy();
    // The empty casket list of the answer replaces the kept one instead of leaving it on screen.
    expect(screen.queryByTestId('larcy')).toBeNull();
    expect(screen.getByTestId('chip-1')).toHaveTextContent('Основы');
    // Gives the write to the device time to finish before the stored text is read.
    await settle();
    expect(keptIds(device)).toEqual([10, 9]);

    // A chronicle's page and a search are not the page the tab opens on.
    fireEvent.press(screen.getByTestId('chip-1'));
    await settle();
    await w.answer('/tales', { body: { tales: [tale(4)] } });
    await w.answer('/larcy', { body: { larcy: [] } });
    expect(cardIds()).toEqual([4]);
    await settle();
    expect(keptIds(device)).toEqual([10, 9]);
  });

  it('without a connection the kept page stays readable under the error, and «Повторить» brings the answer', async () => {
    const device = new SlowDevice(keptPage);
    swapDeviceStore(device);
    const w = world();
    await settle();
    // The load fails (a request is tried twice) before the device has answered: its error stays when the page comes.
    await w.answerAll({ down: true });
    // The first round of failures made the requests go out again, and these second tries have to
    // fail too before the error appears.
    await w.answerAll({ down: true });
    expect(screen.getByTestId('lumeko-error')).toHaveTextContent(/^Нет связи/);
    device.release();
    await settle();
    expect(cardIds()).toEqual([9, 8]);
    // The kept page fills the list but does not count as a good load, so the message stays with
    // its retry button.
    expect(screen.getByTestId('lumeko-error')).toHaveTextContent(/^Нет связи/);
    fireEvent.press(screen.getByTestId('lumeko-error-retry'));
    // The chronicles from the device do not stand in for an answer: the retry asks for them again,
    // and `start` answers all three requests.
    await w.start({ tales: [tale(11)] }, []);
    expect(screen.queryByTestId('lumeko-error')).toBeNull();
    expect(cardIds()).toEqual([11]);
    await w.drain();
  });

  // `before` runs between the first render and the release of the device, which makes the kept
  // page the late one. A `want` of null means that no list is expected yet.
  it.each([
    [
      'the service answered first',
      async (w: ReturnType<typeof world>) => w.start({ tales: [tale(12)] }, []),
      [12],
    ],
    [
      'a search was typed meanwhile',
      async () => {
        jest.useFakeTimers();
        fireEvent.press(screen.getByTestId('search-toggle'));
        fireEvent.changeText(screen.getByTestId('search'), 'шов');
        // The full wait passes, so the search has become the current load, and it is left
        // unanswered.
        act(() => jest.advanceTimersByTime(450));
        await settle();
      },
      null,
    ],
  ])('the kept page read late is not drawn when %s', async (_name, before, want) => {
    const device = new SlowDevice(keptPage);
    swapDeviceStore(device);
    const w = world();
    await settle();
    await before(w);
    device.release();
    await settle();
    if (want) expect(cardIds()).toEqual(want);
    else expect(screen.getByTestId('lumeko-loading')).toBeTruthy();
    await w.drain();
  });
});
