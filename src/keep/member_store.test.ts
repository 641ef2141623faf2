import { MemoryDeviceStore, swapDeviceStore } from '../host/device_store';
import { ChatApi } from '../service/api';
import { dropKeep, keepFor } from './keep';
import { MIGRATIONS, MemberStore, SCHEMA } from './member_store';
import { FEEDS_KEPT, FEED_KEEP, loadFeed, saveFeed } from './shown';

let device: MemoryDeviceStore;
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
    if (mark !== null) device.data.set('keep:3:schema', mark);
    device.data.set('keep:3:rooms', '[{"slug":"old"}]');
    device.data.set('keep:4:rooms', '[{"slug":"other"}]');
    const s = new MemberStore(3);
    expect(await s.read('rooms')).toBeUndefined();
    expect(device.data.get('keep:3:schema')).toBe(String(SCHEMA));
    // Another member's entries are not touched.
    expect(device.data.get('keep:4:rooms')).toBe('[{"slug":"other"}]');
  });

  it('an older schema is brought along step by step; a step that breaks leaves an empty store, not a crash', async () => {
    device.data.set('keep:3:schema', '1');
    device.data.set('keep:3:rooms', '[{"slug":"a"}]');
    MIGRATIONS[1] = async (e) => {
      for (const name of await e.names()) await e.write(name, { list: await e.read(name) });
    };
    MIGRATIONS[2] = async (e) => e.write('seen', true);
    try {
      const s = new MemberStore(3, 3);
      expect(await s.read('rooms')).toEqual({ list: [{ slug: 'a' }] });
      expect(await s.read('seen')).toBe(true);
      expect(device.data.get('keep:3:schema')).toBe('3');
      MIGRATIONS[3] = async () => {
        throw new Error('broken step');
      };
      const t = new MemberStore(3, 4);
      expect(await t.read('rooms')).toBeUndefined();
      expect(device.data.get('keep:3:schema')).toBe('4');
    } finally {
      for (const v of [1, 2, 3]) delete MIGRATIONS[v];
    }
  });

  it('an entry that cannot be read is dropped; a store that cannot be read answers nothing and rebuilds', async () => {
    const s = new MemberStore(3);
    await s.write('rooms', [{ slug: 'a' }]);
    device.data.set('keep:3:feed:general:0', '{not json');
    expect(await s.read('feed:general:0')).toBeUndefined();
    expect(device.data.has('keep:3:feed:general:0')).toBe(false);
    device.fail = (op) => op === 'get';
    expect(await s.read('rooms')).toBeUndefined();
    device.fail = (op) => op === 'set';
    expect(await s.write('rooms', [])).toBe(false);
  });

  it('keeps the newest 200 messages of the 30 rooms used last', async () => {
    const s = new MemberStore(3);
    const msgs = Array.from({ length: FEED_KEEP + 50 }, (_, i) => ({ id: i + 1 }));
    for (let r = 0; r <= FEEDS_KEPT; r++) await saveFeed(s, `r${r}`, 0, msgs);
    const kept = await loadFeed(s, `r${FEEDS_KEPT}`, 0);
    expect(kept?.length).toBe(FEED_KEEP);
    expect(kept?.[0].id).toBe(51);
    // The room used longest ago gave way.
    expect(await loadFeed(s, 'r0', 0)).toBeNull();
    expect(await loadFeed(s, 'r1', 0)).not.toBeNull();
  });

  it('signing out empties the member’s store and queue; the next member starts with nothing of theirs', async () => {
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
