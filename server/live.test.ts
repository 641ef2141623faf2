// Long polls woken together share their work; each must still get exactly the answer of its own query.
import type { User } from './model';
import { startKit, type Kit } from './test_kit';

let kit: Kit;
type Member = { email: string; token: string; user: User };
/**
 * Shared by the whole file and keyed by first name. `user` is a snapshot of the row, which `check`
 * later hands to `collect`, and the logout test replaces Ben's token at its end.
 */
const members: Record<string, Member> = {};

// One service serves all the tests, so messages and versions pile up from case to case. That is
// why each test takes its cursors from `state()` first instead of assuming an empty database.
beforeAll(async () => {
  kit = await startKit({ seed: false });
  const db = kit.model.db;
  // The ids are fixed because later inserts use them as plain numbers, both as `user_id` and as
  // `thread`. Ann is the admin with tier 0, and Cat is the one member with tier 1, so `vip` opens
  // to these two for different reasons.
  db.prepare(
    "INSERT INTO users(id, email, name, admin, tier, created) VALUES (1, 'ann@example.org', 'Аня', 1, 0, 0), " +
      "(2, 'ben@example.org', 'Бен', 0, 0, 0), (3, 'cat@example.org', 'Кать', 0, 1, 0), (4, 'dan@example.org', 'Дан', 0, 0, 0)",
  ).run();
  db.prepare(
    "INSERT INTO rooms(slug, title, kind, min_tier, can_react) VALUES ('general', 'Общение', 'room', 0, 1), ('vip', 'Клуб', 'room', 1, 1), " +
      "('admins', 'Админы', 'threads', 0, 1), ('ask', 'Вопрос', 'threads', 0, 1)",
  ).run();
  for (const name of ['ann', 'ben', 'cat', 'dan']) {
    const email = `${name}@example.org`;
    const token = await kit.token(email);
    members[name] = { email, token, user: kit.model.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as User };
  }
});
afterAll(() => kit.close());

/**
 * `text` stays undefined until an answer or a failure has come in, and `check` takes that as the
 * sign of a poll still waiting.
 */
type Poll = { who: string; after: number; upd: number; text?: string; type?: string | null; done: Promise<void> };

function poll(who: string, after: number, upd: number): Poll {
  const p: Poll = { who, after, upd, done: Promise.resolve() };
  // Failures land in the answer text, so that a poll left pending by a failed case cannot break the next one.
  p.done = fetch(`${kit.url}/api/chat/wait?after=${after}&upd=${upd}&timeout=25`, {
    headers: { 'X-Chat-Token': members[who].token },
  })
    .then(async (r) => {
      p.type = r.headers.get('content-type');
      // A status other than 200 is put before the body, so a refusal reads like `401{...` and
      // cannot match the expected JSON by accident.
      p.text = `${r.status === 200 ? '' : r.status}${await r.text()}`;
    })
    .catch((e: unknown) => {
      p.text = `failed: ${String(e)}`;
    });
  return p;
}

/**
 * Waits up to 500 rounds of 5 ms, about two and a half seconds. The final check is for the exact
 * number, so a poll left over from an earlier case fails it just as a missing one does.
 */
async function parked(n: number): Promise<void> {
  for (let i = 0; i < 500 && kit.model.hub.size < n; i++) await new Promise((r) => setTimeout(r, 5));
  expect(kit.model.hub.size).toBe(n);
}

/** Every answered poll got, byte for byte, what the member's own query answers now; the others still wait. */
async function check(polls: Poll[], answering: string[]): Promise<void> {
  // Only the polls expected to answer are awaited; waiting for the others would hold the test
  // until their 25 seconds ran out.
  await Promise.all(polls.filter((p) => answering.includes(p.who)).map((p) => p.done));
  for (const p of polls) {
    if (!answering.includes(p.who)) {
      // The name stands on both sides so that a failure shows whose poll was answered.
      expect([p.who, p.text]).toEqual([p.who, undefined]);
      continue;
    }
    // `collect` runs now, with the cursors the poll was opened with. The comparison therefore
    // holds only while nothing is written between the wake-up and this line.
    expect(p.text).toBe(JSON.stringify(kit.model.collect(members[p.who].user, p.after, p.upd)));
    expect(p.type).toBe('application/json');
  }
}

/**
 * Cursors that are exactly up to date make a poll park. With a lower `after` it could find old
 * messages, and with an `upd` above the current version it would be answered at once.
 */
const state = () => ({ after: kit.model.newestId(), upd: kit.model.version() });
const everyone = ['ann', 'ben', 'cat', 'dan'];

