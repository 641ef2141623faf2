/*
 * Runs the notification service against a mocked expo-notifications, in which `tap` plays the
 * system delivering a tap and a map plays its channel list. The first two groups pretend to be on
 * Android 34; the last one puts the real test platform back. The service keeps its tap listener,
 * the taps it has handled and the channel it last made in module variables, which outlive a single
 * test. The channel tests therefore depend on the order they run in.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { Notify } from '../app/notify';
import { notifications, type LocalNotification } from './notifications';
import { setPendingSlug, setRoomOpener } from '../screens/nav_state';

// The phone's notification service over a stand-in of expo-notifications that delivers taps the way the native
// module does: as an event to every listener, and as the last response that stays readable afterwards.
const listeners = new Set<(r: Notifications.NotificationResponse) => void>();
let last: Notifications.NotificationResponse | null = null;
/**
 * Numbers the taps, so that each gets its own identifier and date. The service recognises a
 * repeated tap by these, and would drop a second tap that had the same ones.
 */
let sent = 0;

function tap(room: string): void {
  sent++;
  last = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1700000000000 + sent,
      request: { identifier: String(sent), content: { data: { payload: room } } },
    },
  } as unknown as Notifications.NotificationResponse;
  // `last` is set before the listeners run, so one tap can be seen both ways. With no listener
  // yet, `last` is its only trace.
  for (const l of listeners) l(last);
}

const mocked = Notifications as jest.Mocked<typeof Notifications>;

beforeEach(() => {
  // On Android 33 or later `requestPermission` really calls the library, which is what lets the
  // tap test make set-up fail there.
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  mocked.addNotificationResponseReceivedListener.mockImplementation((l) => {
    listeners.add(l);
    return { remove: () => listeners.delete(l) };
  });
  mocked.getLastNotificationResponse.mockImplementation(() => last);
  Notify.reset();
  setPendingSlug('');
});

describe('notification taps on the phone', () => {
  it('open their room once, however often set-up is tried', async () => {
    const opened: string[] = [];
    setRoomOpener((slug) => opened.push(slug));

    tap('launch-room'); // the tap that started the app, before anything listens
    mocked.requestPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
    await Notify.init();
    // The refused permission call leaves set-up unfinished, yet the launch tap has already opened
    // its room.
    expect(Notify.ready).toBe(false);
    expect(opened).toEqual(['launch-room']);

    // The listener added by the failed first set-up delivers this one. The second set-up then
    // reads the same tap as the last response and must not open the room again.
    tap('general'); // while running; it is now also the last response
    await Notify.init();
    expect(Notify.ready).toBe(true);
    tap('help');

    expect(opened).toEqual(['launch-room', 'general', 'help']);
    // The second `init` keeps the existing subscription; another listener would be a second entry
    // in this set.
    expect(listeners.size).toBe(1);
  });
});

