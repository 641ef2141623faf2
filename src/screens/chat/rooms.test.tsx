import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, RefreshControl, Text, View } from 'react-native';

import { ChatApi, type HttpClient } from '../../service/api';
import { memoryKv } from '../../host/fakes';
import { useKeyValue as swapKeyValue } from '../../host/kv';
import { Live } from '../../service/live';
import { MemoryDeviceStore, swapDeviceStore } from '../../host/device_store';
import { currentKeep, forgetKeep } from '../../keep/keep';
import { MemberStore } from '../../keep/member_store';
import { Prefs } from '../../core/prefs';
import type { Rec } from '../../core/records';
import { recordingClient, type SentRequest } from '../../testing/fake_client';
import { SessionContext, type RootStack, type RoomParams, type Session } from '../routes';
import { pendingSlug, roomOpener, setPendingSlug, setRoomOpener } from '../nav_state';
import {
  bumpUnread,
  flatRooms,
  openTarget,
  openTitle,
  roomParts,
  RoomsScreen,
  sectionsOf,
  subtitleLine,
  subtitleOf,
} from './rooms';

type Answer = { status?: number; body?: unknown };

/**
 * The extra fields are spread last, so they override the defaults. The id matters beyond the text:
 * bumpUnread compares ids to decide what is new, and a folded folder previews the child message
 * with the highest one.
 */
const msg = (id: number, room: string, extra: Rec = {}): Rec => ({
  id,
  room,
  name: 'Вера',
  text: 'сообщение ' + id,
  created: '2020-03-05T10:00:00Z',
  ...extra,
});

/** A small service answer touching every section rule; fresh records on every request, as from JSON. */
function seedRooms(): Rec[] {
  // The answer's order differs from the order on screen: help comes before general here and after
  // it in the list. The folder tavellia counts 1 itself and 2 and 4 in its children, 7 in all,
  // with message 30 the newest. Records must be fresh each time because the screen writes unread,
  // last and pinned into them.
  return [
    { slug: 'help', title: 'Вопросы', unread: 1, last: msg(11, 'help') },
    { slug: 'general', title: 'Общение', unread: 3, last: msg(12, 'general', { text: 'строка\nвторая' }) },
    { slug: 'about', title: 'О клубе', last: msg(5, 'about', { name: 'Алиса' }) },
    {
      slug: 'tavellia',
      title: 'Тавеллия',
      unread: 1,
      last: msg(20, 'tavellia'),
      folders: [
        {
          slug: 'tav-a',
          title: 'Схемы',
          parent: 'tavellia',
          unread: 2,
          last: msg(30, 'tav-a', { name: 'Галя' }),
        },
        { slug: 'tav-b', title: 'Машины', parent: 'tavellia', unread: 4, last: msg(25, 'tav-b') },
      ],
    },
    { slug: 'masters', title: 'Мастерская  — скоро', unread: 0 },
    { slug: 'masters2', title: 'Мастерская 2 — скоро' },
    { slug: 'pb-roses', title: 'Розы' },
    { slug: 'promptbooks', title: 'Промпт-буки' },
    { slug: 'admins', title: 'Написать админам', unread: 0 },
  ];
}

const Stack = createNativeStackNavigator<RootStack>();

/**
 * Shows just what the tests read of an opened room, its title. Pressing back pops the page, which
 * gives the list focus again and so runs its return handling.
 */
function RoomStandIn({ params, onBack }: { params: RoomParams; onBack: () => void }) {
  return (
    <View testID="room-page">
      <Text testID="room-title">{params.title}</Text>
      <Pressable testID="back" onPress={onBack} />
    </View>
  );
}

/**
 * The functions are called once per request, not once per world, so a test can change a captured
 * variable and get a different answer from the next request.
 */
interface WorldOptions {
  me?: Rec;
  rooms?: () => Answer;
  invisible?: (body: Rec) => Answer;
  /** Holds every rooms answer until released. */
  gate?: Promise<void>;
}

/**
 * Returns right after mounting, with nothing awaited, so a caller can still see the loading state;
 * rows need a settle() first.
 */
