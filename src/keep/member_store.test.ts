/*
 * Runs the member store, the saved feeds and the per-member keep against an in-memory device
 * store. Values are written through the store or the keep, and the tests then look at the raw
 * device entries, named `keep:<member>:<name>`, to see what really stayed. Failures come from the
 * device's `fail` hook and shortage from its `room` limit, so the same code paths run as with a
 * working device.
 */
import { MemoryDeviceStore, swapDeviceStore } from '../host/device_store';
import { ChatApi } from '../service/api';
import { dropKeep, keepFor } from './keep';
import { MIGRATIONS, MemberStore, SCHEMA } from './member_store';
import { FEEDS_KEPT, FEED_KEEP, dropOldest, loadFeed, saveFeed } from './shown';

let device: MemoryDeviceStore;
// A fresh device for each test keeps entries, failures and limits from leaking into the next; it
// is swapped in before a test creates its first store.
beforeEach(() => {
  device = new MemoryDeviceStore();
  swapDeviceStore(device);
});

describe('member store', () => {
  it.each([
    ['a store from a newer app', '99'],
    ['an unreadable schema mark', 'x'],
    ['entries with no schema mark', null],
  ])('%s is dropped and starts empty', async (_, mark) => {
    // A null mark writes no schema entry at all, which leaves data that no version claims.
    if (mark !== null) device.data.set('keep:3:schema', mark);
    device.data.set('keep:3:rooms', '[{"slug":"old"}]');
    device.data.set('keep:4:rooms', '[{"slug":"other"}]');
    const s = new MemberStore(3);
    expect(await s.read('rooms')).toBeUndefined();
    // The first read also brings the schema up to date, so the mark is already rewritten here.
    expect(device.data.get('keep:3:schema')).toBe(String(SCHEMA));
    // Another member's entries are not touched.
    expect(device.data.get('keep:4:rooms')).toBe('[{"slug":"other"}]');
  });

  it('an older schema is brought along step by step; a step that breaks leaves an empty store, not a crash', async () => {
    device.data.set('keep:3:schema', '1');
    device.data.set('keep:3:rooms', '[{"slug":"a"}]');
    // A step is filed under the version it starts from: 1 wraps each entry in an object, then 2
    // adds `seen`, taking the store from schema 1 to 3.
    MIGRATIONS[1] = async (e) => {
      for (const name of await e.names()) await e.write(name, { list: await e.read(name) });
    };
    MIGRATIONS[2] = async (e) => e.write('seen', true);
    try {
      // The second argument is the schema to reach, which keeps this test independent of the
      // current SCHEMA.
      const s = new MemberStore(3, 3);
      expect(await s.read('rooms')).toEqual({ list: [{ slug: 'a' }] });
      expect(await s.read('seen')).toBe(true);
      expect(device.data.get('keep:3:schema')).toBe('3');
      MIGRATIONS[3] = async () => {
        throw new Error('broken step');
      };
      // The entries are at 3 now, so only the broken step stands between them and 4. The data is
      // dropped, yet the mark still moves to 4.
      const t = new MemberStore(3, 4);
      expect(await t.read('rooms')).toBeUndefined();
      expect(device.data.get('keep:3:schema')).toBe('4');
    } finally {
      // MIGRATIONS is shared by the whole module, so the steps are removed even when an
      // expectation fails.
      for (const v of [1, 2, 3]) delete MIGRATIONS[v];
    }
  });

  it('an entry that cannot be read is dropped alone; a store that cannot be read answers nothing', async () => {
    const s = new MemberStore(3);
    await s.write('rooms', [{ slug: 'a' }]);
    // Written straight to the device, because the store's own write would produce valid JSON.
    device.data.set('keep:3:feed:general:0', '{not json');
    expect(await s.read('feed:general:0')).toBeUndefined();
    expect(device.data.has('keep:3:feed:general:0')).toBe(false);
    await s.write('queue', [{ key: 'k' }]);
    device.fail = (op, key) => op === 'get' && key === 'keep:3:rooms';
    expect(await s.read('rooms')).toBeUndefined();
    // That entry alone went; what the member wrote stays.
    expect(device.data.has('keep:3:rooms')).toBe(false);
    expect(await s.read('queue')).toEqual([{ key: 'k' }]);
    device.fail = (op) => op === 'get';
    expect(await s.read('queue')).toBeUndefined();
    device.fail = (op) => op === 'set';
    expect(await s.write('rooms', [])).toBe(false);
  });

  it('keeps the newest 200 messages of the 30 rooms used last', async () => {
    const s = new MemberStore(3);
    // Ids run from 1 to FEED_KEEP + 50. Dropping the 50 oldest makes 51 the first one kept.
    const msgs = Array.from({ length: FEED_KEEP + 50 }, (_, i) => ({ id: i + 1 }));
    // The `<=` saves one room more than the limit, so exactly one, r0, has to go.
    for (let r = 0; r <= FEEDS_KEPT; r++) await saveFeed(s, `r${r}`, 0, msgs);
    const kept = await loadFeed(s, `r${FEEDS_KEPT}`, 0);
    expect(kept?.length).toBe(FEED_KEEP);
    expect(kept?.[0].id).toBe(51);
    // The room used longest ago gave way.
    expect(await loadFeed(s, 'r0', 0)).toBeNull();
    expect(await loadFeed(s, 'r1', 0)).not.toBeNull();
  });

  it('signing out empties the member’s store and queue; the next member starts with nothing of theirs', async () => {
    // This client never answers, so the message added below is still unsent at sign-out.
    const api = new ChatApi({ client: () => new Promise(() => undefined), origin: 'https://chat.test' });
    const first = keepFor(api, 3);
    await first.store.write('rooms', [{ slug: 'secret' }]);
    first.queue.add({ room: 'general', thread: 0, text: 'не ушло' });
    await dropKeep(3);
    expect([...device.data.keys()].filter((k) => k.startsWith('keep:3:'))).toEqual([]);
    const second = keepFor(api, 4);
    expect(await second.store.read('rooms')).toBeUndefined();
    expect(second.queue.items).toEqual([]);
  });
});

