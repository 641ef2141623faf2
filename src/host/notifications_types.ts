// The local-notification service as the app uses it.
export type ChannelSpec = {
  id: string;
  name: string;
  /** The host's sound resource name, "default" for the phone's default sound, or null for none. */
  sound: string | null;
  vibrate: boolean;
  /** ARGB. */
  color: number;
};

export type LocalNotification = {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: ChannelSpec;
};

export interface NotificationService {
  /** Sets up the service with the small icon and the handler for taps (the tapped notification's payload). */
  init(smallIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  /** The payload of the notification whose tap launched the app; undefined when the app was not launched by one. */
  launchPayload(): Promise<string | null | undefined>;
  /** Asks for the permission to post notifications where the platform needs one (Android 13+, browsers). */
  requestPermission(): Promise<void>;
  /** Shows a notification, creating its channel when it does not exist; the same id replaces an earlier one. */
  show(n: LocalNotification): Promise<void>;
}
