/*
 * Draws message bubbles over a room state with a recording network client, then checks what they
 * show and how they answer to touch. A test builds records with `m`, wraps them in `state`, draws
 * them with `feed`, fires events, and reads the outcome from the screen, from the mutated room
 * state, or from the recorded requests through `sentOf`. Callbacks and flags a test needs are set
 * on the state before `feed`, so the first drawing already has them. Tap tests run on fake timers
 * because a single tap waits for a possible second one; swipes are played straight into the row's
 * responder handlers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useReducer } from 'react';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { countingHaptics, useHaptics } from '../../../host/haptics';
import { ChatApi } from '../../../service/api';
import { Live } from '../../../service/live';
import type { Rec } from '../../../core/records';
import { contrast, hex, pal } from '../../../core/palette';
import { hhmm } from '../../../core/dates';
import { recordingClient } from '../../../testing/fake_client';
import { newRoomState, type RoomState } from './room_base';
import { bubble, chipsOf, DOUBLE_TAP_MS, same } from './room_bubble';

/**
 * The two moments are 24 hours apart at the same hour, so they give two calendar days without
 * resting on one particular time zone.
 */
const day1 = '2026-03-01T10:00:00Z';
const day2 = '2026-03-02T10:00:00Z';
/**
 * `extra` is spread last, so it can replace any default, the text and day included. Left alone,
 * two records differ just in id and text, neither of which matters for grouping.
 */
const m = (id: number, extra: Rec = {}): Rec => ({ id, room: 'general', name: 'Вера', text: `текст ${id}`, created: day1, ...extra });

/**
 * Every request gets the same reply: the first message with one heart, even when the reaction was
 * for another message. Tests on reactions therefore check what was sent, not the chips drawn
 * afterwards.
 */
function state(messages: Rec[], extra: { slug?: string } = {}): RoomState {
  const client = recordingClient(() => ({ body: { message: { ...messages[0], reactions: { heart: 1 } } } }));
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  const s = newRoomState(
    { api, live: new Live(api), room: { slug: extra.slug ?? 'general' }, title: '', me: { id: 1 }, rooms: [], book: null, threadId: 0 },
    jest.fn(),
    jest.fn(),
  );
  s.messages = messages;
  return s;
}

/** The bubbles of `s.messages`, drawn again whenever the state changes, as the room screen does. */
function feed(s: RoomState) {
  function Feed() {
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    // Room state is changed in place, which React can't notice. Handing out the reducer's dispatch
    // lets the code under test force a new pass, where `bubble` reads the selection and messages
    // again and gives the memoized bubbles new props.
    s.rebuild = rebuild;
    return <View>{s.messages.map((x, i) => <View key={String(x.id)}>{bubble(s, i)}</View>)}</View>;
  }
  return render(<Feed />);
}

/**
 * Reduces each request to a pair of path and parsed JSON body, in sending order; the origin is
 * dropped so that expectations don't depend on it.
 */
const sentOf = (s: RoomState) =>
  (s.props.api.client as ReturnType<typeof recordingClient>).sent.map((r) => [new URL(r.url).pathname, JSON.parse(String(r.body))]);

describe('groups', () => {
  // Each row changes one of the three things a group shares. The `null` row stands for the
  // neighbour missing at either end of the feed, which has to count as a group border.
  it.each([
    ['same name, side and day', m(2), true],
    ['another name', m(2, { name: 'Борис' }), false],
    ['another side', m(2, { mine: true }), false],
    ['another day', m(2, { created: day2 }), false],
    ['none', null, false],
  ])('%s', (_, other, want) => {
    expect(same(m(1), other)).toBe(want);
  });

  it('three in a row: the name on the first, the avatar on the last; a new day starts a new group', () => {
    // Message 1 has no predecessor and 4 has another day, so these two open groups and show the
    // name. Message 3 is followed by another day and 4 by nothing, so these two close groups and
    // show the avatar.
    const s = state([m(1), m(2), m(3), m(4, { created: day2 })]);
    feed(s);
    expect(screen.getAllByText('Вера')).toHaveLength(2);
    expect(screen.queryByTestId('avatar-1')).toBeNull();
    expect(screen.queryByTestId('avatar-2')).toBeNull();
    expect(screen.getByTestId('avatar-3')).toBeTruthy();
    expect(screen.getByTestId('avatar-4')).toBeTruthy();
  });

  it('an admin sender is marked, own messages have no sender line', () => {
    feed(state([m(1, { name: 'Алиса', admin: true }), m(2, { name: 'Я', mine: true })]));
    expect(screen.getByText('Алиса (админ)')).toBeTruthy();
    expect(screen.queryByText('Я')).toBeNull();
  });
});

