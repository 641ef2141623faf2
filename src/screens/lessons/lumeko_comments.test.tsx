import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, Pressable, RefreshControl, View } from 'react-native';

import type { Rec } from '../../core/records';
import { heldApi, renderStack, Stack } from '../../testing/screen_kit';
import { commentRoom, LumekoCommentsScreen } from './lumeko_comments';
import type { RootStack, RoomParams } from '../routes';

const ROOMS: Rec[] = [{ slug: 'general', title: 'Общение' }];

/** The list over an HTTP client whose answers the test hands out one by one. */
function world() {
  // `sent` keeps the URLs already answered, so its length counts the loads: 1 after mounting, 2
  // after a reload.
  const { api, sent, waiting, answer } = heldApi();
  const rooms: RoomParams[] = [];
  const tales: RootStack['tale'][] = [];
  const back = (testID: string, goBack: () => void) => (
    <View testID={testID + '-page'}>
      <Pressable testID={testID + '-back'} onPress={goBack} />
    </View>
  );
  renderStack(
    api,
    <>
      <Stack.Screen name="lumekoComments" component={LumekoCommentsScreen} initialParams={{ rooms: ROOMS }} />
      <Stack.Screen name="room">
        {({ route, navigation }) => {
          // The callback runs again on a re-render with the same params object. The identity check
          // keeps one opening from being recorded twice.
          if (!rooms.includes((route.params as RoomParams))) rooms.push((route.params as RoomParams));
          return back('room', () => navigation.goBack());
        }}
      </Stack.Screen>
      <Stack.Screen name="tale">
        {({ route, navigation }) => {
          if (!tales.includes(route.params)) tales.push(route.params);
          return back('tale', () => navigation.goBack());
        }}
      </Stack.Screen>
    </>,
  );
  return { sent, waiting, answer, rooms, tales };
}

/**
 * One object used both in the entry and in the expected room record: the pinned message is passed
 * on as it is.
 */
const pinned: Rec = { id: 90, room: 'tale-1', text: 'Урок «Первый стежок»' };
/**
 * The first entry has all the keys. The second has zeros and no last message, and the third has
 * `can_write` as a string, which does not count as true.
 */
const ITEMS: Rec[] = [
  {
    room: 'tale-1',
    title: 'Обсуждение: Первый стежок',
    last: { id: 5, text: '**Отлично** \uE101 вышло' },
    unread: 3,
    tale_id: 1,
    can_write: true,
    pinned,
  },
  { room: 'tale-2', title: 'Обсуждение: Заправка', unread: 0, tale_id: 0 },
  { room: 'tale-3', title: 'Обсуждение: Промпт', can_write: 'true' },
];

/**
 * The pattern ends after the digits, so the `-last` and `-unread` parts of a row are left out. The
 * query form gives an empty list where there are no rows, instead of throwing.
 */
const rows = () => screen.queryAllByTestId(/^lumeko-tale-\d+$/).map((e) => String(e.props.testID));

test.each([
  [
    'a writable room',
    ITEMS[0],
    {
      slug: 'tale-1',
      title: 'Обсуждение: Первый стежок',
      can_write: true,
      admins_only: false,
      pinned,
      tale_id: 1,
    },
  ],
  [
    'a room without keys',
    { room: 'tale-9' },
    { slug: 'tale-9', title: '', can_write: false, admins_only: true, pinned: undefined, tale_id: undefined },
  ],
  [
    'can_write not exactly true',
    ITEMS[2],
    {
      slug: 'tale-3',
      title: 'Обсуждение: Промпт',
      can_write: false,
      admins_only: true,
      pinned: undefined,
      tale_id: undefined,
    },
  ],
] as const)('the room record of %s, in key order, without from_tale', (_name, entry, room) => {
  const got = commentRoom(entry as Rec);
  expect(got).toEqual(room);
  // `toEqual` treats a key holding undefined like an absent one. The key list is what proves that
  // `pinned` and `tale_id` are there and `from_tale` is not.
  expect(Object.keys(got)).toEqual(['slug', 'title', 'can_write', 'admins_only', 'pinned', 'tale_id']);
});

