/*
 * Shows notifications through the browser's Notification API and passes a click's payload to the
 * handler given to `init`. Without the API or the permission, `show` does nothing. The open
 * notifications are kept by id, so a new one closes its predecessor.
 */
import type { NotificationService } from './notifications_types';
import { swappable } from './swap';

export type { ChannelSpec, LocalNotification, NotificationService } from './notifications_types';

// In a browser: the browser's own notifications where the member allowed them, nothing otherwise.
type WebNotification = { onclick: (() => void) | null; close(): void };
type WebNotificationCtor = {
  new (title: string, options: { body: string; tag: string; icon?: string }): WebNotification;
  permission: string;
  requestPermission(): Promise<string>;
};

function api(): WebNotificationCtor | undefined {
  return (globalThis as { Notification?: WebNotificationCtor }).Notification;
}

let tapHandler: ((payload: string | null) => void) | null = null;
const open = new Map<number, WebNotification>();

const browserService: NotificationService = {
  async init(_icon, onTap) {
    tapHandler = onTap;
  },
  async launchPayload() {
    return undefined;
  },
  async requestPermission() {
    const N = api();
    // Asked only while undecided; a request that rejects is swallowed, so set-up goes on.
    if (N && N.permission === 'default') await N.requestPermission().catch(() => 'denied');
  },
  async show(n) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    open.get(n.id)?.close();
    const note = new N(n.title, { body: n.body, tag: String(n.id) });
    note.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      note.close();
      // The handler is looked up at click time, so a later `init` also serves notifications
      // already on screen.
      tapHandler?.(n.payload);
    };
    open.set(n.id, note);
  },
};

const slot = swappable(browserService);

export const notifications: NotificationService = slot.service;

export const useNotificationService = slot.use;
