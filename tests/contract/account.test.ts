// The own profile's calls against the stand-in: name, "about me", photo, and deleting the account with everything the
// deletion text promises, after which the same e-mail signs up as a new member.
import { ChatApi, ChatError } from '../../src/service/api';
import { ChatFilesApi } from '../../src/service/api_files';
import { asKind, startKit, type Kit } from '../../server/test_kit';

/**
 * Both tests share one kit and its store, so what the first leaves behind is still there for the
 * second. The checks go by ids a test made itself, not by totals.
 */
let kit: Kit;
let vera: ChatApi;

/**
 * Signs in as a person would: asks for a code, reads it from the outbox and hands it to login,
 * after which the ChatApi object carries the session. The deletion test does this three times for
 * one address: two sessions of the old member, then the new member.
 */
async function client(email: string): Promise<ChatApi> {
  const api = new ChatApi({ origin: kit.url });
  api.phoneId = '0123456789abcdef0123456789abcdef';
  await api.sendCode(email);
  const box = await kit.req('GET', `/api/dev/outbox?email=${encodeURIComponent(email)}`);
  await api.login(email, (box.json?.letters as { code: string }[])[0].code);
  return api;
}

const png = () => new Uint8Array(kit.model.files.read('hoop.png')!);
/**
 * Looks into the store behind HTTP: a 404 shows only what is served, zero rows here show that the
 * stored file itself is gone.
 */
const blobCount = (id: string) =>
  (kit.model.db.prepare('SELECT COUNT(*) AS n FROM files WHERE id = ?').get(id) as { n: number }).n;
/**
 * Takes the last path segment, extension included, as the id in files: /api/chat/face/ab12.png
 * gives ab12.png. It works for a chat picture's path as well.
 */
const faceId = (url: unknown) => String(url).split('/').pop() ?? '';

beforeAll(async () => {
  kit = await startKit();
  vera = await client('vera@example.org');
});
afterAll(() => kit.close());

test('name, about text and photo: what the page sends and what others then see', async () => {
  const nina = await client('nina@example.net');
  expect((await nina.setName('  Нина   Пяльцева ')).name).toBe('Нина Пяльцева');
  await expect(nina.setName('   ')).rejects.toThrow(new ChatError('Впишите имя.'));
  await expect(nina.setName('я'.repeat(41))).rejects.toThrow(new ChatError('Имя длиннее 40 знаков.'));
  expect(await nina.setAbout('  Шью сумки.  ')).toBe('Шью сумки.');
  await expect(nina.setAbout('ы'.repeat(151))).rejects.toThrow(ChatError);
  const first = await nina.setAvatar(png());
  expect(String(first.url)).toMatch(/^\/api\/chat\/face\/[0-9a-f]{24}\.png$/);
  // The same bytes go up twice. The first row must vanish while the second address still answers
  // 200, so two equal pictures may not share one stored row.
  const second = await nina.setAvatar(png());
  // The replaced picture is gone, the new one is served to anyone.
  expect(blobCount(faceId(first.url))).toBe(0);
  expect((await fetch(kit.url + String(second.url))).status).toBe(200);

  // A profile is opened through a message id, so Nina has to write something before Vera can look
  // at her.
  const m = await nina.send('general', 'Привет всем');
  const profile = await vera.profile(Number(m.id));
  expect(profile).toMatchObject({ name: 'Нина Пяльцева', about: 'Шью сумки.', avatar: { url: second.url } });
  // An empty text is a valid way to clear "about me", whereas an empty name is refused above.
  expect(await nina.setAbout('')).toBe('');

  await nina.removeAvatar();
  expect(((await nina.me()).avatar as Record<string, unknown>).url).toBe('');
  expect((await fetch(kit.url + String(second.url))).status).toBe(404);
  expect(blobCount(faceId(second.url))).toBe(0);
  expect(await vera.profile(Number(m.id))).toMatchObject({ about: '', avatar: { url: '' } });
});