function world(opts: WorldOptions = {}) {
  const kv = memoryKv();
  // Replaced before the screen mounts, so that folding and muting write to the store whose data
  // the tests read back.
  swapKeyValue(kv);
  const recording = recordingClient((req: SentRequest) => {
    const path = new URL(req.url).pathname;
    if (path === '/api/chat/rooms') return opts.rooms ? opts.rooms() : { body: { rooms: seedRooms() } };
    if (path === '/api/chat/invisible') {
      const body = JSON.parse(String(req.body ?? '{}')) as Rec;
      // By default the service agrees to whatever was asked, echoing the requested value as the
      // new state.
      return opts.invisible ? opts.invisible(body) : { body: { ok: true, invisible: body.on } };
    }
    return { status: 404, body: { error: 'нет' } };
  });
  const client: HttpClient = async (url, init) => {
    // The wait comes before the recorder is called, so a held request is not in the sent list, nor
    // in roomRequests(), until the gate opens.
    if (opts.gate && url.includes('/api/chat/rooms')) await opts.gate;
    return recording(url, init);
  };
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  api.token = 'tok';
  const live = new Live(api);
  // The default member is no admin and has id 3, the number in the device keys further down.
  // Sharing the name Вера with msg() does not make messages the member's own; bumpUnread looks at
  // the mine flag alone.
  const me: Rec = opts.me ?? { id: 3, name: 'Вера', avatar: { letters: 'В', online: 'web' } };
  const onLogout = jest.fn(async () => undefined);
  const session: Session = { api, live, me, onLogout };
  const nav = createNavigationContainerRef<RootStack>();
  const opened: RoomParams[] = [];
  /** The room records the conversations lists were opened with. */
  const threadLists: Rec[] = [];
  /** The rooms handed to each catalogue page opened. */
  const catalogues: Rec[][] = [];
  const view = render(
    <SessionContext.Provider value={session}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={RoomsScreen} />
          <Stack.Screen name="room">
            {({ route, navigation }) => {
              // The child function runs on every render of the page, so an entry is added only for
              // a params object not seen before. Two visits to the same room still count as two,
              // since each push builds new params.
              if (!opened.includes((route.params as RoomParams))) opened.push((route.params as RoomParams));
              return <RoomStandIn params={(route.params as RoomParams)} onBack={() => navigation.goBack()} />;
            }}
          </Stack.Screen>
          <Stack.Screen name="threads">
            {({ route, navigation }) => {
              // Compared by reference, so the list holds the very record the screen passed and a
              // test can watch that record change later.
              if (!threadLists.includes((route.params as { room: Rec }).room)) threadLists.push((route.params as { room: Rec }).room);
              return (
                <View testID="threads-page">
                  <Pressable testID="back" onPress={() => navigation.goBack()} />
                </View>
              );
            }}
          </Stack.Screen>
          <Stack.Screen name="books">
            {({ route }) => {
              const rooms = route.params?.rooms ?? [];
              if (!catalogues.includes(rooms)) catalogues.push(rooms);
              return <View testID="books-page" />;
            }}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SessionContext.Provider>,
  );
  // Counts requests sent, not loads: a load whose first attempt fails and is tried again adds two.
  const roomRequests = () => recording.sent.filter((r) => r.url.includes('/api/chat/rooms')).length;
  /** The live loop handing a batch to its listeners. */
  const deliver = (messages: Rec[], pins: Rec[] = []) =>
    act(() => live.listeners.forEach((fn) => fn(messages, [], { old: false, pins })));
  return { kv, api, live, me, onLogout, nav, opened, threadLists, catalogues, view, roomRequests, deliver, sent: recording.sent };
}

