// What members and admins do with messages already in a feed, through the client's own ChatApi and Live loop
// against the stand-in: reactions, viewers, restrictions, moving, deleting, pinning and search.
import { ChatApi, ChatError } from '../../src/service/api';
import { Live } from '../../src/service/live';
import type { Rec } from '../../src/core/records';
import { startKit, type Kit } from '../../server/test_kit';

/**
 * The tests run on one store in order and leave their messages in it, so a test looks for its own
 * ids rather than counting a feed.
 */
let kit: Kit;
let alisa: ChatApi; // admin
let vera: ChatApi;
let boris: ChatApi;

/**
 * Takes a session token straight from the kit instead of going through the e-mailed code, as
 * sign-in is not what these tests are about.
 */
async function client(email: string): Promise<ChatApi> {
  const api = new ChatApi({ origin: kit.url });
  api.token = await kit.token(email);
  return api;
}

/**
 * Checks first and then sleeps 10 ms, up to 500 times, so it gives up after roughly five seconds.
 * The error carries `what`, which tells which of several waits ran out.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

const ids = (ms: Rec[]) => ms.map((m) => Number(m.id));

beforeAll(async () => {
  // Without the sample data the store holds just the members and rooms inserted below. The search
  // test relies on this when it expects exact lists of ids.
  kit = await startKit({ seed: false });
  const db = kit.model.db;
  // The ids are fixed because the restriction test names members by number: 4 is Boris, 6 is Dima.
  // Dima is there as a second admin, so that Alisa can try to restrict an admin other than
  // herself.
  db.prepare(
    "INSERT INTO users(id, email, name, admin, created) VALUES (1, 'alisa@example.org', 'Алиса', 1, 0), " +
      "(3, 'vera@example.org', 'Вера', 0, 0), (4, 'boris@example.com', 'Борис', 0, 0), (6, 'dima@example.org', 'Дима', 1, 0)",
  ).run();
  // The kind 'threads' sets the third room apart: moving into it and pinning in it are refused
  // even to an admin.
  db.prepare(
    "INSERT INTO rooms(slug, title, kind, sort) VALUES ('general', 'Общение', 'room', 1), ('help', 'Помощь', 'room', 2), " +
      "('admins', 'Написать админам', 'threads', 3)",
  ).run();
  alisa = await client('alisa@example.org');
  vera = await client('vera@example.org');
  boris = await client('boris@example.com');
});
afterAll(() => kit.close());

test('reactions toggle per member and come back in the record each member gets', async () => {
  const m = await vera.send('general', 'Смотрите, что вышло');
  const id = Number(m.id);
  // Counts cover all members, while my_reactions belongs to whoever asks. Fire goes from 1 to 2
  // with Vera's, and Boris's second fire below brings it back to 1 without touching his heart.
  expect(await boris.react(id, 'fire')).toMatchObject({ reactions: { fire: 1 }, my_reactions: ['fire'] });
  expect(await vera.react(id, 'fire')).toMatchObject({ reactions: { fire: 2 }, my_reactions: ['fire'] });
  const both = await boris.react(id, 'heart');
  expect(both.reactions).toEqual({ fire: 2, heart: 1 });
  expect([...(both.my_reactions as string[])].sort()).toEqual(['fire', 'heart']);
  // Boris takes his fire back; Vera's stays.
  expect(await boris.react(id, 'fire')).toMatchObject({ reactions: { fire: 1, heart: 1 }, my_reactions: ['heart'] });
  const page = await vera.messages('general', 0);
  expect(page.find((x) => x.id === id)).toMatchObject({ reactions: { fire: 1, heart: 1 }, my_reactions: ['fire'] });
  const who = await alisa.reactions(id);
  // Boris appears once, with the heart: a reaction taken back leaves no entry behind.
  expect(who.map((r) => [r.name, r.emoji])).toEqual([
    ['Борис', 'heart'],
    ['Вера', 'fire'],
  ]);
  expect(who.every((r) => !Number.isNaN(Date.parse(String(r.when))))).toBe(true);
  await expect(boris.react(id, 'thumbsdown')).rejects.toThrow(new ChatError('Такой реакции нет.'));
});

test('viewers are the members whose read mark passed the message, with the time, and only admins ask', async () => {
  const m = await vera.send('help', 'Кто видел?');
  const id = Number(m.id);
  expect((await alisa.seen(id)).viewed).toEqual([]);
  await boris.read('help', id, 0);
  await vera.read('help', id, 0); // the sender is no viewer of her own message
  const viewed = (await alisa.seen(id)).viewed as Rec[];
  expect(viewed.map((v) => v.name)).toEqual(['Борис']);
  expect(Date.parse(String(viewed[0].when))).toBeGreaterThan(0);
  // Vera wrote this message and is still refused: being the author gives no right to the list of
  // viewers.
  await expect(vera.seen(id)).rejects.toThrow(new ChatError('Это действие доступно только админам.'));
});

test('a restriction stops that member for a day with a Russian refusal, and lifting it lets them write again', async () => {
  await alisa.ban(4, 1);
  // The promise is kept so that both expectations examine one and the same refusal; writing the
  // call twice would send two messages. The exact end time depends on the clock, hence the
  // pattern.
  const refused = boris.send('general', 'можно?');
  await expect(refused).rejects.toThrow(ChatError);
  await expect(refused).rejects.toThrow(/^Чат для вас закрыт до .+ \(МСК\)\.$/);
  // Others still write.
  await vera.send('general', 'а я пишу');
  // Zero days lifts the restriction at once, where 1 above closed the chat for a day.
  await alisa.ban(4, 0);
  expect(await boris.send('general', 'снова пишу')).toMatchObject({ text: 'снова пишу', mine: true });
  await expect(alisa.ban(6, 1)).rejects.toThrow(new ChatError('Админам чат не закрывают.'));
  await expect(vera.ban(4, 1)).rejects.toThrow(new ChatError('Это действие доступно только админам.'));
});

test('move keeps ids, order and authors, marks the messages as moved and takes them out of the old room', async () => {
  const a = await vera.send('general', 'первое');
  const b = await boris.send('general', 'второе');
  const stays = await vera.send('general', 'остаётся');
  expect(await alisa.move([Number(a.id), Number(b.id)], 'help')).toBe(2);
  const there = await vera.messages('help', 0);
  const moved = there.filter((m) => m.id === a.id || m.id === b.id);
  // moved_from holds the title of the old room, for people to read, while room holds the slug of
  // the new one.
  expect(moved.map((m) => [m.id, m.name, m.text, m.moved_from, m.room])).toEqual([
    [a.id, 'Вера', 'первое', 'Общение', 'help'],
    [b.id, 'Борис', 'второе', 'Общение', 'help'],
  ]);
  // Since the ids are kept, moved messages take their place by id among those already in the room
  // instead of landing at the end.
  expect(ids(there)).toEqual([...ids(there)].sort((x, y) => x - y));
  const here = ids(await vera.messages('general', 0));
  expect(here).toContain(Number(stays.id));
  expect(here).not.toContain(Number(a.id));
  await expect(vera.move([Number(stays.id)], 'help')).rejects.toThrow(new ChatError('Это действие доступно только админам.'));
  await expect(alisa.move([Number(stays.id)], 'admins')).rejects.toThrow(new ChatError('Сюда переносить нельзя.'));
});

test('pin and unpin show in the room record every member gets', async () => {
  const m = await vera.send('general', 'Правила клуба');
  await alisa.pin('general', Number(m.id));
  const pinned = (await boris.rooms()).find((r) => r.slug === 'general')!.pinned as Rec;
  expect(pinned).toMatchObject({ id: m.id, text: 'Правила клуба' });
  // Id 0 means "nothing pinned". The field is then left out of the room record altogether; a null
  // would fail the check below.
  await alisa.pin('general', 0);
  expect((await boris.rooms()).find((r) => r.slug === 'general')!.pinned).toBeUndefined();
  await expect(alisa.pin('admins', Number(m.id))).rejects.toThrow(new ChatError('В переписках закреплять нельзя.'));
});

test('deleting reaches every member through the live changes; acting on it then gives the service text', async () => {
  // Two loops, one for the author and one for a bystander, show that the deletion reaches both.
  // The short pause keeps the waits brief.
  const lives = [new Live(vera, { pauseMs: 50 }), new Live(boris, { pauseMs: 50 })];
  const changes: Rec[][] = [[], []];
  lives.forEach((l, i) => l.listen((_fresh, changed) => changes[i].push(...changed)));
  // start() is deliberately not awaited: the loops have to run beside the test until stop() is
  // called.
  lives.forEach((l) => void l.start());
  try {
    // The message is sent only once both loops have caught up, so that its deletion has to arrive
    // as a live change.
    await until(() => lives.every((l) => l.caughtUp), 'caught up');
    const m = await vera.send('general', 'удалю');
    const id = Number(m.id);
    await alisa.delete(id);
    for (const i of [0, 1]) {
      await until(() => changes[i].some((c) => c.id === id), `tombstone for member ${i}`);
      // A deleted message shrinks to its id, room and flag; its text and author no longer travel
      // to the members.
      expect(changes[i].find((c) => c.id === id)).toEqual({ id, room: 'general', deleted: true });
    }
    expect(ids(await boris.messages('general', 0))).not.toContain(id);
    // One expected error serves all six calls. Given an error object, toThrow compares the message
    // only, so this pins the wording and not the class.
    const gone = new ChatError('Сообщение не найдено.');
    await expect(boris.react(id, 'heart')).rejects.toThrow(gone);
    await expect(alisa.delete(id)).rejects.toThrow(gone);
    await expect(alisa.pin('general', id)).rejects.toThrow(gone);
    await expect(alisa.seen(id)).rejects.toThrow(gone);
    await expect(alisa.reactions(id)).rejects.toThrow(gone);
    await expect(vera.edit(id, 'поздно')).rejects.toThrow(gone);
  } finally {
    // Runs after a failed expectation too; otherwise the loops would go on asking a kit that
    // afterAll is closing.
    lives.forEach((l) => l.stop());
  }
});

test('search folds Cyrillic case, matches word starts, and leaves out deleted and other rooms', async () => {
  const hit = await vera.send('help', 'Новый Стабилизатор для трикотажа');
  // The same word in another room and in a deleted message: either would show up as an extra id if
  // the search ignored the room or the deleted flag.
  const other = await vera.send('general', 'стабилизатор в другой комнате');
  const removed = await vera.send('help', 'стабилизатор, который удалят');
  await vera.delete(Number(removed.id));
  for (const q of ['стабилизатор', 'СТАБИЛИЗАТОР', 'Стабилиз', '  трикотажа  ']) {
    // Four ways to the same message: exact lower case, all capitals, the beginning of a word, and
    // another word with spaces around it. The whole list is compared, so one stray hit fails.
    expect(ids(await boris.messages('help', 0, { q }))).toEqual([Number(hit.id)]);
  }
  expect(ids(await boris.messages('general', 0, { q: 'СТАБИЛИЗАТОР' }))).toEqual([Number(other.id)]);
  expect(await boris.messages('help', 0, { q: 'вышивальщица' })).toEqual([]);
});