describe('contents', () => {
  it('a bubble reads as one item, in the order it is drawn; an own one says it was read', () => {
    feed(
      state([
        m(1, {
          name: 'Борис',
          text: '**Мои** {red}нитки{/red}',
          image: '/api/chat/image/a.png',
          meta: { file: { title: 'узор.pes', url: '/api/chat/file/1', size: 10 } },
          reply: { id: 5, name: 'Вера', text: 'Какие?' },
          edited: true,
          reactions: { heart: 2, fire: 1 },
          my_reactions: ['heart'],
        }),
        m(2, { mine: true, read: true, text: 'спасибо' }),
      ]),
    );
    // The label holds the text with its markup stripped, while the quote keeps its name in front.
    // Only the heart is in `my_reactions`, so "вы среди них" follows its count and not the fire's.
    // The time goes through `hhmm` here too, which keeps the expectation valid in any time zone.
    expect(screen.getByTestId('bubble-1').props.accessibilityLabel).toBe(
      `Борис, Ответ: Вера: Какие?, Картинка, Файл: узор.pes, Мои нитки, изменено, ${hhmm(day1)}, ❤️ 2, вы среди них, 🔥 1`,
    );
    // Read state closes the label of an own message; the other sender's bubble above has none.
    expect(screen.getByTestId('bubble-2').props.accessibilityLabel).toBe(`Вы, спасибо, ${hhmm(day1)}, прочитано`);
  });

  it('markup colours and the time are shown in shades that read on the bubble they sit on', () => {
    feed(
      state([m(1, { mine: true, text: '{red}красно{/red} {blue}сине{/blue}' }), m(2, { text: '{green}зелено{/green}' })]),
    );
    // Styles say "#rrggbb" or, from the span renderer, "#rrggbbaa": the first six digits are the colour.
    const opaque = (css: unknown) => hex(String(css).slice(0, 7), 0);
    const colourOf = (el: ReactTestInstance) => opaque(StyleSheet.flatten(el.props.style).color);
    // An own bubble's colour is handed to it by `ScreenTint` and can differ with its place on the
    // screen, so it is read from the drawn view. Another sender's bubble is painted with
    // `pal.others`, which can be compared directly.
    const tint = opaque(StyleSheet.flatten(screen.getByTestId('mine-tint').props.style).backgroundColor);
    for (const word of ['красно', 'сине']) expect(contrast(colourOf(screen.getByText(word)), tint)).toBeGreaterThanOrEqual(4.5);
    // The own message's time (the first bubble's).
    expect(contrast(colourOf(screen.getAllByText(hhmm(day1))[0]), tint)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colourOf(screen.getByText('зелено')), pal.others)).toBeGreaterThanOrEqual(4.5);
  });

  // Only the quoted text goes through markup: heading and bold markers vanish and the line break
  // becomes a space, while asterisks in a name stay. With neither text, file nor picture, just the
  // name, colon and space remain.
  it.each([
    ['a text', { name: 'Борис', text: 'вопрос' }, 'Борис: вопрос'],
    ['a heading over two lines', { name: 'Борис', text: '# Схема **готова**\nсмотрите' }, 'Борис: Схема готова смотрите'],
    ['a picture only', { name: 'Борис', image: true }, 'Борис: Картинка'],
    ['nothing', { name: 'Борис' }, 'Борис: '],
    ['a name with markers, shown as written', { name: '*Вера*', text: 'да' }, '*Вера*: да'],
  ])('the quote of %s reads as the rooms list would show it', (_, reply, want) => {
    feed(state([m(1, { reply: { id: 5, ...reply } })]));
    // The default normalizer trims and collapses whitespace, which would hide the trailing space
    // in "Борис: " and a line break left in the quote. The identity function compares the text
    // exactly.
    expect(screen.getByTestId('quote-1')).toHaveTextContent(want, { normalizer: (t) => t });
  });

  it('a picture keeps its box while it loads and, drawn again later, takes its loaded shape at once', () => {
    // Loaded shapes are kept by path in a map that outlives a test, so this picture needs a path
    // that no earlier test has loaded; otherwise the first size would not be the placeholder's.
    const s = state([m(1, { text: '', image: '/api/chat/image/wide.png' })]);
    // Measures the shape, not the size: the width follows the window, and a picture over the
    // height limit is scaled down on both sides, so height / width stays the same.
    const size = () => {
      const { width, height } = StyleSheet.flatten(screen.getByTestId('msg-image-1').props.style);
      return height / width;
    };
    feed(s);
    expect(screen.getByTestId('msg-image-loading-1')).toBeTruthy();
    expect(size()).toBeCloseTo(3 / 4);
    // 800 / 200 gives an aspect of 4, so height / width goes from the placeholder's 3 / 4 to 1 /
    // 4.
    fireEvent(screen.UNSAFE_getByType(Image), 'load', { source: { width: 800, height: 200 } });
    expect(screen.queryByTestId('msg-image-loading-1')).toBeNull();
    expect(size()).toBeCloseTo(1 / 4);
    // Unmounting throws away the component's own state. The second drawing can get 1 / 4 before
    // any load event only from the map of known shapes.
    screen.unmount();
    feed(s);
    expect(size()).toBeCloseTo(1 / 4);
  });

  it('chips keep the record order, hide zero counts, show up to three reactor avatars instead of the count', () => {
    // The string among the reactors is dropped before their emoji is read, so a malformed entry
    // costs neither the chip nor the other avatars. `fire` has no reactors listed and keeps an
    // empty avatar list, which makes the chip fall back to its number.
    const chips = chipsOf(
      m(1, {
        reactions: { fire: 3, heart: 0, like: 2 },
        my_reactions: ['like'],
        reactors: [{ emoji: 'like', avatar: { letters: 'А' } }, 'junk', { emoji: 'like', avatar: { letters: 'Б' } }],
      }),
    );
    expect(chips.map((c) => [c.key, c.count, c.mine, c.avatars.length])).toEqual([
      ['fire', 3, false, 0],
      ['like', 2, true, 2],
    ]);
    feed(state([m(1, { reactions: { fire: 3, heart: 0 } })]));
    expect(screen.getByTestId('chip-1-fire')).toHaveTextContent(/3/);
    expect(screen.queryByTestId('chip-1-heart')).toBeNull();
  });

  it('edit mark, time and ticks', () => {
    feed(state([m(1, { mine: true, read: true, edited: true }), m(2, { mine: true })]));
    expect(screen.getByTestId('ticks-1')).toBeTruthy();
    expect(screen.getByTestId('tick-2')).toBeTruthy();
    // The pattern is anchored at both ends, so the bare time of message 2 doesn't match; mark and
    // time must form one text.
    expect(screen.getAllByText(/^изменено \d\d:\d\d$/)).toHaveLength(1);
  });

  it('moved line; the prompt shows only in generator rooms', () => {
    // A function, so that each of the two room states gets records of its own. They are alike in
    // both rooms, which leaves the slug as the one thing that decides whether the prompt is shown.
    const msgs = () => [m(1, { moved_from: 'Вопросы', meta: { prompt: 'rose, satin stitch' } })];
    feed(state(msgs()));
    expect(screen.getByTestId('moved-1')).toHaveTextContent('Перенесено из раздела «Вопросы»');
    expect(screen.queryByTestId('copy-prompt-1')).toBeNull();
    screen.unmount();
    feed(state(msgs(), { slug: 'pb-roses' }));
    expect(screen.getByText('rose, satin stitch')).toBeTruthy();
    expect(screen.getByTestId('copy-prompt-1')).toBeTruthy();
  });
});

