/*
 * Mounts the real profile screen in a native stack above a bare room page, answers its request
 * from a recording client, and checks what it shows and where its buttons lead. `openProfile`
 * builds this world, lets it settle, presses the room page's button and settles again, so a screen
 * test starts with the profile on top. Navigation is read back in two ways: the route names from
 * the container's ref, and the params each room page was rendered with. The two target functions
 * are checked on their own, without rendering.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, View } from 'react-native';

import { ChatApi, type HttpClient } from '../../service/api';
import { Live } from '../../service/live';
import { css, pal, readable } from '../../widgets/look';
import type { Rec } from '../../core/records';
import { recordingClient } from '../../testing/fake_client';
import { SessionContext, type ProfileParams, type RootStack, type RoomParams } from '../routes';
import { askTarget, UserProfileScreen, writeTarget } from './user_profile';

type Answer = { status?: number; body?: unknown };

const Stack = createNativeStackNavigator<RootStack>();

/**
 * Tests spread this record and override parts of it. An override of `avatar` replaces the whole
 * nested record, so one that doesn't repeat `url` also takes the picture away.
 */
const vera: Rec = {
  id: 3,
  name: 'Вера Гладь',
  admin: false,
  avatar: { letters: 'ВГ', online: '', url: '/api/chat/face/vera.png' },
  about: 'Вышиваю цветы и птиц.',
  last_seen: '',
  can_write: true,
};

interface WorldOptions {
  /**
   * Called when a request gets past `gate`, not when the world is built; left out, the answer is
   * `vera`.
   */
  profile?: () => Answer;
  me?: Rec;
  params?: Partial<ProfileParams>;
  /** Opens the profile over a conversation of this room and thread, as the room screen does. */
  over?: { room: Rec; threadId: number };
  /** Holds the profile's answer until released. */
  gate?: Promise<void>;
}

/**
 * Renders the tree and returns its handles at once, without waiting for navigation or the request;
 * `openProfile` does the waiting.
 */
