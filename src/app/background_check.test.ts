/*
 * Runs checkForMessages over in-memory stores, with the real Notify writing to a recording
 * notification service and a scripted message service in place of the network. A test seeds the
 * stores with setUp, passes the deps of a fakeService to the check, then reads `shown`, `asked`
 * and the stored mark. The stores, Notify and the foreground flag are shared by the whole process,
 * so beforeEach and setUp must prepare them before a check runs.
 */
import type { WaitResult } from '../service/api';
import { setAppResumed } from './app_state';
import { checkForMessages, type CheckDeps } from './background_check';
import { memoryKv, memorySecrets } from '../host/fakes';
import { useKeyValue as swapKeyValue, type Stored } from '../host/kv';
import { useNotificationService, type LocalNotification, type NotificationService } from '../host/notifications';
import { useSecretStore as swapSecrets } from '../host/secure_store';
import { Notify } from './notify';
import type { Rec } from '../core/records';

// The background check over the app's own stores, the real notification rules and a fake service.
let shown: LocalNotification[];
let prompts: number;
const service: NotificationService = {
  init: async () => undefined,
  launchPayload: async () => undefined,
  requestPermission: async () => void prompts++,
  show: async (n) => void shown.push(n),
};

/** A service holding `messages`; answers pages of `page` after the given id. */
function fakeService(messages: Rec[], page = 100) {
  // Each call is noted before it may fail, so a failed call is listed too. `failOn` counts from 0:
  // failOn(1) breaks the second call, and the initial -1 breaks none.
  const asked: { after: number; upd: number; timeoutS?: number }[] = [];
  let failAt = -1;
  const deps: CheckDeps = {
    service: (token, phoneId) => {
      // Both values come from the stores setUp fills, so this checks that the check passes on the
      // stored token and device id.
      expect([token, phoneId]).toEqual(['tok', 'ab'.repeat(16)]);
      return {
        wait: async (after, upd, timeoutS): Promise<WaitResult> => {
          asked.push({ after, upd, timeoutS });
          if (asked.length - 1 === failAt) throw new Error('no line');
          // Takes the first `page` messages in list order, so `messages` must be in rising id
          // order: the check moves its mark to the highest id of a page and would pass over lower
          // ones left behind.
          return { messages: messages.filter((m) => (m.id as number) > after).slice(0, page), changed: [], upd: 1 };
        },
      };
    },
    notifier: async () => Notify,
  };
  return { deps, asked, failOn: (call: number) => (failAt = call) };
}

/**
 * An empty `token` stores no secret at all, which is the signed-out case. The store is returned so
 * that a test can read the mark afterwards.
 */
function setUp(stored: Record<string, Stored>, token = 'tok') {
  const kv = memoryKv({ phone_id: 'ab'.repeat(16), ...stored });
  swapKeyValue(kv);
  swapSecrets(memorySecrets(token ? { chat_token: token } : {}));
  return kv;
}

const msg = (id: number, extra: Rec = {}): Rec => ({ id, room: 'general', name: 'Ася', text: `m${id}`, ...extra });

beforeEach(() => {
  shown = [];
  prompts = 0;
  Notify.reset();
  useNotificationService(service);
  setAppResumed(false);
});
afterAll(() => {
  useNotificationService();
  swapKeyValue();
  swapSecrets();
  setAppResumed(true);
});

describe('the background check', () => {
  it.each([
    ['signed out', {}, '', 'signed out'],
    ['before the app has seen any message', {}, 'tok', 'nothing seen yet'],
  ])('does nothing %s', async (_when, stored, token, outcome) => {
    setUp(stored, token);
    const f = fakeService([msg(1)]);
    expect(await checkForMessages(f.deps)).toBe(outcome);
    expect(f.asked).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('raises what came since the seen mark by the usual rules, at once, and moves the mark on', async () => {
    const kv = setUp({ chat_seen_up_to: 10, muted: ['quiet'] });
    const f = fakeService([msg(9), msg(11), msg(12, { mine: true }), msg(13, { room: 'quiet' }), msg(14)]);
    // `notified` counts the messages handed to Notify, not those raised: 11 to 14 make 4, while
    // the member's own 12 and the muted room's 13 show nothing.
    expect(await checkForMessages(f.deps)).toEqual({ notified: 4, upTo: 14 });
    expect(f.asked).toEqual([{ after: 10, upd: -1, timeoutS: 0 }]);
    expect(shown.map((n) => [n.id, n.body, n.channel.id])).toEqual([
      [11, 'm11', 'chat_snd_chat_new_vibrate'],
      [14, 'm14', 'chat_snd_chat_new_vibrate'],
    ]);
    expect(kv.data.get('chat_seen_up_to')).toBe(14);
    expect(prompts).toBe(0); // nobody is there to answer a permission prompt

    // The next run finds nothing new.
    expect(await checkForMessages(f.deps)).toEqual({ notified: 0, upTo: 14 });
    expect(shown).toHaveLength(2);
  });

  it('follows the settings the app keeps', async () => {
    setUp({ chat_seen_up_to: 1, notify: false });
    // With notifications off the message is still counted and the mark still moves to 2, so it
    // does not come up again later.
    expect(await checkForMessages(fakeService([msg(2)]).deps)).toEqual({ notified: 1, upTo: 2 });
    expect(shown).toEqual([]);
  });

  it('reads a backlog page by page, and a run cut short keeps the mark of the pages it finished', async () => {
    const kv = setUp({ chat_seen_up_to: 100 });
    const all = Array.from({ length: 250 }, (_, i) => msg(101 + i));
    const f = fakeService(all);
    f.failOn(1);
    await expect(checkForMessages(f.deps)).rejects.toThrow('no line');
    // The first page, 101 to 200, was shown and its mark stored before the second call failed.
    expect(kv.data.get('chat_seen_up_to')).toBe(200);
    expect(shown).toHaveLength(100);

    const g = fakeService(all);
    expect(await checkForMessages(g.deps)).toEqual({ notified: 150, upTo: 350 });
    // The page after 200 is full (201 to 300), so another is read; the one after 300 holds 50,
    // fewer than 100, and ends the run.
    expect(g.asked.map((a) => a.after)).toEqual([200, 300]);
    // `shown` still holds the 100 from the cut run; with these 150 they make 250 different ids, so
    // no message was skipped.
    expect(new Set(shown.map((n) => n.id)).size).toBe(250);
  });

  it('raises nothing twice when the live loop, back from the background, brings the same messages', async () => {
    setUp({ chat_seen_up_to: 10 });
    await checkForMessages(fakeService([msg(11), msg(12)]).deps);
    await Notify.init(); // the app comes back to the front
    // 11 and 12 were raised by the check and add nothing here; 13 is new to Notify and is shown.
    for (const m of [msg(11), msg(12), msg(13)]) await Notify.show(m);
    expect(shown.map((n) => n.id)).toEqual([11, 12, 13]);
  });
});
