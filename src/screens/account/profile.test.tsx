/*
 * Drives the profile page inside a real navigator, with the HTTP client, the picture picker and
 * the sound channel replaced by fakes. A test builds its page with world(), lets pending promises
 * run with settle(), acts on the page by test ID, and then checks the screen, the requests sent,
 * the shared member record or the stored settings. Requests go through a real ChatApi, so paths
 * and JSON bodies are checked as they leave the app. Prefs, kv, the palette and the channels are
 * module-wide state, which is why the hooks around each test set them again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { ChatApi, type HttpClient } from '../../service/api';
import { registerChannel, unregisterChannel } from '../../host/channels';
import { kv } from '../../host/kv';
import { fakePicker, usePicturePicker } from '../../host/picker';
import { Live } from '../../service/live';
import { dayPalette, setPal } from '../../core/palette';
import { onLangChosen, Prefs } from '../../core/prefs';
import type { Rec } from '../../core/records';
import { recordingClient, type SentRequest } from '../../testing/fake_client';
import { SessionContext, type RootStack } from '../routes';
import { ProfileScreen } from './profile';
import { snapScale } from './profile_control';

/**
 * One reply of the fake service. A missing status counts as 200 and a missing body goes out as {}.
 */
type Answer = { status?: number; body?: unknown };
const Stack = createNativeStackNavigator<RootStack>();

/**
 * Opens the profile page for one member and returns what a test needs to check it. opts.answer
 * chooses the reply to each request; without it every request gets { ok: true }. The returned me
 * is the very object handed to the session, so edits the page makes to the member can be read from
 * it directly.
 */