async function settle() {
  // A load passes through several awaits, and each needs its own turn of the promise queue; act
  // applies the state updates made on the way. The number of turns is a margin, not a signal, so a
  // much longer chain of awaits would need more of them.
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The rows' keys, top to bottom. */
function rowKeys(): string[] {
  // The pattern also matches parts of a row, such as room-help-preview and room-help-unread.
  // Filtering by the button role leaves just the pressable rows, in tree order.
  return screen
    .getAllByTestId(/^(room|common)-/)
    .filter((e) => e.props.accessibilityRole === 'button' && e.props.testID !== 'back')
    .map((e) => String(e.props.testID));
}

beforeEach(() => {
  // The sets are cleared in place because the module's other users hold the same objects. A
  // pending slug left behind would make the next test's list open a room as soon as it loaded.
  Prefs.folded.clear();
  Prefs.muted.clear();
  setRoomOpener(null);
  setPendingSlug('');
});

describe('room records in the list', () => {
  // The suffix is cut first and the end trimmed after, so extra spaces before the dash vanish too.
  // The flag counts only as a real true: the string "yes" leaves the room open. Without a title
  // the slug is shown, and without either an empty string.
  it.each([
    [{ slug: 'a', title: 'Мастерская — скоро' }, 'Мастерская', true],
    [{ slug: 'a', title: 'Мастерская   — скоро' }, 'Мастерская', true],
    [{ slug: 'a', title: 'Мастерская', soon: true }, 'Мастерская', true],
    [{ slug: 'a', title: 'Мастерская', soon: 'yes' }, 'Мастерская', false],
    [{ slug: 'a' }, 'a', false],
    [{}, '', false],
  ])('%j → %s, soon %s', (room, title, soon) => {
    expect(roomParts(room)).toEqual({ title, soon });
  });

  it('previews the newest message in one line, falling back to the file title and the picture word', () => {
    // Joins the two steps a row goes through, choosing the subtitle's parts and flattening them to
    // text, so the expectations are lines as a reader sees them.
    const line = (last: Rec | undefined, soon = false) => subtitleLine(subtitleOf(last, soon));
    expect(line(msg(1, 'r', { text: 'раз\nдва' }))).toBe('Вера: раз два');
    // Markup is read line by line, so a heading on the first line loses its marker; the name is never markup.
    expect(line(msg(1, 'r', { name: '*Звезда*', text: '# Конкурс\nПриём **работ**' }))).toBe(
      '*Звезда*: Конкурс Приём работ',
    );
    // A file title is not flagged as markup, so its underscores come through untouched.
    expect(line(msg(1, 'r', { text: '', meta: { file: { title: 'Роза_v2_.pes' } } }))).toBe(
      'Вера: Роза_v2_.pes',
    );
    // With no text and no file, a missing image field still gives the picture word; only an image
    // that is present and empty gives an empty body, as the next case shows.
    expect(line(msg(1, 'r', { text: '' }))).toBe('Вера: Картинка');
    expect(line(msg(1, 'r', { text: '', image: '' }))).toBe('Вера: ');
    expect(line(msg(1, 'r', { text: '', image: 'a.png' }))).toBe('Вера: Картинка');
    expect(subtitleOf(undefined, false)).toBeNull();
    expect(line(msg(1, 'r'), true)).toBe('скоро');
  });

  it('puts unnamed rooms under channels and leaves empty sections out', () => {
    // The input order is not kept: ask comes before general here, yet its section is last, because
    // sections follow their fixed order. Slug zeta is named by no section and falls to the
    // channels. Both records with slug general are kept, since duplicates are filtered in, not
    // merged.
    const names = sectionsOf([
      { slug: 'zeta' },
      { slug: 'ask' },
      { slug: 'general' },
      { slug: 'general' },
    ]).map((s) => [s.name, s.rooms.length]);
    expect(names).toEqual([
      ['Общение', 2],
      ['Каналы', 1],
      ['Помощь', 1],
    ]);
  });

  it('bumps others’ messages, only moves the preview for own ones, and ignores rooms it does not hold', () => {
    const rooms = seedRooms();
    // This is tav-b, with 4 unread and message 25 as its last. Reaching into the folder shows that
    // live messages find child rooms as well.
    const child = (rooms[3].folders as Rec[])[1];
    expect(bumpUnread(rooms, [msg(40, 'tav-b'), msg(41, 'general', { mine: true }), msg(42, 'tav-b')])).toBe(
      true,
    );
    // Messages 40 and 42 are each newer than the last one held, so the count goes 4, 5, 6 and the
    // preview ends on 42. General takes message 41 as its preview but stays at 3, because that one
    // is the member's own.
    expect([child.unread, (child.last as Rec).id]).toEqual([6, 42]);
    expect([rooms[1].unread, (rooms[1].last as Rec).id]).toEqual([3, 41]);
    expect(bumpUnread(rooms, [msg(43, 'nowhere')])).toBe(false);
    // A room with neither a count nor a last message: the missing count reads as 0, and with
    // nothing to compare ids against any message is new.
    const fresh: Rec = { slug: 'x' };
    bumpUnread([fresh], [msg(44, 'x')]);
    expect(fresh.unread).toBe(1);
    // What the list's answer already counted (the loop's first pass, a reload meeting the loop) changes nothing.
    expect(bumpUnread(rooms, [msg(42, 'tav-b'), msg(39, 'tav-b')])).toBe(false);
    expect([child.unread, (child.last as Rec).id]).toEqual([6, 42]);
  });

  it('sends the special slugs to their own screens and names child rooms after their folder', () => {
    expect(
      ['lumeko-comments', 'promptbooks', 'admins', 'ask', 'general'].map((s) => openTarget(s, true)),
    ).toEqual(['comments', 'books', 'threads', 'threads', 'room']);
    // The same slug leads to two places: the list of conversations for an admin, an ordinary room
    // page for a member.
    expect(openTarget('admins', false)).toBe('room');
    const rooms = seedRooms();
    expect(openTitle((rooms[3].folders as Rec[])[0], rooms)).toBe('Тавеллия › Схемы');
    // When the parent is not among the rooms given, the title stands alone instead of failing.
    expect(openTitle({ slug: 'orphan', title: 'Сирота', parent: 'gone' }, rooms)).toBe('Сирота');
  });
});

describe('RoomsScreen', () => {
  it('lists the rooms in their sections with a folded folder summed up', async () => {
    // Set before mounting, so the very first drawing of the list already has the folder closed.
    Prefs.folded.add('tavellia');
    world();
    expect(screen.getByTestId('rooms-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('rooms-loading')).toBeNull();
    // Within a section the order comes from its slug list, which puts general above help. Channels
    // keep the answer's order. The children are hidden by the fold, and pb-roses is dropped
    // because rooms with that prefix are reached from the books page.
    expect(rowKeys()).toEqual([
      'room-general',
      'room-help',
      'room-about',
      'room-promptbooks',
      'room-tavellia',
      'room-masters',
      'room-masters2',
      'room-admins',
    ]);
    expect(screen.queryByText('Техподдержка')).toBeNull();
    expect(screen.getByText('Каналы')).toBeTruthy();
    expect(screen.getByTestId('room-general-preview')).toHaveTextContent('Вера: строка вторая');
    expect(screen.getByTestId('room-general-unread')).toHaveTextContent('3');
    expect(screen.queryByTestId('room-about-unread')).toBeNull();
    // Folded: the sum of three counts and the newest of three messages.
    expect(screen.getByTestId('room-tavellia-unread')).toHaveTextContent('7');
    expect(screen.getByTestId('room-tavellia-preview')).toHaveTextContent('Галя: сообщение 30');
    expect(screen.getByTestId('room-tavellia-folded')).toBeTruthy();
  });

  it('unfolds and folds a folder, remembering it', async () => {
    const w = world();
    await settle();
    // The first four rows are general, help, about and promptbooks, so the folder starts at index
    // 4. Its record is drawn twice when open: once as the heading that folds, and once under a
    // common- key as the room itself.
    expect(rowKeys().slice(4, 7)).toEqual(['room-tavellia', 'common-tavellia', 'room-tav-a']);
    // An open folder's heading carries no count or preview, since the rows beneath show their own.
    // The common row therefore shows 1, the folder's own count, and not the sum of 7.
    expect(screen.queryByTestId('room-tavellia-unread')).toBeNull();
    expect(screen.queryByTestId('room-tavellia-preview')).toBeNull();
    expect(within(screen.getByTestId('common-tavellia')).getByText('Общая')).toBeTruthy();
    expect(screen.getByTestId('common-tavellia-unread')).toHaveTextContent('1');
    expect(screen.getByTestId('room-tav-b-unread')).toHaveTextContent('4');

    fireEvent.press(screen.getByTestId('room-tavellia'));
    await settle();
    expect(screen.queryByTestId('common-tavellia')).toBeNull();
    expect(screen.queryByTestId('room-tav-a')).toBeNull();
    expect(w.kv.data.get('folded')).toEqual(['tavellia']);
    // Pressing a folder's heading only folds it; its own room is entered through the common row.
    expect(w.opened).toHaveLength(0);

    fireEvent.press(screen.getByTestId('room-tavellia'));
    await settle();
    expect(screen.getByTestId('room-tav-a')).toBeTruthy();
    expect(w.kv.data.get('folded')).toEqual([]);
  });

  it('shows a soon room dimmed, without the suffix, and neither opens it nor offers its menu', async () => {
    const w = world();
    await settle();
    const row = screen.getByTestId('room-masters');
    expect(within(row).getByText('Мастерская')).toBeTruthy();
    expect(screen.getByTestId('room-masters-preview')).toHaveTextContent('скоро');
    expect(row.props.accessibilityState.disabled).toBe(true);
    // The row is disabled, so neither event reaches its handlers: no page is pushed and no sheet
    // with the mute item appears.
    fireEvent.press(row);
    fireEvent(row, 'longPress');
    await settle();
    expect(w.opened).toHaveLength(0);
    expect(screen.queryByTestId('mute')).toBeNull();
  });

  it('mutes and unmutes a room from its long-press sheet', async () => {
    const w = world();
    await settle();
    fireEvent(screen.getByTestId('room-help'), 'longPress');
    // The label names what a press will do, not the present state, so a room that still notifies
    // offers to stop.
    expect(within(screen.getByTestId('mute')).getByText('Не уведомлять')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mute'));
    await settle();
    expect(screen.queryByTestId('mute')).toBeNull();
    expect(Prefs.muted.has('help')).toBe(true);
    expect(w.kv.data.get('muted')).toEqual(['help']);
    fireEvent(screen.getByTestId('room-help'), 'longPress');
    expect(within(screen.getByTestId('mute')).getByText('Уведомлять')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mute'));
    await settle();
    expect(Prefs.muted.has('help')).toBe(false);
    expect(w.opened).toHaveLength(0);
  });

  it('opens a room with its record by reference, and on return zeroes its count and reloads', async () => {
    const w = world();
    await settle();
    fireEvent.press(screen.getByTestId('room-tav-a'));
    await settle();
    expect(screen.getByTestId('room-title')).toHaveTextContent('Тавеллия › Схемы');
    const params = w.opened[0];
    expect(params.threadId).toBe(0);
    // The list is flat, with each folder followed by its children, and lacks pb-roses. The
    // identity check after it matters: the page and the list must share one record, or a count
    // cleared on return would be cleared on a copy.
    expect(params.rooms.map((r) => r.slug)).toEqual([
      'help', 'general', 'about', 'tavellia', 'tav-a', 'tav-b', 'masters', 'masters2', 'promptbooks', 'admins',
    ]); // prettier-ignore
    expect(params.rooms).toContain(params.room);
    expect(w.roomRequests()).toBe(1);

    // A live message while the room is open still counts; coming back clears it.
    await w.deliver([msg(50, 'tav-a', { name: 'Борис', text: 'новое' })]);
    // The seed gives tav-a 2 unread, and message 50 is newer than its message 30, so the count
    // becomes 3 even though the page is open.
    expect(params.room.unread).toBe(3);
    fireEvent.press(screen.getByTestId('back'));
    // Checked before settling: the count is zeroed as the list regains focus, ahead of the
    // reload's answer. The record in params is the old one, which the reload then replaces in the
    // list.
    expect(params.room.unread).toBe(0);
    await settle();
    expect(w.roomRequests()).toBe(2);
  });

  it('a live pin of a room inside a folder reaches its record, so the room opens with it; an unpin takes it away', async () => {
    const w = world();
    await settle();
    await w.deliver([], [{ room: 'tav-a', pinned: msg(7, 'tav-a', { text: 'Правила' }) }]);
    fireEvent.press(screen.getByTestId('room-tav-a'));
    await settle();
    expect(w.opened[0].room.pinned).toMatchObject({ id: 7, text: 'Правила' });
    // The unpin arrives while the room is open and removes the key from the shared record, rather
    // than leaving a null in it.
    await w.deliver([], [{ room: 'tav-a', pinned: null }]);
    expect(w.opened[0].room).not.toHaveProperty('pinned');
  });

  it('follows live messages: others’ bump the count and preview, own ones only the preview', async () => {
    const w = world();
    await settle();
    expect(w.live.listeners).toHaveLength(1);
    await w.deliver([msg(60, 'help', { name: 'Борис', text: 'привет' })]);
    expect(screen.getByTestId('room-help-unread')).toHaveTextContent('2');
    expect(screen.getByTestId('room-help-preview')).toHaveTextContent('Борис: привет');
    // The own message 61 moves the preview and leaves the count at 2; the one for a room not in
    // the list is skipped without disturbing the rest of the batch.
    await w.deliver([msg(61, 'help', { name: 'Вера', text: 'моё', mine: true }), msg(62, 'unknown')]);
    expect(screen.getByTestId('room-help-unread')).toHaveTextContent('2');
    expect(screen.getByTestId('room-help-preview')).toHaveTextContent('Вера: моё');
    w.view.unmount();
    // Unmounting must remove the listener, or the loop would go on calling into a screen that is
    // gone.
    expect(w.live.listeners).toHaveLength(0);
  });

  it('opens a tapped notification’s room once the list arrives, and later through the opener', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    const w = world({ gate });
    await settle();
    const opener = roomOpener();
    expect(opener).not.toBeNull();
    // The list is still empty, so no room matches the slug and it is parked as pending. The load
    // that fills the list takes it up, clearing it before the room opens.
    act(() => opener?.('general'));
    expect(pendingSlug()).toBe('general');
    release();
    await settle();
    expect(pendingSlug()).toBe('');
    expect(screen.getByTestId('room-title')).toHaveTextContent('Общение');

    // Another tap while a room is shown: back to the list, then that room.
    act(() => roomOpener()?.('help'));
    await settle();
    // The stack is popped to the list before the new room is pushed; without that, the routes
    // would pile up as home, room, room.
    expect(w.nav.getRootState()?.routes.map((r) => r.name)).toEqual(['home', 'room']);
    expect(screen.getByTestId('room-title')).toHaveTextContent('Вопросы');
    expect(w.opened.map((p) => p.room.slug)).toEqual(['general', 'help']);
    // General had 3 unread. Leaving it for another room through a notification counts as having
    // read it, though the back button was never pressed.
    expect(w.opened[0].room.unread).toBe(0);

    w.view.unmount();
    expect(roomOpener()).toBeNull();
  });

  it('leaves another screen’s opener in place when it goes', async () => {
    const w = world();
    await settle();
    const other = () => undefined;
    // On unmounting, the screen clears the opener only if it is still its own function. Clearing
    // it regardless would cut off a screen that had registered since.
    setRoomOpener(other);
    w.view.unmount();
    expect(roomOpener()).toBe(other);
  });

  it('opens "admins" as a member\'s own conversation and the prompt books as their catalogue', async () => {
    const w = world();
    await settle();
    fireEvent.press(screen.getByTestId('room-promptbooks'));
    await settle();
    expect(screen.getByTestId('books-page')).toBeTruthy();
    // Folders flattened, as a room page gets them, for the book rooms' move targets.
    expect(w.catalogues).toHaveLength(1);
    // Asks only that these rooms are present, in any order; the two children show that folders
    // were opened out.
    expect(w.catalogues[0].map((r) => r.slug)).toEqual(expect.arrayContaining(['general', 'tavellia', 'tav-a', 'tav-b']));
    expect(w.opened).toHaveLength(0);
    act(() => w.nav.goBack());
    await settle();
    fireEvent.press(screen.getByTestId('room-admins'));
    await settle();
    expect(w.opened.map((p) => [p.room.slug, p.threadId])).toEqual([['admins', 0]]);
    expect(w.threadLists).toHaveLength(0);
  });

  it('opens an admin\'s conversations list on "admins" with the shared room record, and reloads on return', async () => {
    const w = world({ me: { id: 1, name: 'Алиса', admin: true, avatar: {} } });
    await settle();
    // The admins room starts with no last message and a count of 0, so the first arrival makes it
    // 1.
    w.deliver([msg(90, 'admins')]);
    expect(screen.getByTestId('room-admins-unread')).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId('room-admins'));
    await settle();
    expect(w.opened).toHaveLength(0);
    expect(w.threadLists).toHaveLength(1);
    expect(w.threadLists[0].slug).toBe('admins');
    // Read before going back, so the check measures the one reload caused by returning and does
    // not depend on how many came earlier.
    const loads = w.roomRequests();
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(w.roomRequests()).toBe(loads + 1);
    expect(w.threadLists[0].unread).toBe(0);
  });

  it('shows the service’s message above the rooms it has, and clears it on a good reload', async () => {
    let answer: Answer = { status: 500, body: { error: 'Сервис отдыхает' } };
    world({ rooms: () => answer });
    await settle();
    expect(screen.getByTestId('rooms-error')).toHaveTextContent('Сервис отдыхает');
    expect(screen.queryByTestId('rooms-loading')).toBeNull();
    answer = { body: { rooms: seedRooms() } };
    // The handler of the pull gesture is called directly, inside act so that the updates it causes
    // are applied.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.queryByTestId('rooms-error')).toBeNull();
    expect(screen.getByTestId('room-general')).toBeTruthy();
    // A failed reload sets the message and leaves the rooms alone, so the list loaded a moment ago
    // must still be on screen beneath the error.
    answer = { status: 403, body: { error: 'Нет доступа' } };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByTestId('rooms-error')).toHaveTextContent('Нет доступа');
    expect(screen.getByTestId('room-general')).toBeTruthy();
  });

  it('a list that could not load offers «Повторить», loads when the line is back, and feeds the loop its first cursor', async () => {
    let down = true;
    const w = world({
      rooms: () => {
        // Thrown from the client, as fetch does when no answer comes at all, unlike the earlier
        // test where the service answers with an error status.
        if (down) throw new TypeError('Failed to fetch');
        return { body: { rooms: seedRooms() } };
      },
    });
    await settle();
    expect(screen.getByTestId('rooms-error-retry')).toHaveTextContent('Повторить');
    const asked = w.roomRequests();
    // The retry while the line is still down asks once and fails again.
    fireEvent.press(screen.getByTestId('rooms-error-retry'));
    await settle();
    expect(w.roomRequests()).toBe(asked + 2); // a read is tried twice
    // The line must work before its return is announced, because the announcement starts a load
    // straight away. That load succeeds at the first attempt, hence one more request and not two.
    down = false;
    w.api.conn.answered();
    await settle();
    expect(w.roomRequests()).toBe(asked + 3);
    expect(screen.queryByTestId('rooms-error')).toBeNull();
    expect(screen.getByTestId('room-general')).toBeTruthy();
    // The newest message of the answer is where the loop's first pass starts.
    const newest = Math.max(...flatRooms(seedRooms()).map((r) => Number((r.last as Rec | undefined)?.id ?? 0)));
    const calls: number[] = [];
    // Stands in for the waiting request: it notes the cursor it was given and stops the loop, so
    // exactly one pass runs. The cursor should be 30, the message in tav-a, which shows that rooms
    // inside folders are counted too.
    w.live.api.wait = async (after) => {
      calls.push(after);
      w.live.stop();
      return { messages: [], changed: [], upd: 1 };
    };
    await act(async () => w.live.start());
    expect(calls).toEqual([newest]);
  });

  it('lets an admin switch presence, writing the member record, and reports a failed switch', async () => {
    let fail = false;
    const w = world({
      me: { id: 1, name: 'Алиса', admin: true, avatar: { letters: 'А', online: 'web' } },
      invisible: (body) =>
        fail ? { status: 500, body: { error: 'Не вышло' } } : { body: { invisible: body.on } },
    });
    await settle();
    expect(screen.getByTestId('presence')).toHaveTextContent('В сети');
    expect(within(screen.getByTestId('me')).getByTestId('online-dot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('presence'));
    await settle();
    expect(JSON.parse(String(w.sent.at(-1)?.body))).toEqual({ on: true });
    // The member record is changed in place, so other pages holding it see the new state. It takes
    // the value from the service's answer, not the one requested.
    expect(w.me.invisible).toBe(true);
    expect(screen.getByTestId('presence')).toHaveTextContent('Не в сети');
    expect(within(screen.getByTestId('me')).queryByTestId('online-dot')).toBeNull();
    fail = true;
    fireEvent.press(screen.getByTestId('presence'));
    await settle();
    expect(screen.getByTestId('rooms-error')).toHaveTextContent('Не вышло');
    // The second press asks to become visible again, but the failure comes before the record is
    // written, so the flag keeps its value.
    expect(w.me.invisible).toBe(true);
  });

  it('shows no presence switch to a member, and signs out from the menu', async () => {
    const w = world({ me: { id: 3, name: 'Вера', invisible: true, avatar: { online: 'web' } } });
    await settle();
    expect(screen.queryByTestId('presence')).toBeNull();
    // Invisible means nothing for a member: the dot stays.
    expect(within(screen.getByTestId('me')).getByTestId('online-dot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu'));
    // The item exists only while the menu is open, so the press on the menu button has to come
    // first.
    fireEvent.press(screen.getByTestId('logout'));
    expect(w.onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('what the device kept', () => {
  it('draws the stored list at once while the service is slow, then shows and keeps what it answers', async () => {
    const device = new MemoryDeviceStore();
    swapDeviceStore(device);
    // The device store and the keep are both replaced before world() mounts, because the screen
    // asks for the keep in its first render.
    forgetKeep();
    device.data.set('keep:3:schema', '1');
    device.data.set('keep:3:rooms', JSON.stringify([{ slug: 'general', title: 'Общение', last: msg(7, 'general', { text: 'вчерашнее' }) }]));
    let open: () => void = () => undefined;
    // While the gate is closed the service cannot have answered, so whatever the list shows comes
    // from the device.
    const w = world({ gate: new Promise<void>((r) => (open = r)) });
    await settle();
    expect(screen.queryByTestId('rooms-loading')).toBeNull();
    expect(screen.getByTestId('room-general-preview')).toHaveTextContent('Вера: вчерашнее');
    open();
    await settle();
    // The answer replaces the stored list as a whole: general now shows message 12 in place of the
    // stored 7. It is also written back, so the device then holds tavellia, which it did not have
    // before.
    expect(screen.getByTestId('room-general-preview')).toHaveTextContent('Вера: строка вторая');
    expect(w.roomRequests()).toBe(1);
    const kept = JSON.parse(String(device.data.get('keep:3:rooms'))) as Rec[];
    expect(kept.map((r) => r.slug)).toContain('tavellia');
    // Another member on this device reads none of it.
    expect(await new MemberStore(4).read('rooms')).toBeUndefined();
  });

  it('a room with a draft reads «Черновик: …» in place of its newest message, until the draft is emptied', async () => {
    world();
    await settle();
    // Read after the screen has rendered, since rendering is what asks for this member's keep.
    // Setting a draft needs act because the screen listens for draft changes and draws itself
    // again.
    const drafts = currentKeep()!.drafts;
    act(() => drafts.set('help', 0, { text: 'недописанное **слово**', selection: { start: 0, end: 0 }, reply: null, picture: null }));
    expect(screen.getByTestId('room-help-preview')).toHaveTextContent('Черновик: недописанное слово');
    // Text of spaces alone, with no picture, counts as an emptied draft, so the row goes back to
    // message 11.
    act(() => drafts.set('help', 0, { text: '  ', selection: { start: 0, end: 0 }, reply: null, picture: null }));
    expect(screen.getByTestId('room-help-preview')).toHaveTextContent('Вера: сообщение 11');
  });
});
