/*
 * Exercises the send queue through its retry, refusal, ordering and restart paths against a fake
 * client and an in-memory device. A test adds messages, lets pending promises run, answers a
 * recorded call by its index and then checks the queue's items, the delivered messages and what
 * the device holds. Calls are recorded in the order the queue makes them, so an index into them
 * also counts earlier attempts. Queues made within one test share the device, which is how a
 * restart is played out.
 */
import { ChatError, NO_CONNECTION } from '../service/api';
import { MemoryDeviceStore, swapDeviceStore } from '../host/device_store';
import type { Rec } from '../core/records';
import { MemberStore } from './member_store';
import { SendQueue, type QueueClient } from './send_queue';

// The queue over a fake service whose answers the test releases by hand; the service keeps messages by their key
// the way the stand-in does.

type Call = {
  text: string;
  key: string;
  settle: (how: 'stored' | 'lost' | 'unreachable' | 'refused') => void;
};

function fakeService() {
  const stored: Rec[] = [];
  const calls: Call[] = [];
  const send: QueueClient['send'] = (room, text, _image, _replyTo, _thread, key) =>
    new Promise<Rec>((resolve, reject) => {
      calls.push({
        text,
        key,
        // The two early returns leave `stored` untouched. The queue tells them apart by the
        // message alone: the no-connection text puts the item back to queued, and any other text
        // marks it failed.
        settle: (how) => {
          if (how === 'unreachable') return reject(new ChatError(NO_CONNECTION()));
          if (how === 'refused') return reject(new ChatError('Раздел закрыт.'));
          // A repeat with a known key gets the first record back, so a retry after a lost answer
          // yields the same id.
          let m = stored.find((x) => x.client_key === key);
          if (!m) {
            // Ids follow the count of stored messages: the first is 100, the second 101.
            m = { id: 100 + stored.length, room, text, client_key: key };
            stored.push(m);
          }
          // The service has it either way; a lost answer never reaches the app.
          if (how === 'lost') reject(new ChatError(NO_CONNECTION()));
          else resolve(m);
        },
      });
    });
  const client: QueueClient = { send, sendFile: () => Promise.reject(new Error('no files here')) };
  return { stored, calls, client };
}