function world(opts: WorldOptions = {}) {
  // Only the profile path has an answer. A request to any other path gets a 404 with an empty
  // body.
  const recording = recordingClient((req) =>
    new URL(req.url).pathname === '/api/chat/profile' ? (opts.profile?.() ?? { body: vera }) : { status: 404, body: {} },
  );
  // The gate comes before the recorder, so a held request is missing from `sent` until it is
  // released.
  const client: HttpClient = async (url, init) => {
    await opts.gate;
    return recording(url, init);
  };
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  api.token = 'tok';
  const live = new Live(api);
  const me: Rec = opts.me ?? { id: 1, name: 'Алиса', admin: true };
  // The default name is shorter than the one in `vera`, so a title shows whether it came from the
  // params or from the answer. Thread 0 never equals the id of a member who can be written to, so
  // `write` doesn't go straight back unless a test passes another thread.
  const params: ProfileParams = { messageId: 77, name: 'Вера', adminsRoom: null, threadId: 0, ...opts.params };
  const opened: RoomParams[] = [];
  const nav = createNavigationContainerRef<RootStack>();
  const under = opts.over ?? { room: { slug: 'general' }, threadId: 0 };
  render(
    <SessionContext.Provider value={{ api, live, me, onLogout: async () => undefined }}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="room" initialParams={{ ...under, title: 'x', rooms: [], book: null }}>
            {({ route, navigation }) => {
              // `includes` compares by identity: rendering a page again with the same params
              // object adds nothing, while a pushed room brings a new object and adds one entry.
              // The last entry is therefore the newest conversation opened.
              if (!opened.includes((route.params as RoomParams))) opened.push((route.params as RoomParams));
              return (
                <View testID={'room-page-' + (route.params as RoomParams).threadId}>
                  <Pressable testID="open-profile" onPress={() => navigation.push('profile', params)} />
                </View>
              );
            }}
          </Stack.Screen>
          <Stack.Screen name="profile" component={UserProfileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SessionContext.Provider>,
  );
  return { sent: recording.sent, opened, nav, me, params };
}

/**
 * Twenty rounds of microtasks let the chained awaits of the client, the API and the screen finish
 * inside `act`. Timers are not waited for, and a longer promise chain would need more rounds.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Mounts the stack with a room under the profile (a plain room unless `over` names a conversation). */
async function openProfile(opts: WorldOptions = {}) {
  const w = world(opts);
  await settle();
  fireEvent.press(screen.getByTestId('open-profile'));
  await settle();
  return w;
}

/**
 * Names run from the bottom of the stack to the top; without a root state the list is empty.
 */
const routeNames = (w: { nav: ReturnType<typeof createNavigationContainerRef<RootStack>> }) =>
  w.nav.getRootState()?.routes.map((r) => r.name) ?? [];

describe('the conversation a profile opens', () => {
  const admins = { slug: 'admins', title: 'Написать админам' };
  // `sameRoom` asks whether the very record passed in comes back. In the second row there is none
  // to pass, so a room is built and its fields are checked separately.
  it.each<[string, Rec, Rec | null, { slug: string; threadId: number; sameRoom: boolean }]>([
    ['an admin writing to member 3', { id: 1, admin: true }, admins, { slug: 'admins', threadId: 3, sameRoom: true }],
    ['an admin without the admins room', { id: 1, admin: true }, null, { slug: 'admins', threadId: 3, sameRoom: false }],
    ['a member writing to an admin', { id: 3 }, admins, { slug: 'admins', threadId: 0, sameRoom: true }],
  ])('%s', (_, me, adminsRoom, want) => {
    const c = writeTarget(3, 'Вера', me, adminsRoom);
    expect([c.room.slug, c.threadId, c.room === adminsRoom, c.title]).toEqual([want.slug, want.threadId, want.sameRoom, 'Вера']);
    if (!adminsRoom) expect(c.room).toEqual({ slug: 'admins', title: 'Написать админам', can_write: true });
  });

  // Only an admin with an id of at least 1 gets a thread of their own: 57 gives 57, but id 0 gives
  // 0. The string 'yes' doesn't count as true, so that row gives 0 as well.
  it.each<[Rec, number]>([
    [{ id: 3, admin: false }, 0],
    [{ id: 57, admin: true }, 57],
    [{ id: 0, admin: true }, 0],
    [{ id: 57, admin: 'yes' }, 0],
  ])('asking the bot as %j is thread %i', (me, thread) => {
    expect(askTarget(me)).toEqual({
      room: { slug: 'ask', title: 'Спроси Пимси', can_write: true },
      title: 'Спроси Пимси',
      threadId: thread,
    });
  });
});

describe('UserProfileScreen', () => {
  it('asks for the profile by the message, names the page by the message until it arrives, then shows it', async () => {
    // The promise's executor runs synchronously, so `release` is already the resolver before the
    // profile is opened.
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    const w = await openProfile({
      gate,
      profile: () => ({ body: { ...vera, admin: true, avatar: { letters: 'ВГ', online: 'phone' } } }),
    });
    expect(screen.getByTestId('profile-title')).toHaveTextContent('Вера');
    expect(screen.getByTestId('profile-progress')).toBeTruthy();
    release();
    await settle();
    // Exactly one request: neither the wait nor the renders around it asked again.
    expect(w.sent.map((r) => r.url)).toEqual(['https://chat.test/api/chat/profile?message=77']);
    expect(screen.getByTestId('profile-title')).toHaveTextContent('Вера Гладь');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Вера Гладь (админ)');
    expect(screen.getByTestId('profile-presence')).toHaveTextContent('в сети с телефона');
    // Violet, in the shade that reads on the page.
    expect(screen.getByTestId('profile-presence')).toHaveStyle({ color: css(readable(0xff8e73d9, pal.bg)) });
    expect(screen.getByTestId('profile-about')).toHaveTextContent('Вышиваю цветы и птиц.');
  });

  it('shows the service’s message in place of the profile', async () => {
    await openProfile({ profile: () => ({ status: 404, body: { error: 'Участник не найден.' } }) });
    expect(screen.getByTestId('profile-error')).toHaveTextContent('Участник не найден.');
    expect(screen.queryByTestId('profile-progress')).toBeNull();
  });

  it.each<[string, Rec, 'ask' | 'write' | null]>([
    ['the bot, whatever can_write says', { online: 'pimsy', can_write: true }, 'ask'],
    ['a member that may be written to', { can_write: true }, 'write'],
    ['can_write other than true', { can_write: 'true' }, null],
    ['no id', { can_write: true, id: 0 }, null],
  ])('offers the right button for %s', async (_, patch, button) => {
    // `online` lives inside the avatar and the other patched fields on the profile itself, so the
    // patch is split before merging.
    const { online, ...rest } = patch;
    await openProfile({ profile: () => ({ body: { ...vera, ...rest, avatar: { online: online ?? '' } } }) });
    // Both buttons are checked in each case, so showing the wrong one next to the right one fails
    // too.
    expect([!!screen.queryByTestId('profile-ask-pimsy'), !!screen.queryByTestId('profile-write')]).toEqual([
      button === 'ask',
      button === 'write',
    ]);
  });

  it('writes to the member in a new page, or only closes the profile inside that very conversation', async () => {
    const admins: Rec = { slug: 'admins', title: 'Написать админам' };
    const w = await openProfile({ params: { adminsRoom: admins } });
    fireEvent.press(screen.getByTestId('profile-write'));
    await settle();
    expect(w.opened.at(-1)).toEqual({ room: admins, title: 'Вера Гладь', rooms: [], book: null, threadId: 3 });
    // `toEqual` above would accept a copy; this requires the same room record to be handed on.
    expect(w.opened.at(-1)!.room).toBe(admins);
    expect(routeNames(w)).toEqual(['room', 'profile', 'room']);

    screen.unmount();
    // Here the params' thread 3 equals the profile's id 3, so `write` goes back before any target
    // is worked out.
    const inside = await openProfile({ params: { adminsRoom: admins, threadId: 3 }, over: { room: admins, threadId: 3 } });
    fireEvent.press(screen.getByTestId('profile-write'));
    await settle();
    expect(routeNames(inside)).toEqual(['room']);
    // Going back reveals the first page with its old params object, so nothing is added.
    expect(inside.opened).toHaveLength(1);
  });

  it('brings a member back to the own conversation they came from instead of opening it twice', async () => {
    const admins: Rec = { slug: 'admins' };
    const alisa = { ...vera, id: 1, name: 'Алиса', admin: true };
    // The profile's id 1 differs from the params' thread 0, so the first shortcut in `write`
    // misses. The target for a non-admin is thread 0 of `admins`, which matches the page
    // underneath, and that match is what leads back.
    const w = await openProfile({ me: { id: 3 }, params: { adminsRoom: admins }, over: { room: admins, threadId: 0 }, profile: () => ({ body: alisa }) });
    fireEvent.press(screen.getByTestId('profile-write'));
    await settle();
    expect(routeNames(w)).toEqual(['room']);
    // From any other room the same button opens the conversation.
    screen.unmount();
    // Without `over` the page underneath is `general`, whose slug doesn't match, so a room is
    // pushed.
    const other = await openProfile({ me: { id: 3 }, params: { adminsRoom: admins }, profile: () => ({ body: alisa }) });
    fireEvent.press(screen.getByTestId('profile-write'));
    await settle();
    expect(routeNames(other)).toEqual(['room', 'profile', 'room']);
    expect(other.opened.at(-1)).toMatchObject({ room: admins, threadId: 0, title: 'Алиса' });
  });

  it('asks the bot in the member’s own conversation', async () => {
    // `can_write` stays true from `vera`, yet the bot's presence decides the button. The asking
    // member isn't an admin, so the thread is 0.
    const w = await openProfile({ me: { id: 3 }, profile: () => ({ body: { ...vera, id: 2, name: 'Пимси', avatar: { online: 'pimsy' } } }) });
    expect(screen.getByTestId('profile-presence')).toHaveTextContent('в Сомнарии');
    fireEvent.press(screen.getByTestId('profile-ask-pimsy'));
    await settle();
    expect(w.opened.at(-1)).toEqual({
      room: { slug: 'ask', title: 'Спроси Пимси', can_write: true },
      title: 'Спроси Пимси',
      rooms: [],
      book: null,
      threadId: 0,
    });
  });

  it('opens the photo page only for a picture, fetched without the session header', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-presence')).toHaveTextContent('давно не заходил(а)');
    // The screen passes this colour through `readable`, so the check also expects the muted colour
    // to come out unchanged on the page background.
    expect(screen.getByTestId('profile-presence')).toHaveStyle({ color: css(pal.mutedText) });
    fireEvent.press(screen.getByTestId('profile-big-photo'));
    expect(screen.getByTestId('photo-full')).toBeTruthy();
    const picture = screen.getByTestId('photo-picture');
    // The relative address gains the API's origin, and the source holds a `uri` with no headers
    // although the API has a token.
    expect(picture.props.source).toEqual([{ uri: 'https://chat.test/api/chat/face/vera.png' }]);
    fireEvent.press(screen.getByTestId('photo-back'));
    expect(screen.queryByTestId('photo-full')).toBeNull();

    screen.unmount();
    // This avatar has no `url`, which disables the picture's button, so the press does nothing.
    await openProfile({ profile: () => ({ body: { ...vera, avatar: { letters: 'ВГ' } } }) });
    fireEvent.press(screen.getByTestId('profile-big-photo'));
    expect(screen.queryByTestId('photo-page')).toBeNull();
  });
});