describe('taps', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('one tap opens the message once the double-tap window has passed; a double tap reacts with a heart instead', async () => {
    const s = state([m(1), m(2)]);
    const opened = jest.fn();
    s.onMessageTap = opened;
    feed(s);
    fireEvent.press(screen.getByTestId('bubble-1'));
    expect(opened).not.toHaveBeenCalled();
    // The open callback sits in a timeout of exactly this length, so advancing by it is enough to
    // fire it.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(opened.mock.calls).toEqual([[s.messages[0]]]);

    // No time passes between these presses: the second finds the first one's timer pending,
    // cancels it and sends the heart.
    fireEvent.press(screen.getByTestId('bubble-2'));
    fireEvent.press(screen.getByTestId('bubble-2'));
    // Runs past the window to prove that the cancelled timer opens nothing; the async `act` also
    // lets the reaction's promises settle. The one call counted below is still that of message 1.
    await act(async () => {
      jest.advanceTimersByTime(DOUBLE_TAP_MS);
    });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(sentOf(s)).toEqual([['/api/chat/react', { id: 2, emoji: 'heart' }]]);
  });

  it('long press selects; while a selection exists one tap selects or unselects at once and two do not react', () => {
    const s = state([m(1), m(2)]);
    const opened = jest.fn();
    s.onMessageTap = opened;
    feed(s);
    fireEvent(screen.getByTestId('bubble-2'), 'longPress');
    expect([...s.selected]).toEqual([2]);
    // Message 2 stays selected throughout, so both presses on message 1 take the selection branch:
    // the first adds it, the second removes it, and neither starts a double-tap wait.
    fireEvent.press(screen.getByTestId('bubble-1'));
    // A set iterates in insertion order, here 2 then 1, hence the sort.
    expect([...s.selected].sort()).toEqual([1, 2]);
    fireEvent.press(screen.getByTestId('bubble-1'));
    expect([...s.selected]).toEqual([2]);
    // Fires whatever a press might have left waiting; an open callback scheduled by mistake would
    // show up here.
    act(() => jest.runAllTimers());
    expect(opened).not.toHaveBeenCalled();
    expect(sentOf(s)).toEqual([]);
  });
});

