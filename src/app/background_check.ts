import { ChatApi, type WaitResult } from '../service/api';
import { Prefs } from '../core/prefs';
import { int, type Rec } from '../core/records';
import { Store } from '../core/store';

// The background check: while the app is in the background (where Android soon freezes its live loop) the
// system runs this every 15 minutes or so. It asks the service for messages newer than the newest the app has
// seen and raises their notifications by the same rules as the live loop. It reads only what the app keeps:
// the session token, the device id, the settings and the seen mark.

/** A backlog page this full means more is waiting. */
const PAGE = 100;
/** Pages read in one run at most: a phone back after days need not notify a whole backlog. */
const MAX_PAGES = 3;

export interface CheckDeps {
  /** The service, as the stored session reaches it. */
  service(token: string, phoneId: string): { wait(after: number, upd: number, timeoutS?: number): Promise<WaitResult> };
  /** The notifications, made ready to show without asking the member anything. */
  notifier(): Promise<{ prepare(): Promise<void>; show(message: Rec): Promise<void> }>;
}

const live: CheckDeps = {
  service(token, phoneId) {
    const api = new ChatApi();
    api.token = token;
    api.phoneId = phoneId;
    return api;
  },
  notifier: () => import('./notify').then((m) => m.Notify),
};

export type CheckOutcome = 'signed out' | 'nothing seen yet' | { notified: number; upTo: number };

export async function checkForMessages(deps: CheckDeps = live): Promise<CheckOutcome> {
  const token = await Store.token();
  if (token === '') return 'signed out';
  let after = await Store.seenUpTo();
  // Without a mark the app has not yet run signed in: its history is not news.
  if (after <= 0) return 'nothing seen yet';
  await Prefs.load();
  const service = deps.service(token, await Store.phoneId());
  const notify = await deps.notifier();
  await notify.prepare();
  let notified = 0;
  for (let page = 0; page < MAX_PAGES; page++) {
    // At once: a run has minutes at most, and nothing is gained by holding the line open.
    const r = await service.wait(after, -1, 0);
    const fresh = r.messages.filter((m) => int(m, 'id') > after);
    for (const m of fresh) {
      await notify.show(m);
      notified++;
    }
    for (const m of fresh) after = Math.max(after, int(m, 'id'));
    // The mark moves once the page's notifications are out: a run cut short repeats no more than a page.
    await Store.setSeenUpTo(after);
    if (r.messages.length < PAGE) break;
  }
  return { notified, upTo: after };
}