test.each([
  ['a message in an open room reaches all; only its sender sees it as mine', () => {
    kit.model.insertMessage({ room: 'general', thread: 0, user_id: 2, text: 'всем' });
  }, everyone],
  ['a message in a room of a higher tier reaches the admin and that tier only', () => {
    kit.model.insertMessage({ room: 'vip', thread: 0, user_id: 3, text: 'клуб' });
  }, ['ann', 'cat']],
  ["a message in a member's conversation reaches the admin and that member only", () => {
    kit.model.insertMessage({ room: 'admins', thread: 4, user_id: 4, text: 'вопрос' });
  }, ['ann', 'dan']],
  ['a reaction comes as a change with the reactor’s own my_reactions', () => {
    // Needs a message left in `general` by the earlier cases, and takes the newest, the one that
    // released the waiting polls of the case before. Run alone, this case finds none.
    const id = kit.model.db.prepare("SELECT id FROM messages WHERE room = 'general' ORDER BY id DESC").pluck().get() as number;
    kit.model.db.prepare("INSERT INTO reactions(message_id, user_id, emoji, created) VALUES (?, 3, 'heart', 1)").run(id);
    // The reaction was written straight to the table, and its message is not newer than `after`.
    // Only a raised change version can bring it to the polls.
    kit.model.touch([id]);
  }, everyone],
])('%s', async (_name, act, answering) => {
  const { after, upd } = state();
  const polls = everyone.map((who) => poll(who, after, upd));
  // Without this wait a slow poll could find the message on its first look, and the shared wake-up
  // would go untested.
  await parked(4);
  act();
  kit.model.hub.notify();
  await check(polls, answering);
  // Those still waiting are released by a message everyone sees, and get it together with what they missed.
  const rest = polls.filter((p) => !answering.includes(p.who));
  // Releasing the rest also empties the hub, which the exact count in the next case's `parked(4)`
  // relies on.
  if (rest.length) {
    kit.model.insertMessage({ room: 'general', thread: 0, user_id: 1, text: 'для всех' });
    kit.model.hub.notify();
    await check(rest, rest.map((p) => p.who));
  }
});

test('a burst of more than a batch, with others’ conversations in it, is cut as each member’s own query cuts it', async () => {
  const { after, upd } = state();
  const polls = everyone.map((who) => poll(who, after, upd));
  await parked(4);
  const ids: number[] = [];
  for (let i = 0; i < 150; i++) {
    const own = i % 3 === 0;
    // Every third message goes to `ask`, in thread 2 when `i` is even and 4 when it is odd: `i` =
    // 0 gives 2, `i` = 3 gives 4. That makes 100 messages in `general` and 25 in each
    // conversation, so Ann can see 150, Ben and Dan 125, and Cat exactly 100.
    ids.push(kit.model.insertMessage({ room: own ? 'ask' : 'general', thread: own ? 2 + (i % 2) * 2 : 0, user_id: 2 + (i % 3), text: `п${i}` }).id);
  }
  // These twenty are both new and touched, so the answers must treat the overlap just as `collect`
  // does.
  kit.model.touch(ids.slice(0, 20));
  kit.model.hub.notify();
  await check(polls, everyone);
  expect(polls.map((p) => (JSON.parse(p.text!) as { messages: unknown[] }).messages.length)).toEqual([100, 100, 100, 100]);
});

test("a pin and an unpin reach the room's members as the room's pin, and no one else", async () => {
  // Written before the cursors are taken, so the message itself is old news and only the pin can
  // wake a poll.
  const id = kit.model.insertMessage({ room: 'vip', thread: 0, user_id: 3, text: 'важное' }).id;
  const pinsOf = (p: Poll) => (JSON.parse(p.text!) as { pins?: unknown }).pins;
  // The rounds depend on their order: the second sends id 0 to take off the pin set by the first.
  for (const [pin, pinned] of [
    [id, expect.objectContaining({ id, text: 'важное' })],
    [0, null],
  ] as const) {
    const { after, upd } = state();
    const polls = everyone.map((who) => poll(who, after, upd));
    await parked(4);
    // There is no `notify` here, as the request itself has to wake the polls.
    const r = await kit.req('POST', '/api/chat/pin', { token: members.ann.token, body: { room: 'vip', id: pin } });
    expect(r.status).toBe(200);
    await check(polls, ['ann', 'cat']);
    expect(pinsOf(polls[0])).toEqual([{ room: 'vip', pinned }]);
    expect(pinsOf(polls[2])).toEqual([{ room: 'vip', pinned }]);
    const rest = polls.filter((p) => p.who === 'ben' || p.who === 'dan');
    kit.model.insertMessage({ room: 'general', thread: 0, user_id: 1, text: 'для всех' });
    kit.model.hub.notify();
    await check(rest, ['ben', 'dan']);
    // Their cursors are older than the pin, yet the answer must not even have a `pins` key.
    expect(rest.map(pinsOf)).toEqual([undefined, undefined]);
  }
});

test("logout answers the session's held polls at once, empty; the member's other session keeps waiting", async () => {
  const { after, upd } = state();
  // A second session for Ben, beside the one whose token is in `members`.
  const laptop = await kit.token(members.ben.email);
  const phone = poll('ben', after, upd);
  const other = poll('dan', after, upd);
  const second = fetch(`${kit.url}/api/chat/wait?after=${after}&upd=${upd}&timeout=25`, { headers: { 'X-Chat-Token': laptop } });
  await parked(3);
  expect((await kit.req('POST', '/api/chat/logout', { token: members.ben.token })).status).toBe(200);
  // A message right after: the phone's poll was answered by the logout itself, so it does not get it.
  expect(kit.model.hub.size).toBe(2);
  const msg = kit.model.insertMessage({ room: 'general', thread: 0, user_id: 1, text: 'после выхода' });
  kit.model.hub.notify();
  await phone.done;
  // `upd` comes back as the client sent it, so its cursor does not move past anything it has not
  // seen.
  expect(JSON.parse(phone.text!)).toEqual({ messages: [], changed: [], upd });
  const got = (await (await second).json()) as { messages: { id: number }[] };
  expect(got.messages.map((m) => m.id)).toEqual([msg.id]);
  // Dan's poll is awaited too, so that none is left behind.
  await other.done;
  // The phone's next poll learns that its session is over.
  expect((await kit.req('GET', `/api/chat/wait?after=${after}&upd=${upd}&timeout=0`, { token: members.ben.token })).status).toBe(401);
  // The old token is dead after the logout; the laptop's keeps `members.ben` usable.
  members.ben.token = laptop;
});
