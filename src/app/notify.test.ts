/*
 * Exercises `Notify` against a fake service that records what is shown and lets a test play a tap.
 * `Notify`, `Prefs` and the navigation state are shared by the whole module, so each test starts
 * by putting them back, installs its fake and then calls `init`. After that the tests follow a
 * message through filtering, its text and its channel, and a tap back to a room.
 */
import { setAppResumed } from './app_state';
import { useNotificationService, type LocalNotification, type NotificationService } from '../host/notifications';
import { Notify } from './notify';
import { Prefs } from '../core/prefs';
import { pendingSlug, setOpenRoom, setPendingSlug, setRoomOpener } from '../screens/nav_state';

/**
 * `launch` is what the app was opened with: left undefined, `init` skips the launch tap, while a
 * slug goes to `Notify.tapped`. `tap` reaches the handler that `init` handed over, so before
 * `init` it does nothing.
 */
function fakeService(launch?: string | null) {
  const shown: LocalNotification[] = [];
  let onTap: ((p: string | null) => void) | null = null;
  const service: NotificationService = {
    init: async (_icon, tap) => {
      onTap = tap;
    },
    launchPayload: async () => launch,
    requestPermission: async () => undefined,
    show: async (n) => {
      shown.push(n);
    },
  };
  return { service, shown, tap: (p: string | null) => onTap?.(p) };
}

const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(() => {
  // Also forgets the handled message ids; without this, a later test reusing id 1 would have its
  // message dropped as already seen.
  Notify.reset();
  Object.assign(Prefs, { notify: true, sound: true, vibrate: true, soundName: 'chat_new', lang: 'ru' });
  Prefs.muted.clear();
  setAppResumed(true);
  setOpenRoom('');
  setRoomOpener(null);
  setPendingSlug('');
});
afterAll(() => useNotificationService());

describe('Notify.wanted', () => {
  it('filters by setting, sender, age, mute and the room on screen', async () => {
    const f = fakeService();
    useNotificationService(f.service);
    await Notify.init();
    // `init` sets the start time, so ages are measured from it and the results don't depend on the
    // clock.
    const start = Notify.startedAt!.getTime();
    const msg = { id: 1, room: 'general', created: iso(start) };
    expect(Notify.wanted(msg)).toBe(true);
    expect(Notify.wanted({ ...msg, mine: true })).toBe(false);
    // The text 'true' does not count as the member's own message; the flag has to be a real
    // boolean.
    expect(Notify.wanted({ ...msg, mine: 'true' })).toBe(true);
    // The limit is 60 seconds before the start: 61 is refused, 59 passes, and a message with no
    // time skips the check.
    expect(Notify.wanted({ ...msg, created: iso(start - 61_000) })).toBe(false);
    expect(Notify.wanted({ ...msg, created: iso(start - 59_000) })).toBe(true);
    expect(Notify.wanted({ id: 1, room: 'general' })).toBe(true);

    Prefs.muted.add('general');
    expect(Notify.wanted(msg)).toBe(false);
    Prefs.muted.clear();

    setOpenRoom('general');
    expect(Notify.wanted(msg)).toBe(false);
    // An open room silences its messages only while the app is in front; in the background the
    // same message is wanted again.
    setAppResumed(false);
    expect(Notify.wanted(msg)).toBe(true);

    Prefs.notify = false;
    expect(Notify.wanted(msg)).toBe(false);
  });
});

describe('Notify.text', () => {
  // Empty text falls back to the file title, then to the picture label. Private-use characters are
  // stripped after that check, so text made only of them becomes the sticker label. In the last
  // row the stripping leaves a run of spaces and a tab, which collapses to one space.
  it.each([
    [{ text: '**Привет**, {red}мир{/red}' }, 'Привет, мир'],
    [{ image: '/api/chat/image/a.png' }, 'Картинка'],
    [{ meta: { file: { title: 'a.pes' } } }, 'Файл: a.pes'],
    [{ text: '\uE100\uE101' }, 'Смайл Пимси'],
    [{ text: 'hi \uE100  \t there' }, 'hi there'],
  ])('%j → %s', (msg, want) => {
    expect(Notify.text(msg)).toBe(want);
  });

  it('speaks English when asked', () => {
    Prefs.lang = 'en';
    expect(Notify.text({ meta: { file: { title: 'a.pes' } } })).toBe('File: a.pes');
    expect(Notify.text({ text: '\uE100' })).toBe('Pimsy sticker');
  });
});

describe('Notify.show', () => {
  // With sound off the chosen sound name is ignored, so `ping` still lands in a quiet channel with
  // a null sound. `system` maps to `default`; other names go into the channel id and are passed on
  // as the sound.
  it.each([
    [false, 'ping', false, 'chat_quiet_still', 'Новое сообщение', null],
    [false, 'ping', true, 'chat_quiet_vibrate', 'Новое сообщение', null],
    [true, 'system', false, 'chat_sound_still', 'Уведомления: Обычный звук телефона', 'default'],
    [true, 'ping', true, 'chat_snd_ping_vibrate', 'Уведомления: Пинг', 'ping'],
    [true, 'chat_knock', false, 'chat_snd_chat_knock_still', 'Уведомления: Тук-тук', 'chat_knock'],
  ])('sound %s, %s, vibrate %s → channel %s', async (sound, soundName, vibrate, id, name, resource) => {
    const f = fakeService();
    useNotificationService(f.service);
    await Notify.init();
    Object.assign(Prefs, { sound, soundName, vibrate });
    // The fractional id checks that it is cut to a whole number, 42.
    await Notify.show({ id: 42.7, room: 'general', name: 'Ася', text: 'привет' });
    expect(f.shown).toEqual([
      {
        id: 42,
        title: 'Ася',
        body: 'привет',
        payload: 'general',
        channel: { id, name, sound: resource, vibrate, color: 0xffe07b39 },
      },
    ]);
  });

  it('names the channel in English', async () => {
    const f = fakeService();
    useNotificationService(f.service);
    await Notify.init();
    Object.assign(Prefs, { lang: 'en', soundName: 'chat_knock' });
    await Notify.show({ id: 1, room: 'r' });
    expect(f.shown[0].channel.name).toBe('Notifications: Knock-knock');
  });

  it('shows nothing before a successful init, and a failed init can be retried', async () => {
    const f = fakeService();
    // `init` swallows this rejection and stays not ready, so the await below does not throw.
    useNotificationService({ ...f.service, init: async () => Promise.reject(new Error('no service')) });
    await Notify.init();
    await Notify.show({ id: 1, room: 'r' });
    expect(Notify.ready).toBe(false);
    useNotificationService(f.service);
    await Notify.init();
    // The same id as before gets through because `show` returned before recording it while the
    // service was not ready.
    await Notify.show({ id: 1, room: 'r' });
    expect(f.shown).toHaveLength(1);
  });
});

describe('Notify.tapped', () => {
  it('opens the room through the rooms list, or leaves it waiting for it', async () => {
    const opened: string[] = [];
    const f = fakeService('launch-room');
    useNotificationService(f.service);
    // No opener is set yet, so the launch slug is stored as pending.
    await Notify.init(); // launched from a notification before the rooms list exists
    expect(pendingSlug()).toBe('launch-room');

    setRoomOpener((slug) => opened.push(slug));
    f.tap('general');
    // Empty and null payloads are ignored, so only `general` reaches the opener.
    f.tap('');
    f.tap(null);
    expect(opened).toEqual(['general']);
  });
});