/** Waits for what the store does in the background, a turn of the event loop at a time. */
async function until(done: () => boolean): Promise<void> {
  // The bound turns a state that never arrives into a failed expectation instead of a hanging
  // test.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise<void>((r) => setImmediate(r));
  expect(done()).toBe(true);
}

describe('a full device', () => {
  const never = new ChatApi({ client: () => new Promise(() => undefined), origin: 'https://chat.test' });
  const page = (n: number) =>
    Array.from({ length: 20 }, (_, i) => ({ id: n * 100 + i, text: 'x'.repeat(200) }));
  // Message keys are not known in advance, so every `out:` entry gets the same label. Two such
  // entries would still show up as two, and sorting makes the order of writes irrelevant.
  const kept = () =>
    [...device.data.keys()].map((k) => k.slice('keep:3:'.length).replace(/^out:.*/, 'out:…')).sort();

  it('gives up the pages used longest ago, never the queue or the drafts; a page alone only pushes out older pages', async () => {
    // Sends that never settle hold the message in the queue, so its entries must survive all the
    // shortages below.
    const { store, queue, drafts } = keepFor(never, 3, {
      send: () => new Promise(() => undefined),
      sendFile: () => new Promise(() => undefined),
    });
    await store.open();
    for (const r of ['a', 'b', 'c', 'd']) await saveFeed(store, r, 0, page(1));
    await store.write('rooms', [{ slug: 'a' }]);
    await store.write('tale:7', { id: 7 });
    // Room for about four pages and a little more.
    device.room = device.used() + 1000;

    // A draft with a picture: the oldest pages go first, and only as many as it needs.
    drafts.set('a', 0, {
      text: 'черновик',
      selection: { start: 0, end: 0 },
      reply: null,
      picture: new Uint8Array(3000),
    });
    // Flushing writes at once instead of after the typing delay. The 3000 picture bytes become
    // 4000 base64 characters with about 1000 free, and one page holds 20 texts of 200 characters,
    // so giving up page a is enough.
    await drafts.flush();
    expect(kept()).toEqual([
      'drafts',
      'feed:b:0',
      'feed:c:0',
      'feed:d:0',
      'feeds',
      'queue',
      'rooms',
      'schema',
      'tale:7',
    ]);

    // A message with a bigger picture: the two oldest pages give way, the message is kept and is on its way.
    queue.add({ room: 'a', thread: 0, text: 'с картинкой', picture: new Uint8Array(6000) });
    await until(() => String(device.data.get('keep:3:queue')).includes('с картинкой'));
    // 6000 bytes become 8000 base64 characters, more than one page frees, so b and c both go and d
    // stays.
    expect(kept()).toEqual(['drafts', 'feed:d:0', 'feeds', 'out:…', 'queue', 'rooms', 'schema', 'tale:7']);
    expect(queue.items.map((i) => i.state)).toEqual(['sending']);

    // A page that needs more room pushes out the page used longest ago, and only that.
    const free = device.room - device.used();
    const messages = (chars: number) => [{ id: 1, text: 'y'.repeat(chars) }];
    // The message is at least 1000 characters too long for the free space, which page d alone
    // covers; `rooms` and `tale:7` therefore stay.
    await saveFeed(store, 'e', 0, messages(free + 1000));
    expect(kept()).toEqual(['drafts', 'feed:e:0', 'feeds', 'out:…', 'queue', 'rooms', 'schema', 'tale:7']);
    // One that cannot fit at all gives up what was shown, never the message or the draft, and is not kept.
    await saveFeed(store, 'f', 0, messages(device.room));
    // The list of rooms and the tale count as shown content too and are given up here, while the
    // `feeds` entry remains.
    expect(kept()).toEqual(['drafts', 'feeds', 'out:…', 'queue', 'schema']);
    expect(String(device.data.get('keep:3:drafts'))).toContain('черновик');
    expect(String(device.data.get('keep:3:queue'))).toContain('с картинкой');
    expect(device.data.get(`keep:3:out:${queue.items[0].key}`)).toContain(queue.items[0].picture);
  });

  it('a write retried after making room never lands over a newer value of its entry', async () => {
    const s = new MemberStore(3);
    await s.write('tale:1', { id: 1 });
    let refused = 0;
    // The counter moves only when the queue entry is being written, so just the first such write
    // is refused and its retry succeeds.
    device.fail = (op, key) => op === 'set' && key === 'keep:3:queue' && refused++ === 0;
    s.makeRoom = (name) => dropOldest(s, name);
    // Neither write is awaited before the next starts, so the newer value is requested while the
    // older one still has its retry ahead. If the retry ran last, the second message would be
    // lost.
    const older = s.write('queue', ['один']);
    const newer = s.write('queue', ['один', 'два']);
    expect(await Promise.all([older, newer])).toEqual([true, true]);
    expect(JSON.parse(String(device.data.get('keep:3:queue')))).toEqual(['один', 'два']);
  });

  it('a device that takes nothing: writes answer false, nothing throws, and messages still go', async () => {
    // Removing fails as well, so making room cannot help either.
    device.fail = (op) => op === 'set' || op === 'remove';
    const sent: string[] = [];
    const { store, queue } = keepFor(never, 3, {
      send: async (_room, text, _image, _reply, _thread, key) => {
        sent.push(text);
        return { id: 1, text, client_key: key };
      },
      sendFile: () => new Promise(() => undefined),
    });
    expect(await store.write('rooms', [])).toBe(false);
    queue.add({ room: 'a', thread: 0, text: 'всё равно ушло' });
    // The item leaves the list once the send has answered, even though the device stored nothing
    // about it.
    await until(() => queue.items.length === 0);
    expect(sent).toEqual(['всё равно ушло']);
    expect(queue.items).toEqual([]);
  });
});
