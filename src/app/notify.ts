import { appResumed } from './app_state';
import { local } from '../core/dates';
import { fileTitle } from '../core/files';
import { notifications } from '../host/notifications';
import { fill, tr } from '../core/i18n';
import { plain } from '../text/markup';
import { accent } from '../core/palette';
import { Prefs } from '../core/prefs';
import { int, isTrue, str, type Rec } from '../core/records';
import { openRoom, roomOpener, setPendingSlug } from '../screens/nav_state';
import { Sounds } from '../core/sounds';

// Local notifications for new messages of other members, raised from the live loop's batches.

const smallIcon = 'ic_stat_notify';
let notifyReady = false;
/** Ready to show for the background check, which asks the member nothing and reads no launch tap. */
let quietReady = false;
let startedAt: Date | null = null;
/** Messages handed to `show` this run: the live loop, back from the background, brings again what the
 * background check has already raised. */
const handled = new Set<number>();

export const Notify = {
  get ready(): boolean {
    return notifyReady;
  },

  get startedAt(): Date | null {
    return startedAt;
  },

  async init(): Promise<void> {
    if (startedAt === null) startedAt = new Date();
    if (notifyReady) return;
    try {
      await notifications.init(smallIcon, (payload) => Notify.tapped(payload));
      const launched = await notifications.launchPayload();
      if (launched !== undefined) Notify.tapped(launched);
      await notifications.requestPermission();
      notifyReady = true;
    } catch {
      // Without a working service notifications stay off; a later init tries again.
      notifyReady = false;
    }
  },

  /** Makes the service ready for the background check: no permission prompt, no launch tap (the app reads that). */
  async prepare(): Promise<void> {
    if (notifyReady || quietReady) return;
    try {
      await notifications.init(smallIcon, (payload) => Notify.tapped(payload));
      quietReady = true;
    } catch {
      quietReady = false;
    }
  },

  wanted(message: Rec): boolean {
    if (!Prefs.notify) return false;
    if (isTrue(message, 'mine')) return false;
    const created = local(str(message, 'created'));
    if (created && startedAt && startedAt.getTime() - created.getTime() > 60_000) return false;
    const room = str(message, 'room');
    if (Prefs.muted.has(room)) return false;
    if (appResumed() && room === openRoom()) return false;
    return true;
  },

  text(message: Rec): string {
    const body = plain(str(message, 'text'));
    if (body === '') {
      const title = fileTitle(message);
      if (title !== '') return fill(tr('Файл: {}'), title);
      return tr('Картинка');
    }
    const cleaned = body
      .replace(/[\uE000-\uF8FF]/g, '')
      .replace(/[ \t]{2,}/g, ' ')
      .trim();
    return cleaned === '' ? tr('Смайл Пимси') : cleaned;
  },

  /**
   * Android takes a channel's sound and vibration from when the channel was made, so each combination of the
   * sound settings and the vibrate switch has a channel of its own.
   */
  channelFor(soundName: string, sound: boolean, vibrate: boolean): string {
    const base = !sound ? 'chat_quiet' : soundName === 'system' ? 'chat_sound' : 'chat_snd_' + soundName;
    return base + (vibrate ? '_vibrate' : '_still');
  },

  payload(message: Rec): string {
    return str(message, 'room');
  },

  async show(message: Rec): Promise<void> {
    if (!(notifyReady || quietReady)) return;
    const id = int(message, 'id');
    if (id !== 0) {
      if (handled.has(id)) return;
      handled.add(id);
    }
    if (!Notify.wanted(message)) return;
    const custom = Prefs.sound && Prefs.soundName !== 'system';
    await notifications.show({
      id,
      title: str(message, 'name'),
      body: Notify.text(message),
      payload: Notify.payload(message),
      channel: {
        id: Notify.channelFor(Prefs.soundName, Prefs.sound, Prefs.vibrate),
        name: Prefs.sound ? tr('Уведомления') + ': ' + Sounds.title(Prefs.soundName, Prefs.lang) : tr('Новое сообщение'),
        sound: !Prefs.sound ? null : custom ? Prefs.soundName : 'default',
        vibrate: Prefs.vibrate,
        color: accent,
      },
    });
  },

  tapped(payload: string | null | undefined): void {
    if (!payload) return;
    const opener = roomOpener();
    if (opener) opener(payload);
    else setPendingSlug(payload);
  },

  /** For tests: back to the start of a run. */
  reset(): void {
    notifyReady = false;
    quietReady = false;
    startedAt = null;
    handled.clear();
  },
};
