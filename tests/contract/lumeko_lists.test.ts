// Caskets and the list of lesson comment rooms, through the client's own ChatApi against the stand-in.
import { ChatApi, ChatError } from '../../src/service/api';
import { ChatLumekoApi, larecOf, lockText } from '../../src/service/api_lumeko';
import type { Rec } from '../../src/core/records';
import { startKit, type Kit } from '../../server/test_kit';

let kit: Kit;
/**
 * Starts empty and is filled in beforeAll; the cast lets the type promise all four clients before
 * they exist. Reading it outside a test or hook would give undefined.
 */
const who: Record<'vera' | 'galya' | 'boris' | 'alisa', ChatApi> = {} as never;

beforeAll(async () => {
  kit = await startKit();
  const emails = {
    vera: 'vera@example.org',
    galya: 'galya@example.com',
    boris: 'boris@example.com',
    alisa: 'alisa@example.org',
  } as const;
  for (const [name, email] of Object.entries(emails)) {
    const api = new ChatApi({ origin: kit.url });
    api.token = await kit.token(email);
    // Object.entries gives its keys as plain strings, so the cast brings back the four known
    // names.
    who[name as keyof typeof emails] = api;
  }
});
afterAll(() => kit.close());

/**
 * Makes a fresh wrapper on each call around the same ChatApi, so the member's token stays in one
 * place.
 */
const lumeko = (api: ChatApi) => new ChatLumekoApi(api);

test.each([
  // member, casket, open, lock line
  ['boris', 1, true, ''],
  ['boris', 2, false, 'С уровня Мастер'],
  ['galya', 2, false, 'С уровня Мастер'],
  ['vera', 2, true, ''],
  ['alisa', 2, true, ''],
] as const)('%s sees casket %i open=%s', async (name, id, open, lock) => {
  const answer = await lumeko(who[name]).lumekoLarec(id);
  const casket = larecOf(answer);
  expect(casket.open).toBe(open);
  // The lock line is asked for only when the casket is closed; an open one stands as an empty
  // string to match the table.
  expect(casket.open === true ? '' : lockText(casket)).toBe(lock);
  expect(String(casket.description)).not.toBe('');
  // The lessons come in casket order, as summaries only: a casket never hands out a lesson's blocks.
  const tales = answer.tales as Rec[];
  // Holds for closed caskets too: Boris and Galya get as many summaries from casket 2 as its count
  // says.
  expect(tales.length).toBe(Number(casket.count));
  expect(tales.every((t) => t.blocks === undefined)).toBe(true);
});

test('the casket keeps its own order of lessons and each lesson its own lock', async () => {
  const tales = (await lumeko(who.boris).lumekoLarec(1)).tales as Rec[];
  // Rising ids here, while the general list of lessons runs from the newest down, so the order has
  // to come from the casket.
  expect(tales.map((t) => t.id)).toEqual([1, 4, 5]);
  const five = tales.find((t) => t.id === 5)!;
  // Casket 1 is open to Boris, yet lesson 5 inside it waits for a test: an open casket does not
  // open its lessons.
  expect(five.open).toBe(false);
  expect(lockText(five)).toBe('Откроется после теста «Тест: основы»');
});

test('an unknown casket is refused with a message', async () => {
  await expect(lumeko(who.vera).lumekoLarec(999)).rejects.toThrow(new ChatError('Ларец не найден.'));
});

test('the comment rooms: only those of open lessons, newest comments first, unread counts follow read marks', async () => {
  const items = await who.boris.lumekoComments();
  expect(items.map((i) => i.room)).not.toContain('tale-7'); // a lesson above Boris's tier
  // These three rooms have comments, and their order follows the newest comment in each. The test
  // sends its own comment further down, after this check.
  expect(items.slice(0, 3).map((i) => i.room)).toEqual(['tale-4', 'tale-2', 'tale-1']);
  // Rooms nobody wrote in yet follow, newest lesson first.
  const quiet = items.slice(3).map((i) => Number(i.tale_id));
  // Sorts a copy, because `sort` works in place: sorting `quiet` itself would compare the array
  // with itself and pass for any order.
  expect(quiet).toEqual([...quiet].sort((a, b) => b - a));
  expect(items.slice(3).every((i) => i.last === undefined && i.unread === 0)).toBe(true);
  expect(items.every((i) => i.can_write === true)).toBe(true);

  // Vera's own comment does not count; Alisa's answer does, until Vera reads it.
  const one = async () => (await who.vera.lumekoComments()).find((i) => i.room === 'tale-1')!;
  const before = await one();
  expect(before).toMatchObject({ title: expect.stringContaining('Первый стежок'), tale_id: 1, unread: 1 });
  // Marks the room read up to its last comment, which takes the unread count from 1 to 0 and gives
  // the next comment a clean start.
  await who.vera.read('tale-1', Number((before.last as Rec).id));
  expect((await one()).unread).toBe(0);
  const sent = await who.boris.send('tale-1', 'Новый вопрос', null, null, 0);
  const after = await one();
  expect(after).toMatchObject({ unread: 1, last: { id: sent.id, text: 'Новый вопрос' } });
  // The new comment lifts tale-1 to the top; in Boris's list it stood third before.
  expect((await who.vera.lumekoComments())[0].room).toBe('tale-1');
});
