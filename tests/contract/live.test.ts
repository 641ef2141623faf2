// The client's Live loop against the stand-in's long poll.
import { ChatApi } from '../../src/service/api';
import { Live, roomsCursor } from '../../src/service/live';
import type { Rec } from '../../src/core/records';
import { startKit, type Kit } from '../../server/test_kit';

let kit: Kit;

/**
 * Checks the condition first and then sleeps 10 ms, up to 500 times, so the wait lasts at least
 * five seconds before it gives up. The error carries `what`, which names the step that did not
 * happen.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

async function client(email: string): Promise<ChatApi> {
  const api = new ChatApi({ origin: kit.url });
  const token = await kit.token(email);
  api.token = token;
  return api;
}

beforeAll(async () => {
  // A small community of our own: two members, one room and a backlog of exactly 250 messages.
  kit = await startKit({ seed: false });
  const db = kit.model.db;
  db.prepare("INSERT INTO users(id, email, name, created) VALUES (1, 'ann@example.org', 'Аня', 0), (2, 'ben@example.org', 'Бен', 0)").run();
  db.prepare("INSERT INTO rooms(slug, title) VALUES ('general', 'Общение'), ('other', 'Другая')").run();
  // Authors alternate: message 0 is from user 1 (Аня), message 1 from user 2 (Бен), and so on. The
  // tests below rely on the amount: the batches add up to 250, and the newest id is expected to be
  // 250.
  for (let i = 0; i < 250; i++) kit.model.insertMessage({ room: 'general', thread: 0, user_id: 1 + (i % 2), text: `старое ${i}` });
});
afterAll(() => kit.close());

test('without a known message the first pass hands the backlog on as old, in batches of at most 100', async () => {
  const ann = await client('ann@example.org');
  const live = new Live(ann, { pauseMs: 50 });
  // One entry per delivery: how many messages came and whether the batch was marked old. The batch
  // sizes hold only while the backlog is exactly 250, so this test has to run before those that
  // send messages.
  const sizes: [number, boolean][] = [];
  live.listen((messages, _changed, batch) => sizes.push([messages.length, batch.old]));
  // Not awaited, because the test must go on while the loop polls; `until` watches its progress
  // from outside.
  void live.start();
  await until(() => live.caughtUp, 'caught up');
  live.stop();
  expect(sizes).toEqual([
    [100, true],
    [100, true],
    [50, true],
  ]);
});

test('Live starts from the newest message of the rooms, reading none of the backlog, then delivers each change once', async () => {
  const ann = await client('ann@example.org');
  const ben = await client('ben@example.org');
  const live = new Live(ann, { pauseMs: 50 });
  // Set before `start()`, so that the first pass begins at the newest message. The test above
  // leaves it unset and receives all 250 messages instead.
  live.firstCursor = roomsCursor(ann, ann.rooms());
  const batches: { messages: Rec[]; changed: Rec[] }[] = [];
  live.listen((messages, changed) => batches.push({ messages, changed }));
  void live.start();
  await until(() => live.caughtUp, 'caught up');
  // The cursor stands at the last backlog id, yet no batch was handed on: the loop skipped the
  // backlog and did not merely deliver it quietly.
  expect(live.after).toBe(250);
  expect(batches).toEqual([]);

  // A new message from another member arrives once.
  const fresh = await ben.send('general', 'новое');
  await until(() => batches.length > 0, 'delivery');
  expect(batches[0].messages.map((m) => m.id)).toEqual([fresh.id]);
  expect(batches[0].messages[0]).toMatchObject({ text: 'новое', mine: false, name: 'Бен' });

  // Own message: told to Live as seen, so it does not come back as new.
  const own = await ann.send('general', 'моё');
  live.seen(Number(own.id));

  // Edits, deletes and read marks arrive as changed records.
  await ben.edit(Number(fresh.id), 'новое (исправлено)');
  // Each change is awaited before the next is made. If the delete followed the edit at once, a
  // poll could see the record only in its deleted state and the edited text might not show up.
  await until(() => batches.some((b) => b.changed.some((c) => c.text === 'новое (исправлено)')), 'edit');
  // Ben reads up to Ann's own message, so the mark comes back to Ann as a changed record of that
  // message with `read` set.
  await ben.read('general', Number(own.id), 0);
  await until(() => batches.some((b) => b.changed.some((c) => c.id === own.id && c.read === true)), 'read mark');
  await ben.delete(Number(fresh.id));
  await until(() => batches.some((b) => b.changed.some((c) => c.id === fresh.id && c.deleted === true)), 'delete');
  const second = await ben.send('general', 'ещё');
  await until(() => batches.some((b) => b.messages.some((m) => m.id === second.id)), 'second');

  // The own message may still come once (the poll can answer before `seen`); nothing comes twice.
  const all = batches.flatMap((b) => b.messages);
  // Ben's two messages must come in order and once each. Ann's own one is filtered out here
  // because it may or may not arrive; the next line still checks it for repeats.
  expect(all.filter((m) => m.mine !== true).map((m) => m.id)).toEqual([fresh.id, second.id]);
  expect(new Set(all.map((m) => m.id)).size).toBe(all.length);
  live.stop();
});

test('the long poll answers a cursor of 0 in batches of at most 100, and holds when there is nothing', async () => {
  const ben = await client('ben@example.org');
  const first = await ben.wait(0, -1);
  expect(first.messages.length).toBe(100);
  expect(first.upd).toBeGreaterThanOrEqual(0);
  // Index 99 is the last of the 100 messages just checked. Its id becomes the next cursor, so the
  // following page starts right after it.
  let after = Number(first.messages[99].id);
  let total = 100;
  for (;;) {
    const r = await ben.wait(after, first.upd);
    total += r.messages.length;
    // A short page ends the walk: 250 messages would come as 100, 100 and 50. Asking again after
    // the short page would find nothing and be held.
    if (r.messages.length < 100) break;
    after = Number(r.messages[r.messages.length - 1].id);
  }
  // A lower bound, since the tests above add messages to the 250 of the backlog.
  expect(total).toBeGreaterThanOrEqual(250);

  // Nothing new: the request is held until a message arrives, then answered at once.
  const newest = (kit.model.db.prepare('SELECT MAX(id) AS n FROM messages').get() as { n: number }).n;
  const version = kit.model.version();
  let answered: Rec[] | null = null;
  // `answered` stays null until the reply comes, which lets the check after 150 ms tell a held
  // request from an answered one.
  const pending = ben.wait(newest, version).then((r) => (answered = r.messages));
  await new Promise((r) => setTimeout(r, 150));
  expect(answered).toBeNull();
  const ann = await client('ann@example.org');
  // Sent to the other room, which shows that the wait covers more than the room used so far.
  const m = await ann.send('other', 'разбудить');
  await pending;
  expect(answered!.map((x) => x.id)).toEqual([m.id]);
});

test('the change version grows with every edit, delete, move, read mark and reaction', async () => {
  const ann = await client('ann@example.org');
  const ben = await client('ben@example.org');
  const m = await ann.send('general', 'версия');
  // Functions rather than started calls, so each step runs inside the loop after `v` is known. The
  // delete comes last because the other steps need the message to be there.
  const steps: [string, () => Promise<unknown>][] = [
    ['edit', () => ann.edit(Number(m.id), 'версия 2')],
    ['reaction', () => ben.react(Number(m.id), 'fire')],
    ['read mark', () => ben.read('general', Number(m.id), 0)],
    ['delete', () => ann.delete(Number(m.id))],
  ];
  let v = kit.model.version();
  for (const [what, step] of steps) {
    await step();
    const now = kit.model.version();
    // The step's name is compared along with the result, so a failure says which action did not
    // raise the version.
    expect([what, now > v]).toEqual([what, true]);
    // Asks with the version from before the step and the message's own id as cursor: the message
    // is not new, so it has to arrive among the changed records.
    const r = await ann.wait(Number(m.id), v);
    expect(r.changed.map((c) => c.id)).toContain(m.id);
    // Moves the baseline on; otherwise the growth from the edit alone would satisfy the checks for
    // the later steps.
    v = now;
  }
  // Moving needs an admin.
  kit.model.db.prepare('UPDATE users SET admin = 1 WHERE id = 1').run();
  const n = await ben.send('general', 'переезд');
  await ann.move([Number(n.id)], 'other');
  expect(kit.model.version()).toBeGreaterThan(v);
  const r = await ben.wait(Number(n.id), v);
  // The two fields name rooms differently: `room` holds the slug of the new room, `moved_from` the
  // title of the old one.
  expect(r.changed.find((c) => c.id === n.id)).toMatchObject({ room: 'other', moved_from: 'Общение' });
});