async function settle(): Promise<void> {
  // Twenty turns let chained promise callbacks run through the queue and the store. No timer fires
  // in between, so this works only because the queue's pause is replaced below.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Pauses that end only when the queue is woken, so that a test decides when a retry happens. */
const untilWoken = (_ms: number, wake: Promise<void>) => wake;

let device: MemoryDeviceStore;
beforeEach(() => {
  device = new MemoryDeviceStore();
  swapDeviceStore(device);
});
afterAll(() => swapDeviceStore());

function queue(client: QueueClient) {
  // Each queue gets its own store object, but member 3 gives them the same `keep:3:` prefix, so a
  // second queue finds what the first one wrote.
  const q = new SendQueue(client, new MemberStore(3), untilWoken);
  const delivered: Rec[] = [];
  q.onDelivered((_item, m) => delivered.push(m));
  return { q, delivered };
}

describe('send queue', () => {
  it('an answer lost after the service stored the message: the retry carries the same key and nothing is stored twice', async () => {
    const svc = fakeService();
    const { q, delivered } = queue(svc.client);
    q.add({ room: 'general', thread: 0, text: 'один раз' });
    await settle();
    svc.calls[0].settle('lost');
    await settle();
    // The failed attempt put the item back to queued, and the run now sits in its pause until the
    // kick.
    expect(q.items.map((i) => i.state)).toEqual(['queued']);
    q.kick();
    await settle();
    expect(svc.calls.map((c) => c.key)).toEqual([svc.calls[0].key, svc.calls[0].key]);
    svc.calls[1].settle('stored');
    await settle();
    expect(svc.stored).toHaveLength(1);
    expect(delivered.map((m) => m.id)).toEqual([100]);
    expect(q.items).toEqual([]);
  });

  it('the live copy of a message whose answer is still on its way settles it once; the late answer adds nothing', async () => {
    const svc = fakeService();
    const { q, delivered } = queue(svc.client);
    const item = q.add({ room: 'general', thread: 0, text: 'пришло раньше' });
    await settle();
    expect(q.resolve(item.key, { id: 100, room: 'general', client_key: item.key })).toBe(true);
    // The item has already left the list, so the queue's own resolve finds no such key and calls
    // no listener.
    svc.calls[0].settle('stored');
    await settle();
    expect(delivered.map((m) => m.id)).toEqual([100]);
    expect(q.resolve(item.key, { id: 100 })).toBe(false);
  });

  it('a refusal is kept with its reason and never tried again; the messages after it still go', async () => {
    const svc = fakeService();
    const { q, delivered } = queue(svc.client);
    q.add({ room: 'general', thread: 0, text: 'нельзя' });
    q.add({ room: 'general', thread: 0, text: 'можно' });
    await settle();
    svc.calls[0].settle('refused');
    await settle();
    svc.calls[1].settle('stored');
    await settle();
    // A kick looks for queued items only, so the failed one is passed over.
    q.kick();
    await settle();
    expect(svc.calls.map((c) => c.text)).toEqual(['нельзя', 'можно']);
    expect(q.items.map((i) => [i.text, i.state, i.error])).toEqual([['нельзя', 'failed', 'Раздел закрыт.']]);
    expect(delivered.map((m) => m.text)).toEqual(['можно']);
  });

  it('five messages written while unreachable go one at a time, in the order written, when the line is back', async () => {
    const svc = fakeService();
    const { q, delivered } = queue(svc.client);
    const texts = ['1', '2', '3', '4', '5'];
    for (const text of texts) q.add({ room: 'general', thread: 0, text });
    await settle();
    svc.calls[0].settle('unreachable');
    await settle();
    // While the pause lasts nothing else goes.
    expect(svc.calls).toHaveLength(1);
    q.kick();
    // Seven calls carry five messages: call 0 fails, call 1 repeats '1', call 2 is '2', call 3
    // stores '3' but loses the answer, call 4 repeats '3', call 5 is '4' and call 6 is '5'.
    for (let i = 1; i <= 5; i++) {
      await settle();
      // Exactly one on its way at a time: the next waits for this one's answer.
      expect(svc.calls).toHaveLength(i + 1);
      svc.calls[i].settle(i === 3 ? 'lost' : 'stored');
      await settle();
      // The lost answer starts a new pause, and without this kick call 4 would never be made.
      if (i === 3) q.kick();
    }
    await settle();
    svc.calls[6]?.settle('stored');
    await settle();
    expect(svc.stored.map((m) => m.text)).toEqual(texts);
    expect(delivered.map((m) => m.text)).toEqual(texts);
    expect(q.items).toEqual([]);
  });

  it('what was waiting when the app closed goes again after a restart, with its key', async () => {
    const svc = fakeService();
    const first = queue(svc.client).q;
    const item = first.add({ room: 'general', thread: 0, text: 'после перезапуска' });
    await settle();
    // Stopping empties the list in memory without writing it, so the stored entry still names the
    // message.
    first.stop();
    const again = new SendQueue(svc.client, new MemberStore(3), untilWoken);
    await again.load();
    await settle();
    // It was stored as on its way, read back as queued, and is sending again because the new call
    // has no answer yet.
    expect(again.items.map((i) => [i.key, i.state])).toEqual([[item.key, 'sending']]);
    expect(svc.calls.map((c) => c.key)).toEqual([item.key, item.key]);
  });

  it('each picture is kept in an entry of its own, read back after a restart; one whose picture was lost is failed', async () => {
    const svc = fakeService();
    const first = queue(svc.client).q;
    const a = first.add({
      room: 'general',
      thread: 0,
      text: 'первая',
      picture: new Uint8Array(3000).fill(1),
    });
    const b = first.add({
      room: 'general',
      thread: 0,
      text: 'вторая',
      picture: new Uint8Array(3000).fill(2),
    });
    const c = first.add({ room: 'general', thread: 0, text: 'третья', picture: new Uint8Array(10).fill(3) });
    // The list is written after the pictures it names, so once it mentions the third message all
    // three picture entries are in place. The bound of 50 keeps a failed write from looping
    // forever.
    for (let i = 0; i < 50 && !String(device.data.get('keep:3:queue')).includes('третья'); i++)
      await settle();
    first.stop();
    // The list names the pictures; each sits apart, small enough for Android to read back.
    expect(String(device.data.get('keep:3:queue')).length).toBeLessThan(2000);
    expect(device.data.get(`keep:3:out:${b.key}`)).toContain(b.picture);
    // Plays the loss of one picture: the list still names it, but its entry is gone.
    device.data.delete(`keep:3:out:${c.key}`);

    const again = new SendQueue(svc.client, new MemberStore(3), untilWoken);
    await again.load();
    await settle();
    expect(
      again.items.map((i) => [i.text, i.picture === (i.key === c.key ? c : i.key === a.key ? a : b).picture]),
    ).toEqual([
      ['первая', true],
      ['вторая', true],
      ['третья', false],
    ]);
    expect(again.items[2]).toMatchObject({ state: 'failed', error: 'Не получилось сохранить файл.' });
    // Delivered: its picture's entry goes too.
    svc.calls.at(-1)!.settle('stored');
    for (let i = 0; i < 50 && device.data.has(`keep:3:out:${a.key}`); i++) await settle();
    expect(device.data.has(`keep:3:out:${a.key}`)).toBe(false);
    expect(device.data.has(`keep:3:out:${b.key}`)).toBe(true);
  });
});
