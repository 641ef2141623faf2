// The prompt-book catalogue and the books' discussion rooms, through the client's own ChatApi.
import { ChatApi, ChatError } from '../../src/service/api';
import type { Rec } from '../../src/core/records';
import { startKit, type Kit } from '../../server/test_kit';

let kit: Kit;
const who: Record<string, ChatApi> = {};
const urls: string[] = [];

beforeAll(async () => {
  kit = await startKit();
  for (const [name, email] of [
    ['alisa', 'alisa@example.org'], // admin
    ['vera', 'vera@example.org'], // «Мастер»
    ['galya', 'galya@example.com'], // «Ученик»
    ['boris', 'boris@example.com'], // no tier
  ]) {
    // Every request URL is kept, to show what the client puts on the wire for each choice.
    const api = new ChatApi({
      origin: kit.url,
      client: async (url, init) => {
        urls.push(url);
        const r = await fetch(url, { method: init.method, headers: init.headers, body: init.body ?? undefined });
        return { status: r.status, arrayBuffer: () => r.arrayBuffer() };
      },
    });
    api.token = await kit.token(email);
    who[name] = api;
  }
});
afterAll(() => kit.close());

const ALL_TAGS = ['цветы', 'гладь', 'животные', 'крестик', 'фактуры'];
const slugs = (a: Rec) => (a.books as Rec[]).map((b) => b.slug);

test.each<[string, boolean, string, string, string, string[]]>([
  // member, mine, q, tag, the query sent, the books answered
  ['boris', false, '', '', '', ['pb-flowers', 'pb-animals', 'pb-masters']],
  ['boris', true, '', '', 'mine=1', ['pb-flowers']],
  ['galya', true, '', '', 'mine=1', ['pb-flowers', 'pb-animals']],
  ['vera', true, '', '', 'mine=1', ['pb-flowers', 'pb-animals', 'pb-masters']],
  ['alisa', true, '', '', 'mine=1', ['pb-flowers', 'pb-animals', 'pb-masters']],
  ['boris', false, '', 'гладь', 'tag=гладь', ['pb-flowers', 'pb-masters']],
  ['boris', true, '', 'гладь', 'tag=гладь&mine=1', ['pb-flowers']],
  // The search is case-blind and looks at titles, descriptions and tags ("гладь" is only a tag of the third).
  ['boris', false, 'ЗВЕРИ', '', 'q=ЗВЕРИ', ['pb-animals']],
  ['boris', false, 'гладь', '', 'q=гладь', ['pb-flowers', 'pb-masters']],
  ['boris', false, 'мех', 'гладь', 'q=мех&tag=гладь', ['pb-masters']],
  ['boris', false, 'мех', 'цветы', 'q=мех&tag=цветы', []],
  ['boris', false, 'вязание', '', 'q=вязание', []],
  ['boris', false, '', 'Гладь', 'tag=Гладь', []],
])('%s: mine %p, q %p, tag %p sends ?%s', async (name, mine, q, tag, query, want) => {
  const before = urls.length;
  const answer = await who[name].books(mine, q, tag);
  const sent = new URL(urls[before]);
  expect(sent.pathname).toBe('/api/chat/books');
  expect(decodeURIComponent(sent.search.slice(1))).toBe(query);
  expect(slugs(answer)).toEqual(want);
  // The chips stay whatever was chosen: every tag of the catalogue comes back.
  expect(answer.tags).toEqual(ALL_TAGS);
});

test('each book says whether it is open to the member and, when closed, from which tier', async () => {
  const books = (await who.galya.books(false, '', '')).books as Rec[];
  expect(books.map((b) => [b.slug, b.open, b.need])).toEqual([
    ['pb-flowers', true, ''],
    ['pb-animals', true, ''],
    ['pb-masters', false, 'Мастер'],
  ]);
  // A book without a marked-up description has only the plain one.
  expect(books[1]).toMatchObject({ description: 'Животные для вышивки крестом.', description_fmt: '' });
  expect(books[0]).toMatchObject({
    title: 'Цветы гладью',
    cover: 'book1.png',
    description: 'Промпты для цветочных узоров в технике гладь.',
    description_fmt: 'Промпты для **цветочных узоров** в технике {green}гладь{/green}.',
    tags: ['цветы', 'гладь'],
    count: 128,
    gen_url: '/generator?book=pb-flowers',
  });
  // The cover is served to a signed-in member.
  const cover = await kit.req('GET', '/api/chat/image/book1.png', { token: who.galya.token });
  expect(cover.status).toBe(200);
});

test('a book room is read by members it is open to, written only by admins, and holds a prompt', async () => {
  const feed = await who.boris.messages('pb-flowers', 0);
  expect(feed.some((m) => typeof (m.meta as Rec | undefined)?.prompt === 'string')).toBe(true);
  await expect(who.boris.send('pb-flowers', 'можно?')).rejects.toThrow(ChatError);
  await expect(who.boris.messages('pb-animals', 0)).rejects.toThrow(ChatError);
  const sent = await who.alisa.send('pb-flowers', 'Новый промпт в буке');
  expect((await who.galya.messages('pb-flowers', 0)).map((m) => m.id)).toContain(sent.id);
});

test('an overlong search is refused with a message, not answered with everything', async () => {
  await expect(who.boris.books(false, 'а'.repeat(201), '')).rejects.toThrow(new ChatError('Поле «q» слишком длинное.'));
});