describe('haptics', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    useHaptics();
  });

  it('a long press, a tap in a selection, a double-tap heart and a chip each give the selection tick', async () => {
    const taps = countingHaptics();
    useHaptics(taps);
    const s = state([m(1, { reactions: { fire: 1 } }), m(2)]);
    feed(s);
    const ticks = () => taps.kinds.filter((k) => k === 'selection').length;
    fireEvent(screen.getByTestId('bubble-2'), 'longPress');
    expect(ticks()).toBe(1);
    fireEvent.press(screen.getByTestId('bubble-2'));
    // Unselecting message 2 empties the selection. That is needed for the next step, since with
    // anything selected the two presses on message 1 would toggle it instead of sending a heart.
    expect([ticks(), s.selected.size]).toEqual([2, 0]);
    fireEvent.press(screen.getByTestId('bubble-1'));
    fireEvent.press(screen.getByTestId('bubble-1'));
    // Two presses add one tick, from 2 to 3: the first merely starts the wait.
    expect(ticks()).toBe(3);
    await act(async () => {
      // The chip is looked up before anything is awaited, so the heart's reply, whose reactions
      // hold just a heart, can't have replaced the fire chip yet.
      fireEvent.press(screen.getByTestId('chip-1-fire'));
    });
    expect(ticks()).toBe(4);
    expect(sentOf(s).map(([, body]) => body.emoji)).toEqual(['heart', 'fire']);
  });
});

/** The host element that holds a message row's drag handlers. */
function swipeRow(id: number): ReactTestInstance {
  let el: ReactTestInstance | null = screen.getByTestId(`bubble-${id}`);
  // The handlers sit on a wrapper around the row, not on the bubble, so the search climbs from the
  // bubble to the first ancestor that has them.
  while (el && !el.props.onMoveShouldSetResponderCapture) el = el.parent;
  if (!el) throw new Error(`no drag handlers above bubble-${id}`);
  return el;
}

/**
 * Puts a finger on the row and moves it to (dx, dy) in 10-pixel steps, calling the row's responder handlers as the
 * touch system does: the row is asked on every move until it takes the drag, then gets the moves. Returns the lift.
 */
