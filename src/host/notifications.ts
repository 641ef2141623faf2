import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { swappable } from './swap';
import type { ChannelSpec, LocalNotification, NotificationService } from './notifications_types';

export type { LocalNotification, NotificationService } from './notifications_types';

function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

function payloadOf(r: Notifications.NotificationResponse | null): string | null {
  const p = r?.notification.request.content.data?.payload;
  return typeof p === 'string' ? p : null;
}

const made = new Set<string>();

// Taps reach the app two ways: as an event while it runs, and as the "last response" that set-up reads for the tap
// that launched it (the same tap, when it came in between). Set-up may run again after a failure, so the listener
// is added once for the run, and each tap is handed on once.
let tapHandler: ((payload: string | null) => void) | null = null;
let tapSubscription: { remove(): void } | null = null;
const handledTaps = new Set<string>();

function firstTime(r: Notifications.NotificationResponse): boolean {
  const key = `${r.notification.request.identifier}@${r.notification.date}@${r.actionIdentifier}`;
  if (handledTaps.has(key)) return false;
  handledTaps.add(key);
  return true;
}

/** Our channels' ids all start so; channels of other code (the library's fallback one) are left alone. */
const ownChannel = /^chat_/;

async function ensureChannel(c: ChannelSpec): Promise<void> {
  if (Platform.OS !== 'android' || made.has(c.id)) return;
  await Notifications.setNotificationChannelAsync(c.id, {
    name: c.name,
    importance: Notifications.AndroidImportance.HIGH,
    // Custom sounds are raw resources that the app config bundles as NAME.wav.
    sound: c.sound === null ? null : c.sound === 'default' ? 'default' : `${c.sound}.wav`,
    enableVibrate: c.vibrate,
    vibrationPattern: c.vibrate ? [0, 250, 250, 250] : null,
    lightColor: cssColor(c.color),
  });
  made.clear();
  made.add(c.id);
  // Only the channel of the current settings is used: the others would linger in the system settings for ever.
  try {
    for (const old of await Notifications.getNotificationChannelsAsync()) {
      if (old.id !== c.id && ownChannel.test(old.id)) await Notifications.deleteNotificationChannelAsync(old.id);
    }
  } catch {
    // Left for the next change of settings to clear.
  }
}

// One notification at a time: a channel made for one must not be cleared away, as unused, by another's set-up.
let showing: Promise<void> = Promise.resolve();

async function showNow(n: LocalNotification): Promise<void> {
  await ensureChannel(n.channel);
  const custom = n.channel.sound !== null && n.channel.sound !== 'default';
  await Notifications.scheduleNotificationAsync({
    identifier: String(n.id),
    content: {
      title: n.title,
      body: n.body,
      data: { payload: n.payload },
      sound: n.channel.sound === null ? false : custom ? `${n.channel.sound}.wav` : 'default',
      vibrate: n.channel.vibrate ? [0, 250, 250, 250] : [],
      color: cssColor(n.channel.color),
      priority: Notifications.AndroidNotificationPriority.HIGH,
    },
    trigger: { channelId: n.channel.id },
  });
}

const expoService: NotificationService = {
  async init(_smallIcon, onTap) {
    // The small icon is set at build time by the notifications config plugin (app.config.ts).
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    tapHandler = onTap;
    tapSubscription ??= Notifications.addNotificationResponseReceivedListener((r) => {
      if (firstTime(r)) tapHandler?.(payloadOf(r));
    });
  },
  async launchPayload() {
    const r = Notifications.getLastNotificationResponse();
    return r && firstTime(r) ? payloadOf(r) : undefined;
  },
  async requestPermission() {
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33)
      await Notifications.requestPermissionsAsync();
  },
  show(n: LocalNotification) {
    const run = showing.then(() => showNow(n));
    showing = run.catch(() => undefined);
    return run;
  },
};

const slot = swappable(expoService);

export const notifications: NotificationService = slot.service;

export const useNotificationService = slot.use;
