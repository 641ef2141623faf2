// The client's own ChatApi and ChatFilesApi against the stand-in service over HTTP.
import { ChatApi, ChatError } from '../../src/service/api';
import { ChatFilesApi } from '../../src/service/api_files';
import { asKind, startKit, type Kit } from '../../server/test_kit';

/**
 * One seeded kit serves all the tests, which differ by who asks: Vera, Boris, who has no tier, and
 * Alisa, who is an admin.
 */
let kit: Kit;
let vera: ChatApi;
let boris: ChatApi;
let alisa: ChatApi;

/**
 * Every sign-in here goes through the real code exchange, so a broken login already fails in
 * beforeAll. The code comes from the outbox letter, and the token that login returns is checked
 * for its form of 64 hex digits; the ChatApi object keeps it for later calls.
 */
async function client(email: string): Promise<ChatApi> {
  const api = new ChatApi({ origin: kit.url });
  api.phoneId = '0123456789abcdef0123456789abcdef';
  await api.sendCode(email);
  const box = await kit.req('GET', `/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const code = (box.json?.letters as { code: string }[])[0].code;
  const token = await api.login(email, code);
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  return api;
}

beforeAll(async () => {
  kit = await startKit();
  vera = await client('vera@example.org');
  boris = await client('boris@example.com');
  alisa = await client('alisa@example.org');
});
afterAll(() => kit.close());

const ids = (ms: Record<string, unknown>[]) => ms.map((m) => Number(m.id));

test('sign-in: the code answer, a wrong code, a new member choosing a name', async () => {
  const api = new ChatApi({ origin: kit.url });
  const first = await api.sendCode('  New.Member@Example.com ');
  expect(first).toMatchObject({ sent: true, wait: 60 });
  // The same address in lower case and without spaces counts as the one just served, so no second
  // letter goes out within the waiting time. This shows that addresses are normalised before they
  // are compared.
  const again = await api.sendCode('new.member@example.com');
  expect(again.sent).toBe(false);
  // A wrong try does not use up the real code: the login below still succeeds with it.
  await expect(api.login('new.member@example.com', '12345')).rejects.toThrow(new ChatError('Неверный код.'));
  const box = await kit.req('GET', '/api/dev/outbox?email=new.member@example.com');
  await api.login('new.member@example.com', (box.json?.letters as { code: string }[])[0].code);
  const me = await api.me();
  // The suggestion comes from the address: new.member gives "New", the part before the dot with a
  // capital. It is only a proposal, and need_name stays true until setName is called.
  expect(me).toMatchObject({ need_name: true, suggest: 'New', admin: false });
  expect((await api.setName('  Новенькая ')).name).toBe('Новенькая');
  expect(await api.me()).toMatchObject({ need_name: false, name: 'Новенькая' });
  await expect(api.setName('')).rejects.toThrow(ChatError);
});

test('a 401 clears the token and calls onUnauthorized', async () => {
  const api = new ChatApi({ origin: kit.url });
  // The token has the right length and alphabet but belongs to no session, so the refusal comes
  // from looking it up and not from its form.
  api.token = 'f'.repeat(64);
  let called = 0;
  // Counted rather than flagged, so that a handler called twice for one refusal would fail the
  // test.
  api.onUnauthorized = () => called++;
  await expect(api.rooms()).rejects.toThrow(new ChatError('Войдите в чат заново.'));
  expect(api.token).toBe('');
  expect(called).toBe(1);
});

test('rooms: every section, a folder with children, a soon room, write and react rights', async () => {
  const rooms = await vera.rooms();
  const slugs = rooms.map((r) => r.slug);
  // Only presence is checked, so the sample data may gain rooms without breaking this list.
  for (const s of ['general', 'help', 'works', 'about', 'news', 'ostrel', 'promptbooks', 'lumeko-comments', 'tech-pellaro', 'tech-tovin', 'ask', 'admins', 'vip']) {
    expect(slugs).toContain(s);
  }
  const folder = rooms.find((r) => r.slug === 'tavellia')!;
  // Rooms inside a folder hang under its `folders` field and point back with `parent`; code that
  // looks for a child by slug has to go through the folder.
  const kids = folder.folders as Record<string, unknown>[];
  expect(kids.map((k) => k.slug)).toEqual(['tavellia-patterns', 'tavellia-machines']);
  expect(kids.every((k) => k.parent === 'tavellia')).toBe(true);
  const soon = rooms.find((r) => r.slug === 'masters')!;
  expect(soon).toMatchObject({ soon: true, title: 'Мастерская — скоро' });
  expect(rooms.find((r) => r.slug === 'news')).toMatchObject({ can_write: false });
  expect(rooms.find((r) => r.slug === 'works')).toMatchObject({ krita_only: true });
  expect(rooms.find((r) => r.slug === 'about')).toMatchObject({ can_react: false });
  const general = rooms.find((r) => r.slug === 'general')!;
  expect(general.can_write).toBe(true);
  // This relies on the sample data holding messages that Vera has not read; marking the room as
  // read earlier in this file would break it.
  expect(Number(general.unread)).toBeGreaterThan(0);
  expect((general.last as Record<string, unknown>).room).toBe('general');
  expect((general.pinned as Record<string, unknown>).id).toBeGreaterThan(0);
  // Boris has no tier: the masters' room is not his.
  expect((await boris.rooms()).map((r) => r.slug)).not.toContain('vip');
});

test('paging the feed: pages oldest first, walking back to the start with nothing twice', async () => {
  const newest = await vera.messages('general', 0);
  expect(newest.length).toBe(50);
  const seen = [...ids(newest)];
  // Pages come oldest first, so the first id is the oldest one known and becomes the border for
  // the next page.
  let before = seen[0];
  // The limit keeps a paging error from looping forever. It leaves room for the first page and
  // twenty more, 1050 messages at 50 a page, and an empty page ends the walk sooner.
  for (let i = 0; i < 20; i++) {
    const page = await vera.messages('general', 0, { before });
    if (page.length === 0) break;
    const p = ids(page);
    expect(p).toEqual([...p].sort((a, b) => a - b));
    // The border itself is excluded: with before = 120 the highest id allowed is 119. Including it
    // would bring one message twice at each page seam.
    expect(Math.max(...p)).toBeLessThan(before);
    // Older pages go in front, which keeps the whole list oldest first and makes seen[200] below a
    // place well inside the history.
    seen.unshift(...p);
    before = p[0];
  }
  expect(new Set(seen).size).toBe(seen.length);
  const total = kit.model.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE room = 'general' AND deleted = 0").get() as { n: number };
  // The set above rules out repeats; the count from the store rules out gaps. Deleted messages are
  // left out of the count because the feed does not show them.
  expect(seen.length).toBe(total.n);
  // More than 300 messages make sure that the walk really crossed several pages; a short feed
  // would pass the other checks without testing them.
  expect(total.n).toBeGreaterThan(300);
  // The records carry what the bubbles read.
  const all = await Promise.all([vera.messages('general', 0, { before: seen[200] })]);
  const withReply = all[0].find((m) => m.reply);
  expect(withReply?.reply).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
  const m = newest[newest.length - 1];
  expect(m).toMatchObject({ room: 'general', mine: expect.any(Boolean), avatar: { letters: expect.any(String) }, reactions: expect.any(Object), my_reactions: expect.any(Array) });
});

test('search finds messages by words, newest first', async () => {
  const found = await vera.messages('general', 0, { q: 'стабилизатор' });
  // Needed for the loop below, which would pass without checking anything if the result were
  // empty.
  expect(found.length).toBeGreaterThan(0);
  for (const m of found) expect(String(m.text).toLowerCase()).toContain('стабилизатор');
  // Search answers newest first, the reverse of a feed page, so a caller cannot treat the two
  // lists alike.
  expect(ids(found)).toEqual([...ids(found)].sort((a, b) => b - a));
});

test('send, reply, edit, react, reactions, delete', async () => {
  const first = await vera.send('help', '**Привет**');
  expect(first).toMatchObject({ room: 'help', text: '**Привет**', mine: true, name: 'Вера Гладь' });
  const reply = await boris.send('help', 'Ответ', null, Number(first.id));
  // The quote carries the name and the text of the first message as they were typed, asterisks
  // included; `image` tells whether a picture was there.
  expect(reply.reply).toEqual({ id: first.id, name: 'Вера Гладь', text: '**Привет**', image: false });
  const edited = await vera.edit(Number(first.id), 'Привет всем');
  expect(edited).toMatchObject({ text: 'Привет всем', edited: true });
  await expect(boris.edit(Number(first.id), 'чужое')).rejects.toThrow(ChatError);
  const liked = await boris.react(Number(first.id), 'like');
  expect(liked).toMatchObject({ reactions: { like: 1 }, my_reactions: ['like'] });
  // The letters are the initials of the member's name: Борис Петлин gives БП.
  expect((liked.reactors as Record<string, unknown>[])[0]).toMatchObject({ emoji: 'like', avatar: { letters: 'БП' } });
  const reactors = await vera.reactions(Number(first.id));
  expect(reactors).toEqual([expect.objectContaining({ name: 'Борис Петлин', emoji: 'like', when: expect.any(String) })]);
  // The same call again takes the reaction back; there is no separate call for removing one.
  const unliked = await boris.react(Number(first.id), 'like');
  expect(unliked.my_reactions).toEqual([]);
  // The reply answers Vera's own message, yet it belongs to Boris, and only that counts.
  await expect(vera.delete(Number(reply.id))).rejects.toThrow(new ChatError('Удалить можно только своё сообщение.'));
  await boris.delete(Number(reply.id));
  expect(ids(await vera.messages('help', 0))).not.toContain(reply.id);
});

test('a picture travels as Base64 and comes back under the image path', async () => {
  const png = { bytes: kit.model.files.read('hoop.png')! };
  const m = await vera.send('general', '', new Uint8Array(png.bytes));
  expect(String(m.image)).toMatch(/^\/api\/chat\/image\/[0-9a-f]{24}\.png$/);
  const r = await fetch(vera.fullUrl(String(m.image)), { headers: vera.imageHeaders(String(m.image)) });
  expect(r.status).toBe(200);
  // Compares byte for byte, so a picture that was re-encoded or cut on the way through Base64
  // would fail.
  expect(Buffer.from(await r.arrayBuffer()).equals(png.bytes)).toBe(true);
});

test('files: upload as a message, download the same bytes, refused types', async () => {
  const files = new ChatFilesApi(vera);
  // The pattern steps by 7 and wraps at 256, so index 37 gives 259, stored as 3. As 7 is odd it
  // runs through all byte values, which would expose any step that treats the file as text. The
  // size of 3000 below shows that asKind keeps the length.
  const bytes = new Uint8Array(asKind('pes', new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff))));
  const m = await files.sendFile('general', 'Узор.pes', bytes, 0);
  const file = (m.meta as Record<string, Record<string, unknown>>).file;
  expect(file).toMatchObject({ title: 'Узор.pes', kind: 'pes', size: 3000 });
  // The name given by the sender stays in the title and does not leak into the address.
  expect(String(file.url)).not.toContain('Узор');
  const back = await new ChatFilesApi(boris).download(String(file.url));
  expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
  // The very same bytes were accepted as .pes, so it is the file name that gets this upload
  // refused.
  await expect(files.sendFile('general', 'photo.jpg', bytes, 0)).rejects.toThrow(/Такой файл прикрепить нельзя/);
  await expect(new ChatFilesApi(boris).download('/api/chat/file/000000000000000000000000')).rejects.toThrow(new ChatError('Файл не найден.'));
});

test('admin actions: pin, move, ban, presence, viewers, threads, profile', async () => {
  // Two messages of this page are used: the first is pinned and keeps its place, the second is
  // moved away, so neither step disturbs the other.
  const page = await alisa.messages('tavellia-patterns', 0);
  const target = Number(page[0].id);
  await alisa.pin('tavellia-patterns', target);
  const room = (await vera.rooms()).find((r) => r.slug === 'tavellia')!;
  const kid = (room.folders as Record<string, unknown>[]).find((k) => k.slug === 'tavellia-patterns')!;
  expect((kid.pinned as Record<string, unknown>).id).toBe(target);
  await alisa.pin('tavellia-patterns', 0);
  // The target lies in another room, but the answer is about the missing right, so a member learns
  // nothing about the message.
  await expect(vera.pin('general', target)).rejects.toThrow(new ChatError('Это действие доступно только админам.'));

  const moved = await alisa.move([Number(page[1].id)], 'tavellia-machines');
  expect(moved).toBe(1);
  const there = await vera.messages('tavellia-machines', 0);
  expect(there.find((m) => m.id === page[1].id)).toMatchObject({ moved_from: 'Схемы', room: 'tavellia-machines' });

  // The answer is the new state. It is switched back off right away so that the later steps run
  // with Alisa visible again.
  expect(await alisa.setInvisible(true)).toBe(true);
  expect((await alisa.me()).invisible).toBe(true);
  expect(await alisa.setInvisible(false)).toBe(false);

  await vera.read('tavellia-machines', Number(there[there.length - 1].id), 0);
  const viewed = await alisa.seen(Number(there[there.length - 1].id));
  // Only Vera's presence is checked, since other members may already have seen this message in the
  // sample data.
  expect((viewed.viewed as Record<string, unknown>[]).map((v) => v.name)).toContain('Вера Гладь');

  const threads = await alisa.threads('admins');
  // A thread is numbered by the member it belongs to: 3 is Vera, whose profile below has the same
  // id.
  expect(threads.map((t) => t.thread)).toEqual(expect.arrayContaining([3, 4]));
  expect(threads.find((t) => t.thread === 3)).toMatchObject({ name: 'Вера Гладь', last: { room: 'admins' } });
  const own = await vera.messages('admins', 0);
  // Must be read before Alisa answers, because her message adds a fourth to this conversation.
  expect(own.length).toBe(3);
  // The last argument picks the conversation. The two checks that follow show the answer reaching
  // Vera and staying out of Boris's view of the same room.
  const toVera = await alisa.send('admins', 'Ответ Вере', null, null, 3);
  expect(ids(await vera.messages('admins', 0))).toContain(toVera.id);
  expect(ids(await boris.messages('admins', 0))).not.toContain(toVera.id);

  const sender = Number(page[0].user_id);
  const profile = await boris.profile(Number(page[0].id));
  // Boris gets can_write: false where Alisa, as an admin, gets true for Vera below; the field
  // depends on who is asking.
  expect(profile).toMatchObject({ id: sender, name: kit.model.user(sender)!.name, avatar: expect.any(Object), can_write: false });
  expect(await alisa.profile(Number(own[0].id))).toMatchObject({ id: 3, about: 'Вышиваю цветы и птиц.', can_write: true });
  // Read before the question is sent, so the persona's message used at the end for the profile is
  // an earlier one and does not depend on the new answer.
  const ask = await vera.messages('ask', 0);
  // A question to Pimsy gets the persona's answer in the same conversation a moment later.
  const question = await vera.send('ask', 'Пимси, как заправить шпулю?');
  let answer: Record<string, unknown> | undefined;
  // The answer arrives on its own time, so the test waits for messages after the question, at most
  // 50 rounds, and stops at the first from user 2. If none comes, `answer` stays undefined and the
  // check below fails.
  for (let i = 0; i < 50 && !answer; i++) {
    const r = await vera.wait(Number(question.id), kit.model.version());
    answer = r.messages.find((x) => x.user_id === 2);
  }
  expect(answer).toMatchObject({ room: 'ask', name: 'Пимси', mine: false });
  expect(ids(await boris.messages('ask', 0))).not.toContain(answer!.id);
  const pimsy = await vera.profile(Number(ask.find((m) => m.user_id === 2)!.id));
  expect(pimsy).toMatchObject({ name: 'Пимси', avatar: { online: 'pimsy' } });
});

test('own profile: about, avatar, books, lesson comment rooms', async () => {
  expect(await boris.setAbout('  Люблю гладь ')).toBe('Люблю гладь');
  const png = { bytes: kit.model.files.read('flower.png')! };
  const avatar = await boris.setAvatar(new Uint8Array(png.bytes));
  expect(String(avatar.url)).toMatch(/^\/api\/chat\/face\//);
  await boris.removeAvatar();
  expect(((await boris.me()).avatar as Record<string, unknown>).url).toBe('');

  const all = await boris.books(false, '', '');
  expect((all.tags as string[]).length).toBeGreaterThan(2);
  const books = all.books as Record<string, unknown>[];
  expect(books.find((b) => b.slug === 'pb-flowers')).toMatchObject({ open: true, gen_url: expect.any(String) });
  expect(books.find((b) => b.slug === 'pb-animals')).toMatchObject({ open: false, need: 'Ученик' });
  // With the first argument true the list is cut down to the books open to Boris, so a closed one
  // may not appear.
  expect(((await boris.books(true, '', '')).books as Record<string, unknown>[]).every((b) => b.open === true)).toBe(true);
  // A tag alone does not hide closed books: pb-animals is listed here although Boris cannot open
  // it.
  expect(((await boris.books(false, '', 'крестик')).books as Record<string, unknown>[]).map((b) => b.slug)).toEqual(['pb-animals']);

  const items = await boris.lumekoComments();
  // The check with every() below would hold for an empty list, so the list must be shown to have
  // entries first.
  expect(items.length).toBeGreaterThan(0);
  expect(items.every((i) => String(i.room).startsWith('tale-') && Number(i.tale_id) > 0)).toBe(true);
  expect(items.map((i) => i.tale_id)).not.toContain(7);
});