function touchDrag(id: number, dx: number, dy: number): () => void {
  const h = swipeRow(id).props;
  let t = 1;
  // One finger in the shape of React Native's touch history. The object is changed in place and
  // shared by the history and the events, so both tell the same position.
  const touch = {
    touchActive: true,
    startPageX: 300,
    startPageY: 400,
    startTimeStamp: t,
    currentPageX: 300,
    currentPageY: 400,
    currentTimeStamp: t,
    previousPageX: 300,
    previousPageY: 400,
    previousTimeStamp: t,
  };
  const touchHistory = { touchBank: [touch], numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t };
  // Built anew for each call, so that it carries the current time and, after the lift, an empty
  // list of touches.
  const event = () => ({
    nativeEvent: { touches: touch.touchActive ? [touch] : [], changedTouches: [touch], timestamp: t },
    touchHistory,
  });
  // Lets the handlers set up for a new gesture; the answer is ignored, because a row takes the
  // drag on a move, not on the touch itself.
  act(() => void h.onStartShouldSetResponderCapture(event()));
  let ours = false;
  // The longer side sets the number of steps: (-40, 90) gives 9, each 10 down and about 4.4 to the
  // left, so the direction is the same from the first move on.
  const steps = Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 10);
  for (let k = 1; k <= steps; k++) {
    t += 16;
    // The new values are all worked out before `Object.assign` writes any, so the `previous`
    // fields get the position of the last step, not of this one.
    Object.assign(touch, {
      previousPageX: touch.currentPageX,
      previousPageY: touch.currentPageY,
      previousTimeStamp: touch.currentTimeStamp,
      currentPageX: 300 + (dx * k) / steps,
      currentPageY: 400 + (dy * k) / steps,
      currentTimeStamp: t,
    });
    // PanResponder skips a move whose time it has already accounted for, so the history's time has
    // to advance with every step.
    touchHistory.mostRecentTimeStamp = t;
    act(() => {
      // The capture question comes before the ordinary one, and neither is asked again once the
      // row has the drag. The step that wins it delivers both the grant and its first move.
      if (!ours && (h.onMoveShouldSetResponderCapture(event()) || h.onMoveShouldSetResponder(event()))) {
        ours = true;
        h.onResponderGrant(event());
      }
      if (ours) h.onResponderMove(event());
    });
  }
  // The lift is left to the caller, who can look at the screen mid-drag. A row that didn't take
  // the drag gets no release.
  return () => {
    touch.touchActive = false;
    touchHistory.numberActiveTouches = 0;
    act(() => {
      if (ours) h.onResponderRelease(event());
    });
  };
}

describe('swipe to answer', () => {
  // The last two columns say whether the row follows the finger and whether lifting it starts an
  // answer. The 50 and 70 pixel rows enclose the distance needed: both follow, but only the longer
  // one answers.
  it.each([
    ['70 px to the left', -70, 0, true, true],
    ['50 px to the left', -50, 0, true, false],
    ['200 px to the left', -200, 0, true, true],
    ['70 px to the right', 70, 0, false, false],
    ['mostly downwards', -40, 90, false, false],
  ])('a drag of %s', (_, dx, dy, follows, answers) => {
    const s = state([m(1)]);
    feed(s);
    const lift = touchDrag(1, dx, dy);
    // The icon shows that the row is being dragged, so it has to be checked before the lift, after
    // which it is gone in every case.
    expect(screen.queryByTestId('swipe-reply-icon') !== null).toBe(follows);
    lift();
    expect(screen.queryByTestId('swipe-reply-icon')).toBeNull();
    expect(s.replyTo === s.messages[0]).toBe(answers);
  });

  it('the rest of a double click on a download lands on its busy button, not on the bubble', () => {
    const s = state([m(1, { text: '', meta: { file: { title: 'Роза.pes', size: 4, url: '/api/chat/file/a' } } })]);
    // Set before drawing, so the file card starts out with its busy button.
    s.downloading.add(1);
    feed(s);
    // `fireEvent` climbs to the nearest enabled handler. A busy button that didn't take presses
    // itself would pass both to the bubble, where they would count as a double tap and send a
    // heart.
    fireEvent.press(screen.getByTestId('downloading-1'));
    fireEvent.press(screen.getByTestId('downloading-1'));
    expect(sentOf(s)).toEqual([]);
  });

  it("a mouse's click that ends a drag is no tap; the next taps count", () => {
    const s = state([m(1)]);
    feed(s);
    touchDrag(1, -70, 0)();
    // What a browser sends after the drag, then a double click: the first click is the drag's own.
    fireEvent.press(screen.getByTestId('bubble-1'));
    // The press before this one was swallowed by the drag's mark, so this one is a first tap and
    // just starts the wait. Had both counted, a heart would be recorded already.
    fireEvent.press(screen.getByTestId('bubble-1'));
    expect(sentOf(s)).toEqual([]);
    // A new press begins by clearing the drag's mark. The tap that follows comes within the
    // double-tap window, here in real time, and completes the pair.
    fireEvent(screen.getByTestId('bubble-1'), 'pressIn');
    fireEvent.press(screen.getByTestId('bubble-1'));
    expect(sentOf(s)).toEqual([['/api/chat/react', { id: 1, emoji: 'heart' }]]);
  });
});