test('deleting the account removes what it promises; the same e-mail then signs up anew', async () => {
  const email = 'leaving@example.net';
  const gone = await client(email);
  await gone.setName('Уходящая Швея');
  await gone.setAbout('Скоро уйду.');
  const face = await gone.setAvatar(png());
  // Kept now because me() is refused after the deletion, and the id is then the only way to find
  // the blanked user row.
  const before = await gone.me();
  const text = await gone.send('general', 'Моё последнее сообщение');
  const picture = await gone.send('general', '', png());
  const file = await new ChatFilesApi(gone).sendFile('general', 'схема.pes', new Uint8Array(asKind('pes', new Uint8Array([1, 2, 3, 4]))));
  const fileUrl = String((file.meta as Record<string, Record<string, unknown>>).file.url);
  const others = await vera.send('general', 'Сообщение Веры');
  await gone.react(Number(others.id), 'fire');
  await gone.read('general', Number(others.id));
  const second = await client(email); // another phone's session
  const ids = [text, picture, file].map((m) => Number(m.id));

  // Goes through call() to send confirm: false, since deleteAccount() takes no argument for it.
  // The me() below shows that the refused request changed nothing.
  await expect(gone.call('POST', '/api/chat/delete-account', { body: { confirm: false } })).rejects.toThrow(
    new ChatError('Подтвердите удаление.'),
  );
  expect((await gone.me()).name).toBe('Уходящая Швея');

  await gone.deleteAccount();

  // Every session ended, on this phone and the other one.
  for (const api of [gone, second])
    await expect(api.me()).rejects.toThrow(new ChatError('Войдите в чат заново.'));

  // Others no longer see the messages, the reaction, the picture or the file.
  const seen = await vera.messages('general', 0);
  // Vera wrote right after these three messages and hers is found on this page, so their absence
  // is not an effect of paging.
  for (const id of ids) expect(seen.some((m) => Number(m.id) === id)).toBe(false);
  const mine = seen.find((m) => Number(m.id) === Number(others.id));
  expect(mine?.reactions).toEqual({});
  expect(await vera.reactions(Number(others.id))).toEqual([]);
  for (const path of [String(picture.image), fileUrl, String(face.url)]) {
    const r = await fetch(kit.url + path, { headers: vera.imageHeaders(path) });
    // The path is compared along with the status so that a failure names the address that was
    // still served. The table checks below do the same.
    expect([path, r.status]).toEqual([path, 404]);
  }

  // Nothing of it is kept in the store either.
  const db = kit.model.db;
  const row = db.prepare('SELECT email, name, about, avatar, deleted FROM users WHERE id = ?').get(before.id);
  expect(row).toEqual({ email: null, name: '', about: '', avatar: '', deleted: 1 });
  const texts = db.prepare('SELECT text, image, meta FROM messages WHERE user_id = ?').all(before.id);
  // The three message rows stay, emptied, so ids are not freed; a fourth row or a missing one
  // would fail too.
  expect(texts).toEqual(ids.map(() => ({ text: '', image: '', meta: '{}' })));
  for (const table of ['sessions', 'reactions', 'read_marks', 'views']) {
    const n = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(before.id) as {
      n: number;
    };
    expect([table, n.n]).toEqual([table, 0]);
  }
  // These two tables are keyed by address, not by user id. They must be checked before the address
  // signs in again below, which writes a new letter.
  for (const table of ['codes', 'outbox']) {
    const n = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE email = ?`).get(email) as { n: number };
    expect([table, n.n]).toEqual([table, 0]);
  }
  const stored = [faceId(face.url), faceId(picture.image), fileUrl.split('/').pop() ?? ''];
  expect(stored.map(blobCount)).toEqual([0, 0, 0]);
  expect(blobCount('hoop.png')).toBe(1);

  // The same address is a new member who chooses a chat name.
  const again = await client(email);
  const fresh = await again.me();
  expect(fresh).toMatchObject({ need_name: true, name: '', about: '', admin: false });
  expect(fresh.id).not.toBe(before.id);
  expect((fresh.avatar as Record<string, unknown>).url).toBe('');
});
