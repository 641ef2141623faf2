/*
 * Checks how a room's messages become bubbles: grouping, quotes, reaction chips, ticks, the moved
 * and prompt lines, taps and the reply swipe. `state` builds a room state over a recording client,
 * and `feed` renders one bubble per message from it. Helpers such as `same` and `chipsOf` are
 * called directly, while the gesture tests read the selection and the recorded requests back from
 * the state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { ChatApi } from '../../api';
import { Live } from '../../live';
import type { Rec } from '../../records';
import { recordingClient } from '../../testing/fake_client';
import { newRoomState, type RoomState } from './room_base';
import { bubble, chipsOf, quoteLine, same } from './room_bubble';
import { swipeShift, SWIPE_REPLY } from './room_widgets';

/**
 * Exactly 24 hours apart, so the two fall on different calendar days whatever time zone the tests
 * run in.
 */
const day1 = '2026-03-01T10:00:00Z';
const day2 = '2026-03-02T10:00:00Z';
/**
 * `extra` is spread last and wins: `m(4, { created: day2 })` keeps the room and name but moves the
 * day. Without `mine` a message counts as someone else's.
 */
const m = (id: number, extra: Rec = {}): Rec => ({ id, room: 'general', name: 'Вера', text: `текст ${id}`, created: day1, ...extra });

/**
 * The default slug matches the room that `m` writes. The client's canned answer is the first
 * message with one heart.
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

/**
 * `bubble` gets an index, not a message, because the name and avatar depend on the neighbours.
 */
function feed(s: RoomState) {
  return render(<View>{s.messages.map((x, i) => <View key={String(x.id)}>{bubble(s, i)}</View>)}</View>);
}

describe('groups', () => {
  it.each([
    ['same name, side and day', m(2), true],
    ['another name', m(2, { name: 'Борис' }), false],
    ['another side', m(2, { mine: true }), false],
    ['another day', m(2, { created: day2 }), false],
    ['none', null, false],
  ])('%s', (_, other, want) => {
    // `null` stands for a missing neighbour and must not match, so the feed's ends also open and
    // close a group.
    expect(same(m(1), other)).toBe(want);
  });

  it('three in a row: the name on the first, the avatar on the last; a new day starts a new group', () => {
    const s = state([m(1), m(2), m(3), m(4, { created: day2 })]);
    feed(s);
    // One name for messages 1 to 3 and one for 4, which is both first and last of its group and so
    // has an avatar too.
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
  it.each([
    [{ id: 5, name: 'Борис', text: 'вопрос' }, 'Борис: вопрос'],
    [{ id: 5, name: 'Борис', image: true }, 'Борис: Картинка'],
    [{ id: 5, name: 'Борис' }, 'Борис: '],
  ])('quote %j', (reply, want) => {
    // With neither text nor image, the name, colon and trailing space remain.
    expect(quoteLine(m(1, { reply }))).toBe(want);
  });

  it('chips keep the record order, hide zero counts, show up to three reactor avatars instead of the count', () => {
    const chips = chipsOf(
      m(1, {
        reactions: { fire: 3, heart: 0, like: 2 },
        my_reactions: ['like'],
        reactors: [{ emoji: 'like', avatar: { letters: 'А' } }, 'junk', { emoji: 'like', avatar: { letters: 'Б' } }],
      }),
    );
    // The malformed `junk` reactor is skipped, leaving two avatars for `like`; `fire` has no
    // reactors, so its count of 3 is what shows.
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
    // The pattern accepts any hour, so the time zone doesn't matter; only message 1 is edited,
    // hence one match.
    expect(screen.getAllByText(/^изменено \d\d:\d\d$/)).toHaveLength(1);
  });

  it('moved line; the prompt shows only in generator rooms', () => {
    // A function, so each of the two states gets fresh records.
    const msgs = () => [m(1, { moved_from: 'Вопросы', meta: { prompt: 'rose, satin stitch' } })];
    feed(state(msgs()));
    expect(screen.getByTestId('moved-1')).toHaveTextContent('Перенесено из раздела «Вопросы»');
    expect(screen.queryByTestId('copy-prompt-1')).toBeNull();
    // The first feed must go before the second renders, as both use the same test ids.
    screen.unmount();
    // The message still says `general`; the state's slug alone brings the prompt out.
    feed(state(msgs(), { slug: 'pb-roses' }));
    expect(screen.getByText('rose, satin stitch')).toBeTruthy();
    expect(screen.getByTestId('copy-prompt-1')).toBeTruthy();
  });
});

describe('gestures', () => {
  it('double tap reacts with a heart only while nothing is selected; long press selects', async () => {
    const s = state([m(1), m(2)]);
    const sent = (s.props.api.client as ReturnType<typeof recordingClient>).sent;
    feed(s);
    fireEvent.press(screen.getByTestId('bubble-1'));
    fireEvent.press(screen.getByTestId('bubble-1'));
    // Lets promise callbacks already queued by the presses run before `sent` is read.
    await Promise.resolve();
    expect(sent.map((r) => [new URL(r.url).pathname, JSON.parse(String(r.body))])).toEqual([
      ['/api/chat/react', { id: 1, emoji: 'heart' }],
    ]);
    fireEvent(screen.getByTestId('bubble-2'), 'longPress');
    expect([...s.selected]).toEqual([2]);
    // The same two taps now send nothing: `sent` stays at one request and the selection ends as
    // `[2]`.
    fireEvent.press(screen.getByTestId('bubble-1'));
    fireEvent.press(screen.getByTestId('bubble-1'));
    expect(sent).toHaveLength(1);
    expect([...s.selected]).toEqual([2]);
  });

  it.each([
    [-70, true],
    [-50, false],
    [-200, true],
    [30, false],
  ])('a drag of %d px answers: %s', (dx, answers) => {
    // Leftward is negative, so a reply needs a shift at or below `-SWIPE_REPLY`: a drag of -70
    // gets there, -50 does not.
    expect(swipeShift(dx) <= -SWIPE_REPLY).toBe(answers);
    // The shift is bounded both ways: -200 stops by -83.2, and a rightward 30 never moves the
    // bubble right.
    expect(swipeShift(dx)).toBeGreaterThanOrEqual(-83.2);
    expect(swipeShift(dx)).toBeLessThanOrEqual(0);
  });
});
