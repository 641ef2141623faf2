// Conversations with the admins and the bot, and other members' profiles, through the client's own ChatApi.
import { ChatApi, ChatError } from '../../src/service/api';
import type { Rec } from '../../src/core/records';
import { startKit, type Kit } from '../../server/test_kit';

/**
 * One server and its data serve the whole file, and the tests run in the order written, so what
 * one test sends is still there for the next. The exact list expected from "ask" below holds only
 * because it is read before Dima asks the bot.
 */
let kit: Kit;
let alisa: ChatApi; // admin, id 1
let dima: ChatApi; // admin, id 6
let vera: ChatApi; // member, id 3
let boris: ChatApi; // member, id 4

/**
 * The token is set by hand on a fresh ChatApi, so each client acts as one member without going
 * through a sign-in call.
 */
async function client(email: string): Promise<ChatApi> {
  const api = new ChatApi({ origin: kit.url });
  api.token = await kit.token(email);
  return api;
}

beforeAll(async () => {
  kit = await startKit();
  // Promise.all keeps the order of the addresses whichever client is ready first, so each name
  // gets its own member.
  [alisa, dima, vera, boris] = await Promise.all(
    ['alisa@example.org', 'dima@example.org', 'vera@example.org', 'boris@example.com'].map(client),
  );
});
afterAll(() => kit.close());

const thread = (list: Rec[], id: number) => list.find((t) => t.thread === id);
/**
 * Gives -1 when the conversation is not in the list, so an expected 0 also proves that it is
 * listed.
 */
const unreadOf = async (api: ChatApi, room: string, id: number) => Number(thread(await api.threads(room), id)?.unread ?? -1);

test('an admin lists the conversations of "admins", newest first, with unread counts that follow read marks', async () => {
  const before = await alisa.threads('admins');
  expect(before.map((t) => t.thread)).toEqual(expect.arrayContaining([3, 4]));
  expect(thread(before, 4)).toMatchObject({ name: 'Борис Петлин', last: { room: 'admins', text: 'Как поменять почту?' } });

  // Boris writes twice, asking for someone else's conversation: it lands in his own.
  await boris.send('admins', 'Первое', null, null, 3);
  const second = await boris.send('admins', 'Второе', null, null, 0);
  const after = await alisa.threads('admins');
  expect(after[0]).toMatchObject({ thread: 4, last: { id: second.id, text: 'Второе' } });
  const borisBefore = Number(thread(before, 4)!.unread);
  // Counted from the earlier reading because the starting data may already hold unread messages: 1
  // before means 3 now.
  expect(Number(after[0].unread)).toBe(borisBefore + 2);
  // Boris passed 3, Vera's id, with his first message, yet her conversation must stay the same in
  // every field.
  expect(thread(after, 3)).toEqual(thread(before, 3));
  expect((await vera.messages('admins', 0)).map((m) => m.text)).not.toContain('Первое');

  // Reading Boris's conversation clears it for Alisa only; the other admin still has it unread.
  await alisa.read('admins', Number(second.id), 4);
  expect(await unreadOf(alisa, 'admins', 4)).toBe(0);
  // A lower bound, as Dima may have had unread messages before; Boris's two are certain.
  expect(await unreadOf(dima, 'admins', 4)).toBeGreaterThanOrEqual(2);
  // Her own answer counts for nobody's unread on her side, but for Boris it is one unread in his room.
  const answer = await alisa.send('admins', 'Почту меняем в профиле', null, null, 4);
  expect(await unreadOf(alisa, 'admins', 4)).toBe(0);
  expect((await boris.rooms()).find((r) => r.slug === 'admins')).toMatchObject({ unread: 1, last: { id: answer.id } });
  // Boris's two and Alisa's answer make three: an answer by one admin is unread for another.
  expect(await unreadOf(dima, 'admins', 4)).toBeGreaterThanOrEqual(3);
});

test('"ask" has conversations of its own, and only admins get conversation lists', async () => {
  const ask = await alisa.threads('ask');
  expect(ask.map((t) => t.thread)).toEqual([3]);
  expect(thread(ask, 3)).toMatchObject({ name: 'Вера Гладь', last: { room: 'ask' } });
  // Given an error object, toThrow compares the message text and not the class.
  await expect(vera.threads('admins')).rejects.toThrow(new ChatError('Это действие доступно только админам.'));
  await expect(alisa.threads('general')).rejects.toThrow(new ChatError('В этом разделе нет переписок.'));
});

test('an admin asking the bot gets a conversation under their own id', async () => {
  const q = await dima.send('ask', 'Пимси, проверка', null, null, 6);
  const mine = await dima.messages('ask', 6);
  expect(mine.map((m) => m.id)).toContain(q.id);
  expect(thread(await alisa.threads('ask'), 6)).toMatchObject({ name: 'Дмитрий Стежков' });
  expect((await vera.messages('ask', 0)).map((m) => m.id)).not.toContain(q.id);
});

test('a profile offers a private conversation only between a member and the admins', async () => {
  // Profiles are opened by message id, so this finds one the viewer can see. Members read their
  // own conversation with 0, while an admin must name it. With no message by that user the lookup
  // throws here.
  const msgOf = async (api: ChatApi, room: string, userId: number, threadId = 0) =>
    Number((await api.messages(room, threadId)).find((m) => m.user_id === userId)!.id);
  const veraInAdmins = await msgOf(alisa, 'admins', 3, 3);
  const alisaInAdmins = await msgOf(vera, 'admins', 1);
  const pimsyInAsk = await msgOf(vera, 'ask', 2);
  const general = await alisa.messages('general', 0);
  const byMember = Number(general.find((m) => m.user_id === 5)!.id);
  // Dima writes to the room only if none of his messages came back.
  const byDima = Number(general.find((m) => m.user_id === 6)?.id ?? (await dima.send('general', 'Всем привет')).id);

  const cases: [string, ChatApi, number, Rec][] = [
    ['a member on an admin', vera, alisaInAdmins, { id: 1, admin: true, can_write: true }],
    ['a member on a member', vera, byMember, { id: 5, admin: false, can_write: false }],
    ['an admin on a member', alisa, veraInAdmins, { id: 3, admin: false, can_write: true, about: 'Вышиваю цветы и птиц.' }],
    ['an admin on an admin', alisa, byDima, { id: 6, admin: true, can_write: false }],
    ['an admin on themself', dima, byDima, { id: 6, can_write: false }],
    ['a member on the bot', vera, pimsyInAsk, { id: 2, name: 'Пимси', can_write: false, avatar: { online: 'pimsy' } }],
  ];
  for (const [who, api, message, want] of cases) {
    // The label sits on both sides so that a failed comparison names its case.
    expect({ who, profile: await api.profile(message) }).toMatchObject({ who, profile: want });
  }
  // Somebody else's conversation is not a way to a profile.
  await expect(boris.profile(veraInAdmins)).rejects.toThrow(ChatError);
});

test('an invisible admin shows neither presence nor last visit on the profile', async () => {
  const own = await alisa.send('general', 'Я тут');
  await vera.messages('general', 0); // keeps Vera's own visit fresh
  expect(await alisa.setInvisible(true)).toBe(true);
  // The server is shared, so Alisa is made visible again even when the check fails.
  try {
    expect(await vera.profile(Number(own.id))).toMatchObject({ last_seen: '', avatar: { online: '' } });
  } finally {
    await alisa.setInvisible(false);
  }
  // The last visit is back, so being invisible hides it without erasing it.
  expect((await vera.profile(Number(own.id))).last_seen).not.toBe('');
});