describe('notification channels on the phone', () => {
  // The system's channel list, as the native module keeps it.
  const channels = new Map<string, { enableVibrate?: boolean }>();

  // This empties only the mocked system list. The service still remembers the last channel it made
  // and will not make that one again, so a test has to begin with a different channel.
  beforeEach(() => {
    channels.clear();
    mocked.setNotificationChannelAsync.mockImplementation(async (id, c) => {
      channels.set(id, c);
      return null;
    });
    mocked.getNotificationChannelsAsync.mockImplementation(
      async () => [...channels.keys()].map((id) => ({ id })) as Notifications.NotificationChannel[],
    );
    mocked.deleteNotificationChannelAsync.mockImplementation(async (id) => void channels.delete(id));
    mocked.scheduleNotificationAsync.mockClear();
  });

  // Android fixes a channel's vibration when the channel is created, so the switch chooses between
  // two ids instead of changing one channel.
  const note = (id: number, vibrate: boolean): LocalNotification => ({
    id,
    title: 't',
    body: 'b',
    payload: 'general',
    channel: { id: vibrate ? 'chat_snd_ping_vibrate' : 'chat_snd_ping_still', name: 'n', sound: 'ping', vibrate, color: 0xffe07b39 },
  });

  it('follows the vibrate switch with a channel of its own and keeps only the one in use', async () => {
    // This id starts with `chat_`, so the service clears it away as its own; the fallback
    // channel's id does not, so it stays.
    channels.set('chat_snd_ping', { enableVibrate: true }); // made by an earlier version, vibration fixed
    channels.set('expo_notifications_fallback_notification_channel', {});

    await notifications.show(note(1, true));
    await notifications.show(note(2, false));
    expect([...channels.keys()].sort()).toEqual([
      'chat_snd_ping_still',
      'expo_notifications_fallback_notification_channel',
    ]);
    expect(channels.get('chat_snd_ping_still')?.enableVibrate).toBe(false);

    // Back to vibrating: the deleted channel is made again, not assumed to exist.
    await notifications.show(note(3, true));
    // Making the still channel emptied the service's memory of made channels, so the vibrating one
    // counts as new here.
    expect(channels.has('chat_snd_ping_vibrate')).toBe(true);
    expect(channels.has('chat_snd_ping_still')).toBe(false);
    const posted = mocked.scheduleNotificationAsync.mock.calls.map(([r]) => (r.trigger as { channelId: string }).channelId);
    expect(posted).toEqual(['chat_snd_ping_vibrate', 'chat_snd_ping_still', 'chat_snd_ping_vibrate']);
  });

  it('posts each notification only after its channel exists, when several arrive together', async () => {
    const posted: [string, boolean][] = [];
    mocked.scheduleNotificationAsync.mockImplementation(async (r) => {
      const id = (r.trigger as { channelId: string }).channelId;
      // Whether the channel exists is noted at the moment of posting, because a later notification
      // may delete it again.
      posted.push([id, channels.has(id)]);
      return 'x';
    });
    // Starts on a channel the run has not made yet (the test above ended on the vibrating one).
    await Promise.all([notifications.show(note(1, false)), notifications.show(note(2, true)), notifications.show(note(3, false))]);
    // The service queues the calls. If they overlapped, the second one's clean-up could delete the
    // still channel before the first had posted to it.
    expect(posted).toEqual([
      ['chat_snd_ping_still', true],
      ['chat_snd_ping_vibrate', true],
      ['chat_snd_ping_still', true],
    ]);
  });
});

// Without the stand-in platform above: the Android preset's run of this file takes the Android branches, the
// default run the others.
describe('notifications on the platform the tests run on', () => {
  const channel = { id: 'chat_new_v', name: 'Сообщения', sound: 'chat_new', vibrate: true, color: 0xffe07b39 };
  beforeEach(() => {
    // The outer set-up has already run and replaced `Platform.OS`; restoring brings back the
    // platform of the current preset.
    jest.restoreAllMocks();
    // 33 is the lowest version on which the service asks for permission.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    mocked.setNotificationChannelAsync.mockClear();
    mocked.requestPermissionsAsync.mockClear();
  });

  it('a channel is made for its notifications on Android, once, and never elsewhere', async () => {
    const { notifications } = jest.requireActual<typeof import('./notifications')>('./notifications');
    // An id not used before, so the first `show` has to make the channel and the second finds it
    // remembered.
    const note = { id: 1, title: 'Вера', body: 'Привет', payload: 'general', channel: { ...channel, id: 'once-' + Platform.OS } };
    mocked.getNotificationChannelsAsync.mockImplementation(async () => []);
    await notifications.show(note);
    await notifications.show({ ...note, id: 2 });
    const made = mocked.setNotificationChannelAsync.mock.calls;
    if (Platform.OS === 'android') {
      expect(made).toHaveLength(1);
      expect(made[0][0]).toBe('once-android');
      // The colour loses its alpha byte: 0xffe07b39 becomes #E07B39.
      expect(made[0][1]).toMatchObject({ sound: 'chat_new.wav', enableVibrate: true, lightColor: '#E07B39' });
    } else expect(made).toEqual([]);
  });

  it('the permission to post is asked for on Android 13 and later only', async () => {
    const { notifications } = jest.requireActual<typeof import('./notifications')>('./notifications');
    await notifications.requestPermission();
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });
});
