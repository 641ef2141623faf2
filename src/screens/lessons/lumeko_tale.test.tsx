/*
 * Checks when the lesson screen switches screen protection on and off as pages open and close
 * above it. A small real stack holds home, the lesson, a bare room and a zoom page with its own
 * scope, and requests wait until the test answers them by path. The order of values sent to the
 * secure channel is the main evidence, backed by the scope depth. Each test starts from home
 * through the same opening helper.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, View } from 'react-native';

import { registerChannel, unregisterChannel } from '../../host/channels';
import { Secure, SecureScope } from '../../core/secure';
import { heldApi, renderStack, settle, Stack } from '../../testing/screen_kit';
import { LumekoTaleScreen } from './lumeko_tale';

// The lesson screen's screen privacy: its own scope, and the pause while its comment room is shown.

const lesson = {
  id: 7,
  title: 'Шов',
  open: true,
  blocks: [{ type: 'image', image: '/img/a.png' }],
  comments: { count: 0, unread: 0 },
};
/**
 * The least a discuss answer needs for the lesson screen to build a room and push it.
 */
const discussAnswer = { room: 'tale-7', title: 'Обсуждение', can_write: true, tale_id: 7 };

/** Home, with a button to the lesson; the lesson; a bare room and zoom page that can go back or to the top. */
function world() {
  const held = heldApi();
  // Builds a bare page component whose test ids derive from one name, such as `room-page-back` and
  // `room-page-top`.
  const page = (testID: string) =>
    function Page({ navigation }: { navigation: { goBack(): void; popToTop(): void } }) {
      return (
        <View testID={testID}>
          <Pressable testID={`${testID}-back`} onPress={() => navigation.goBack()} />
          <Pressable testID={`${testID}-top`} onPress={() => navigation.popToTop()} />
        </View>
      );
    };
  // Created once per world, outside the JSX: a component type made anew during render would make
  // React remount the page.
  const Room = page('room-page');
  const Zoom = page('zoom-page');
  renderStack(
    held.api,
    <>
      <Stack.Screen name="home">
        {({ navigation }) => <Pressable testID="open-tale" onPress={() => navigation.push('tale', { id: 7 })} />}
      </Stack.Screen>
      <Stack.Screen name="tale" component={LumekoTaleScreen} />
      <Stack.Screen name="room" component={Room} />
      <Stack.Screen name="taleImage">
        {(props) => (
          <SecureScope>
            <Zoom {...props} />
          </SecureScope>
        )}
      </Stack.Screen>
    </>,
  );
  // Only the path is compared, so host and query do not matter to the tests.
  const paths = () => held.sent.map((u) => new URL(u).pathname);
  /** Answers the waiting request to `path` (pictures are left waiting). */
  const answer = (path: string, body: unknown, status = 200) => held.answerTo(path, { body, status });
  return { ...held, paths, answer };
}

/**
 * Each on/off value the secure channel received, in order; the tests compare the whole list or its
 * last entry.
 */
const sets: boolean[] = [];
beforeEach(() => {
  // Depth is shared between tests, so it has to go back to its start before each one.
  Secure.reset();
  sets.length = 0;
  registerChannel('velmora/secure', { set: async (v) => void sets.push(v as boolean) });
});
afterEach(() => unregisterChannel('velmora/secure'));

/**
 * Expects home to be on screen. On return the lesson is loaded, with its discuss button visible
 * and its protection on.
 */
async function openLesson(w: ReturnType<typeof world>) {
  fireEvent.press(screen.getByTestId('open-tale'));
  await settle();
  await w.answer('/api/lumeko/tales/7', lesson);
  expect(screen.getByTestId('discuss')).toBeTruthy();
}

test('the lesson is protected while shown; its comment room lifts the protection until the room is closed', async () => {
  const w = world();
  await openLesson(w);
  expect(sets).toEqual([true]);
  fireEvent.press(screen.getByTestId('discuss'));
  await settle();
  await w.answer('/api/lumeko/discuss', discussAnswer);
  expect(screen.getByTestId('room-page')).toBeTruthy();
  // Protection goes off only with the answer, when the room is pushed, not at the tap.
  expect(sets).toEqual([true, false]);
  fireEvent.press(screen.getByTestId('room-page-back'));
  await settle();
  expect(sets).toEqual([true, false, true]);
  expect(w.paths().filter((p) => p === '/api/lumeko/tales/7')).toHaveLength(2); // the counts come again
});

// The two presses run with no wait between them, so the second arrives while the first request is
// still unanswered.
test('two quick taps on discuss ask once; returning to the top ends the pause, and the next lesson is protected', async () => {
  const w = world();
  await openLesson(w);
  fireEvent.press(screen.getByTestId('discuss'));
  fireEvent.press(screen.getByTestId('discuss'));
  await settle();
  expect(w.paths().filter((p) => p === '/api/lumeko/discuss')).toHaveLength(1);
  await w.answer('/api/lumeko/discuss', discussAnswer);
  expect(screen.getAllByTestId('room-page')).toHaveLength(1);
  // Going to the top removes the room and the lesson in one step, so the pause has to end although
  // the lesson screen is going away too.
  fireEvent.press(screen.getByTestId('room-page-top'));
  await settle();
  expect(Secure.depth).toBe(0);
  expect(sets.at(-1)).toBe(false);
  // A pause left hanging would keep this second lesson unprotected; the final true shows that none
  // was.
  await openLesson(w);
  expect(sets.at(-1)).toBe(true);
});

// The stack ends up as home, lesson, zoom, room: the zoom page was opened while discuss was still
// waiting, so the room lands above it.
test('a picture opened before a slow discuss answer is protected again once the room over it closes', async () => {
  const w = world();
  await openLesson(w);
  fireEvent.press(screen.getByTestId('discuss'));
  fireEvent.press(screen.getByTestId('block-0-picture'));
  await settle();
  expect(screen.getByTestId('zoom-page')).toBeTruthy();
  await w.answer('/api/lumeko/discuss', discussAnswer);
  expect(screen.getByTestId('room-page')).toBeTruthy();
  // The pause outweighs both scopes below the room, the lesson's and the zoom page's.
  expect(sets.at(-1)).toBe(false);
  fireEvent.press(screen.getByTestId('room-page-back'));
  await settle();
  expect(screen.getByTestId('zoom-page')).toBeTruthy();
  // The zoom page, not the lesson, is in front when the room closes, so the pause must end without
  // the lesson regaining focus.
  expect(sets.at(-1)).toBe(true);
});

test('a failed discuss says why and leaves the lesson protected', async () => {
  const w = world();
  await openLesson(w);
  fireEvent.press(screen.getByTestId('discuss'));
  await settle();
  await w.answer('/api/lumeko/discuss', { error: 'Обсуждение закрыто' }, 403);
  expect(screen.getByTestId('snack')).toHaveTextContent('Обсуждение закрыто');
  // No false in the list: the pause begins only after a successful answer, so a refusal never
  // touches the protection.
  expect(sets).toEqual([true]);
  expect(Secure.depth).toBe(1);
});