test('rows in the answer order: title, last message as plain text with its sticker, unread badge, lesson button', async () => {
  const w = world();
  // The request goes out on mounting, before anything is answered.
  expect(w.sent).toEqual(['https://chat.test/api/chat/lumeko-comments']);
  expect(rows()).toEqual([]); // no spinner, no empty text: nothing until the answer
  expect(screen.getByTestId('lumeko-comments-title')).toHaveTextContent('Комментарии в Лумеко');
  await w.answer({ body: { items: ITEMS } });
  expect(rows()).toEqual(['lumeko-tale-1', 'lumeko-tale-2', 'lumeko-tale-3']);

  const last = screen.getByTestId('lumeko-tale-1-last');
  expect(last).toHaveTextContent('Отлично  вышло');
  expect(last).not.toHaveTextContent('**');
  expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1); // the sticker, drawn inline
  // An entry without `last` still gets its preview line, with empty text.
  expect(screen.getByTestId('lumeko-tale-2-last')).toHaveTextContent('');

  expect(screen.getByTestId('lumeko-tale-1-unread')).toHaveTextContent('3');
  // The row is named by what it shows: its title, last message and unread count.
  expect(screen.getByTestId('lumeko-tale-1').props.accessibilityLabel).toBeUndefined();
  expect(screen.getByTestId('lumeko-tale-1')).toHaveTextContent(/Обсуждение: Первый стежок.*3$/);
  // An unread count of 0 and a missing one both leave the badge out.
  for (const slug of ['tale-2', 'tale-3']) expect(screen.queryByTestId(`lumeko-${slug}-unread`)).toBeNull();
  expect(screen.queryAllByTestId(/^open-tale-/).map((e) => e.props.testID)).toEqual(['open-tale-1']);
});

test('a room opens with its record and the rooms list; coming back reloads the list', async () => {
  const w = world();
  await w.answer({ body: { items: ITEMS } });
  fireEvent.press(screen.getByTestId('lumeko-tale-1'));
  // Lets the pushed page render, since its params are recorded during that render.
  await act(async () => undefined);
  expect(w.rooms).toEqual([
    {
      room: commentRoom(ITEMS[0]),
      title: 'Обсуждение: Первый стежок',
      rooms: ROOMS,
      book: null,
      threadId: 0,
    },
  ]);
  // Pushing the room loads nothing. `openRoom` only marks that a room was opened, and the reload
  // comes with the return.
  expect(w.sent).toHaveLength(1);

  fireEvent.press(screen.getByTestId('room-back'));
  await act(async () => undefined);
  expect(w.sent).toHaveLength(2);
  // The new answer replaces the old list: the two rows it lacks go, and the count of 0 takes the
  // badge away.
  await w.answer({ body: { items: [{ ...ITEMS[0], unread: 0 }] } });
  expect(screen.queryByTestId('lumeko-tale-1-unread')).toBeNull();
  expect(rows()).toEqual(['lumeko-tale-1']);
});

test('the lesson button opens the lesson, not the room; coming back does not reload', async () => {
  const w = world();
  await w.answer({ body: { items: ITEMS } });
  fireEvent.press(screen.getByTestId('open-tale-1'));
  await act(async () => undefined);
  // The record handed over has just the id and the room's title, enough for a heading until the
  // lesson has loaded.
  expect(w.tales).toEqual([{ id: 1, tale: { id: 1, title: 'Обсуждение: Первый стежок' } }]);
  expect(w.rooms).toEqual([]);
  fireEvent.press(screen.getByTestId('tale-back'));
  await act(async () => undefined);
  // `openTale` leaves the `opened` mark alone, so this return sends no second request.
  expect(w.sent).toHaveLength(1);
});

test('a failed load shows its message above the rows and keeps it after a good retry', async () => {
  const w = world();
  await w.answer({ body: { items: ITEMS.slice(0, 1) } });
  // Calls the handler directly in place of a pull gesture.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await w.answer({ status: 403, body: { error: 'Нет доступа.' } });
  expect(screen.getByTestId('lumeko-comments-error')).toHaveTextContent('Нет доступа.');
  expect(rows()).toEqual(['lumeko-tale-1']);

  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await w.answer({ body: { items: ITEMS } });
  expect(rows()).toHaveLength(3);
  // The screen loads with `keepError`, so fresh rows do not clear the message.
  expect(screen.getByTestId('lumeko-comments-error')).toHaveTextContent('Нет доступа.');
});