function world(opts: { me?: Rec; answer?: (req: SentRequest) => Answer | Promise<Answer> } = {}) {
  const recording = recordingClient(() => ({ body: {} }));
  // A request joins the sent list only after its answer has resolved, so one that is still waiting
  // shows up neither in sent nor in bodies(). The reply is encoded to bytes because the client
  // hands back an arrayBuffer, not parsed JSON.
  const client: HttpClient = async (url, init) => {
    const req = { url, ...init };
    const a = await (opts.answer?.(req) ?? { body: { ok: true } });
    recording.sent.push(req);
    const bytes = new TextEncoder().encode(JSON.stringify(a.body ?? {}));
    return { status: a.status ?? 200, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
  };
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  api.token = 'tok';
  const me: Rec = opts.me ?? { id: 5, name: 'Нина', about: '', avatar: { url: '', letters: 'Н' } };
  const logout = jest.fn(async () => undefined);
  render(
    <SessionContext.Provider value={{ api, live: new Live(api), me, onLogout: logout }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">
            {({ navigation }) => <Pressable testID="open" onPress={() => navigation.push('myProfile')} />}
          </Stack.Screen>
          <Stack.Screen name="myProfile" component={ProfileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SessionContext.Provider>,
  );
  // The profile is pushed on top of home, so there is a screen to go back to. Without it, leaving
  // could not take my-profile off the screen, which the sign-out and deletion tests look for.
  fireEvent.press(screen.getByTestId('open'));
  // Parsed bodies of the requests to one path, in the order they were answered. The path must
  // match exactly: asking for /api/chat/avatar leaves out /api/chat/avatar/remove.
  const bodies = (path: string) =>
    recording.sent
      .filter((r) => new URL(r.url).pathname === path)
      .map((r) => JSON.parse(String(r.body)) as Rec);
  return { me, logout, bodies, sent: recording.sent };
}

/**
 * Lets promise chains finish by giving up the microtask queue 20 times inside act, so the state
 * updates they cause are rendered too. It waits for no timers, and a promise held open by a test
 * stays open.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const played: unknown[] = [];
// Settings are assigned straight to Prefs instead of through its set methods, so each test starts
// from known values whatever the one before it left. The e-mail is stored again because a
// successful account deletion removes it.
beforeEach(async () => {
  await kv.set('chat_email', 'nina@example.net');
  setPal(dayPalette);
  Object.assign(Prefs, {
    lang: 'ru',
    notify: true,
    sound: true,
    vibrate: true,
    pattern: true,
    fontScale: 1,
    soundName: 'chat_new',
  });
  played.length = 0;
  // The fake channel notes the sound name instead of playing it; void keeps the array length that
  // push returns out of the promise.
  registerChannel('velmora/sound', { play: async (name) => void played.push(name) });
});
afterEach(() => {
  unregisterChannel('velmora/sound');
  usePicturePicker();
  Prefs.lang = 'ru';
});

test('the page shows the member, the e-mail and the build line; settings switch at once', async () => {
  world();
  await settle();
  expect(screen.getByTestId('my-name')).toHaveTextContent('Нина');
  expect(screen.getByTestId('my-email')).toHaveTextContent('nina@example.net');
  expect(screen.getByTestId('about-subtitle')).toHaveTextContent('Пару строк о себе — без ссылок');
  expect(screen.getByTestId('build')).toHaveTextContent(/^Сборка 29 \(версия 1\.0\.0\)$/);

  // The async act lets the setter's promise and the redraw that follows it finish before the next
  // check.
  await act(async () => fireEvent(screen.getByTestId('night'), 'valueChange', true));
  expect(Prefs.night).toBe(true);
  // The switch's drawn state: `on` on Android's native switch, `value` elsewhere.
  expect(screen.getByTestId('night')).toHaveProp(Platform.OS === 'android' ? 'on' : 'value', true);
  // Read back from kv, not from Prefs, to show that the change was stored as well as applied.
  await act(async () => fireEvent(screen.getByTestId('pattern'), 'valueChange', false));
  expect(await kv.get('pattern')).toBe(false);
  await act(async () => fireEvent.press(screen.getByTestId('lang-en')));
  expect(Prefs.lang).toBe('en');
  expect(screen.getByText('My profile')).toBeTruthy();
  expect(screen.getByText('Delete account')).toBeTruthy();
  expect(screen.getByTestId('lang-en')).toBeChecked();
});

test('English whose texts cannot be fetched stays off, with the no-connection message', async () => {
  // With the hook answering false the language change fails: Prefs.lang and the checked radio must
  // both stay Russian. The hook outlives the test, so it is put back in finally, even when an
  // expectation throws.
  onLangChosen(async () => false);
  try {
    world();
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('lang-en')));
    expect(Prefs.lang).toBe('ru');
    expect(screen.getByTestId('lang-ru')).toBeChecked();
    expect(screen.getByTestId('snack')).toHaveTextContent(/^Нет связи с чатом/);
  } finally {
    onLangChosen(async () => true); // the table is here from the start in tests
  }
});

// Columns are the case name, notify, sound, the rows expected and the rows expected to be absent.
// The first case keeps sound on to show that notify alone hides all three rows; the second shows
// that vibrate does not depend on sound.
test.each<[string, boolean, boolean, string[], string[]]>([
  ['notifications off', false, true, [], ['sound', 'sound-pick', 'vibrate']],
  ['sound off', true, false, ['sound', 'vibrate'], ['sound-pick']],
  ['both on', true, true, ['sound', 'sound-pick', 'vibrate'], []],
])('with %s the right notification rows show', async (_, notify, sound, shown, hidden) => {
  Object.assign(Prefs, { notify, sound });
  world();
  await settle();
  for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
  for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
});

test('the notification switches hide and show their rows and are stored', async () => {
  world();
  await settle();
  // Order matters here: sound goes off first, while its row still exists, because switching notify
  // off removes the sound and vibrate rows.
  await act(async () => fireEvent(screen.getByTestId('sound'), 'valueChange', false));
  expect(screen.queryByTestId('sound-pick')).toBeNull();
  expect(await kv.get('sound')).toBe(false);
  await act(async () => fireEvent(screen.getByTestId('notify'), 'valueChange', false));
  expect(screen.queryByTestId('vibrate')).toBeNull();
  expect(await kv.get('notify')).toBe(false);
});

test('renaming: blanks send nothing, a name is sent trimmed, the answer is kept, a refusal is said', async () => {
  let refuse = false;
  const w = world({
    answer: (req) =>
      new URL(req.url).pathname === '/api/chat/name'
        ? refuse
          ? { status: 400, body: { error: 'Имя длиннее 40 знаков.' } }
          : { body: { ok: true, name: 'Нина Пяльцева' } }
        : { body: {} },
  });
  await settle();
  fireEvent.press(screen.getByTestId('rename'));
  const field = screen.getByTestId('rename-dialog-field');
  expect(field).toHaveProp('value', 'Нина');
  fireEvent.changeText(field, '   ');
  expect(screen.getByTestId('dialog-done')).toBeDisabled();
  fireEvent.press(screen.getByTestId('dialog-done'));
  // The keyboard's submit does not go through the disabled button, so this checks the dialog's own
  // guard against blank text.
  fireEvent(field, 'submitEditing');
  fireEvent.press(screen.getByTestId('dialog-cancel'));
  await settle();
  expect(w.bodies('/api/chat/name')).toEqual([]);

  fireEvent.press(screen.getByTestId('rename'));
  // Longer than the limit cannot be typed: the field keeps the first 40 characters, emoji counted as one.
  fireEvent.changeText(screen.getByTestId('rename-dialog-field'), '🧵'.repeat(45));
  // Each emoji takes two UTF-16 units, so .length would give 80 here; spreading the string counts
  // code points and gives 40.
  expect([...(screen.getByTestId('rename-dialog-field').props.value as string)]).toHaveLength(40);
  fireEvent.changeText(screen.getByTestId('rename-dialog-field'), '  Нина  Пяльцева ');
  fireEvent.press(screen.getByTestId('dialog-done'));
  await settle();
  // Only the outer blanks are trimmed; the double space inside is sent as typed. The answer has a
  // single space, so the next check proves that the member record takes the service's spelling and
  // not the typed one.
  expect(w.bodies('/api/chat/name')).toEqual([{ name: 'Нина  Пяльцева' }]);
  expect(w.me.name).toBe('Нина Пяльцева');
  expect(screen.getByTestId('my-name')).toHaveTextContent('Нина Пяльцева');

  // The answer function reads this flag at each request, so from here on the service refuses, and
  // the earlier name has to survive.
  refuse = true;
  fireEvent.press(screen.getByTestId('rename'));
  fireEvent.changeText(screen.getByTestId('rename-dialog-field'), 'Другое');
  fireEvent.press(screen.getByTestId('dialog-done'));
  await settle();
  expect(screen.getByTestId('snack')).toHaveTextContent('Имя длиннее 40 знаков.');
  expect(w.me.name).toBe('Нина Пяльцева');
});

test('about text: an empty text is sent to clear it, the field stops at 150 characters, cancel sends nothing', async () => {
  const w = world({
    me: { id: 5, name: 'Нина', about: 'Шью сумки.' },
    // Echoes the text it was sent, so whatever ends up in me.about has passed through the request.
    // The '{}' covers a request without a body.
    answer: (req) => {
      const body = JSON.parse(String(req.body ?? '{}')) as Rec;
      return { body: { ok: true, about: body.text } };
    },
  });
  await settle();
  fireEvent.press(screen.getByTestId('about'));
  // Cancelled once before the real edit; the single body expected at the end shows that this round
  // sent nothing.
  fireEvent.press(screen.getByTestId('dialog-cancel'));
  fireEvent.press(screen.getByTestId('about'));
  const field = screen.getByTestId('about-dialog-field');
  expect(field).toHaveProp('value', 'Шью сумки.');
  fireEvent.changeText(field, 'ы'.repeat(200));
  expect(screen.getByTestId('about-dialog-field').props.value).toBe('ы'.repeat(150));
  fireEvent.changeText(screen.getByTestId('about-dialog-field'), '   ');
  // Three blanks are trimmed to '' and still sent, because an empty about text is a valid value
  // here, unlike an empty name.
  fireEvent.press(screen.getByTestId('dialog-done'));
  await settle();
  expect(w.bodies('/api/chat/about')).toEqual([{ text: '' }]);
  expect(w.me.about).toBe('');
  expect(screen.getByTestId('about-subtitle')).toHaveTextContent('Пару строк о себе — без ссылок');
});

test('photo: a camera photo taken while Android had destroyed the screen is put up when the profile opens again', async () => {
  // Two pictures are waiting under different purposes, and the page must take only the avatar one.
  // The body below tells them apart: the bytes ff d8 ff are /9j/ in base64, while the single byte
  // 01 would be AQ==.
  usePicturePicker(fakePicker([], true, { 'room:general': new Uint8Array([1]), avatar: new Uint8Array([0xff, 0xd8, 0xff]) }));
  const w = world({ answer: async () => ({ body: { ok: true, avatar: { url: '/api/chat/face/p.jpg', letters: 'Н' } } }) });
  await settle();
  expect(w.bodies('/api/chat/avatar')).toEqual([{ data: '/9j/' }]);
  expect(screen.getByTestId('snack')).toHaveTextContent('Фото поставлено.');
});

test('photo: cancel does nothing; an upload blocks the big photo but not the row; remove only with a picture', async () => {
  Prefs.lang = 'en'; // the two confirmations are shown as written in either language
  let release = () => undefined as void;
  // A promise executor runs at once, so release already holds the real resolver when the test
  // calls it. Until then the avatar request hangs, which keeps the page in its uploading state for
  // the checks in the middle.
  const gate = new Promise<void>((r) => (release = r));
  const w = world({
    answer: async (req) => {
      const path = new URL(req.url).pathname;
      if (path === '/api/chat/avatar') {
        await gate;
        return { body: { ok: true, avatar: { url: '/api/chat/face/n.jpg', letters: 'Н' } } };
      }
      return { body: { ok: true } };
    },
  });
  // Results are handed out in order: the first pick is cancelled (null), the second returns a
  // picture.
  const pick = fakePicker([null, new Uint8Array([0xff, 0xd8, 0xff])]);
  usePicturePicker(pick);
  await settle();

  fireEvent.press(screen.getByTestId('profile-photo'));
  expect(screen.queryByTestId('photo-remove')).toBeNull();
  fireEvent.press(screen.getByTestId('photo-gallery'));
  await settle();
  expect(w.sent).toHaveLength(0);
  expect(screen.queryByTestId('snack')).toBeNull();

  fireEvent.press(screen.getByTestId('my-photo'));
  fireEvent.press(screen.getByTestId('photo-camera'));
  await settle();
  expect(pick.calls.map((c) => [c.source, c.limit, c.purpose])).toEqual([
    ['gallery', { maxSide: 512, quality: 90 }, 'avatar'],
    ['camera', { maxSide: 512, quality: 90 }, 'avatar'],
  ]);
  expect(screen.getByTestId('photo-uploading')).toBeTruthy();
  expect(screen.getByTestId('profile-photo')).toBeDisabled();
  // The row stays usable during an upload, so the sheet opens; it is closed through the scrim
  // before the upload is let go.
  fireEvent.press(screen.getByTestId('my-photo'));
  expect(screen.getByTestId('photo-sheet')).toBeTruthy();
  fireEvent.press(screen.getByTestId('photo-sheet-scrim'));

  release();
  await settle();
  expect(w.bodies('/api/chat/avatar')).toEqual([{ data: '/9j/' }]);
  expect(w.me.avatar).toEqual({ url: '/api/chat/face/n.jpg', letters: 'Н' });
  expect(screen.getByTestId('snack')).toHaveTextContent('Фото поставлено.');
  expect(screen.queryByTestId('photo-uploading')).toBeNull();

  fireEvent.press(screen.getByTestId('profile-photo'));
  fireEvent.press(screen.getByTestId('photo-remove'));
  await settle();
  expect(w.bodies('/api/chat/avatar/remove')).toEqual([{}]);
  // The reply to the removal carries no avatar, so the null url and the kept letters come from the
  // app's side. A null url then counts as no picture, and the remove row is gone again.
  expect(w.me.avatar).toEqual({ url: null, letters: 'Н' });
  expect(screen.getByTestId('snack')).toHaveTextContent('Фото убрано.');
  fireEvent.press(screen.getByTestId('profile-photo'));
  expect(screen.queryByTestId('photo-remove')).toBeNull();
});

test('the sound sheet plays each sound, stores it, and stays open', async () => {
  world();
  await settle();
  expect(screen.getByTestId('sound-pick-subtitle')).toHaveTextContent('Новое сообщение');
  fireEvent.press(screen.getByTestId('sound-pick'));
  const sheet = screen.getByTestId('sound-sheet');
  // Searched within the sheet, because the page behind it has two language radios of its own.
  expect(within(sheet).getAllByRole('radio')).toHaveLength(10);
  await act(async () => fireEvent.press(screen.getByTestId('sound-chat_knock')));
  await act(async () => fireEvent.press(screen.getByTestId('sound-system')));
  await act(async () => fireEvent.press(screen.getByTestId('sound-ping')));
  // Choosing "system" sends nothing to the sound channel, so only the other two names are noted.
  // The second and third taps also show that the sheet stayed open.
  expect(played).toEqual(['chat_knock', 'ping']);
  expect(Prefs.soundName).toBe('ping');
  expect(await kv.get('sound_name')).toBe('ping');
  expect(screen.getByTestId('sound-ping')).toBeChecked();
  expect(screen.getByTestId('sound-chat_knock')).not.toBeChecked();
  expect(screen.getByTestId('sound-pick-subtitle')).toHaveTextContent('Пинг');
});

test('the font slider offers 14 sizes from 0.85 to 1.5 and resizes the preview at once', async () => {
  // Samples run from 0.8 to 1.56, past both ends, and lie 0.04 apart, closer than the 0.05 step,
  // so no size is skipped. For example 0.8 and 0.84 both give 0.85, and 1.56 gives 1.5.
  const positions = Array.from({ length: 20 }, (_, i) => snapScale(0.8 + i * 0.04));
  expect([...new Set(positions)]).toEqual([
    0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15, 1.2, 1.25, 1.3, 1.35, 1.4, 1.45, 1.5,
  ]);
  // Floating-point tails must go, or the size would differ from the plain 1.2 it stands for.
  expect(snapScale(1.2000000000000002)).toBe(1.2);
  world();
  await settle();
  const slider = screen.getByTestId('font-slider');
  expect(slider).toHaveProp('minimumValue', 0.85);
  expect(slider).toHaveProp('maximumValue', 1.5);
  expect(slider).toHaveProp('step', 0.05);
  await act(async () => fireEvent(slider, 'valueChange', 1.3000000000000003));
  expect(Prefs.fontScale).toBe(1.3);
  expect(await kv.get('font_scale')).toBe(1.3);
  // Collects the font size of every Text host node in the preview. Nodes without a style give
  // undefined, so the check asks only that 19.5 (15 × 1.3) is among them.
  const sizes = screen
    .getByTestId('font-preview')
    .findAll((n) => String(n.type) === 'Text')
    .map((n) => (StyleSheet.flatten(n.props.style) as { fontSize?: number } | undefined)?.fontSize);
  expect(sizes).toContain(15 * 1.3);
});

test.each<[string, Answer, boolean]>([
  ['the service agrees', { body: { ok: true } }, true],
  ['the service refuses', { status: 400, body: { error: 'Подтвердите удаление.' } }, false],
])('account deletion when %s', async (_, answer, out) => {
  const w = world({
    answer: (req) => (new URL(req.url).pathname === '/api/chat/delete-account' ? answer : { body: {} }),
  });
  await settle();
  fireEvent.press(screen.getByTestId('delete-account'));
  expect(screen.getByTestId('delete-dialog')).toHaveTextContent(/Удалятся почта, имя в чате, фото/);
  // Cancel comes first; the one request expected below then belongs to the confirmed attempt
  // alone.
  fireEvent.press(screen.getByTestId('delete-cancel'));
  expect(screen.queryByTestId('delete-dialog')).toBeNull();
  fireEvent.press(screen.getByTestId('delete-account'));
  fireEvent.press(screen.getByTestId('delete-confirm'));
  await settle();
  expect(w.bodies('/api/chat/delete-account')).toEqual([{ confirm: true }]);
  expect(w.logout).toHaveBeenCalledTimes(out ? 1 : 0);
  // The e-mail goes with the account; a refusal keeps it for the next sign-in.
  expect(await kv.get('chat_email')).toBe(out ? undefined : 'nina@example.net');
  if (out) expect(screen.queryByTestId('my-profile')).toBeNull();
  else expect(screen.getByTestId('snack')).toHaveTextContent('Подтвердите удаление.');
});

test('in English the rows and the deletion dialog are translated; sign-out leaves the page', async () => {
  Prefs.lang = 'en';
  const w = world();
  await settle();
  for (const t of [
    'Chat name',
    'My photo',
    'About me',
    'Settings',
    'Dark theme “Night”',
    'Font size',
    'Sign out',
  ])
    expect(screen.getByText(t)).toBeTruthy();
  // The preview sentence stays Russian although the page is in English.
  expect(screen.getByTestId('font-preview')).toHaveTextContent(/Так будет выглядеть текст в ленте/);
  fireEvent.press(screen.getByTestId('delete-account'));
  expect(screen.getByTestId('delete-dialog')).toHaveTextContent(/Delete your account\?.*Boosty subscription/);
  fireEvent.press(screen.getByTestId('delete-cancel'));
  fireEvent.press(screen.getByTestId('about-app'));
  expect(screen.getByTestId('about-app-dialog')).toHaveTextContent(
    /Velmora is a chat and Lumeko for our own\./,
  );
  fireEvent.press(screen.getByTestId('about-app-done'));
  fireEvent.press(screen.getByTestId('logout'));
  await settle();
  expect(w.logout).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('my-profile')).toBeNull();
  // Opening the page, its dialogs and signing out send no request through this client; onLogout is
  // a mock here.
  expect(w.sent).toHaveLength(0);
});
