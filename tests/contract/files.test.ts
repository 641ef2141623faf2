// File uploads and downloads of the client's ChatFilesApi against the stand-in service over HTTP.
import { request } from 'node:http';
import { ChatApi, ChatError } from '../../src/service/api';
import { ChatFilesApi } from '../../src/service/api_files';
import { asKind, startKit, type Kit } from '../../server/test_kit';

const MB = 1048576;
let kit: Kit;
let vera: ChatApi;
let boris: ChatApi;
let alisa: ChatApi;

async function client(email: string): Promise<ChatApi> {
  const api = new ChatApi({ origin: kit.url });
  api.token = await kit.token(email);
  return api;
}

beforeAll(async () => {
  kit = await startKit();
  [vera, boris, alisa] = await Promise.all(
    ['vera@example.org', 'boris@example.com', 'alisa@example.org'].map(client),
  );
});
afterAll(() => kit.close());

type FileRec = { title: string; kind: string; size: number; url: string };
const fileOf = (m: Record<string, unknown>) => (m.meta as { file: FileRec }).file;

/** Every byte value, over and over, starting at `seed`: a fault that drops, decodes or reorders bytes shows. */
function pattern(n: number, seed = 0): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return b;
}

async function newestIds(api: ChatApi, room: string): Promise<number[]> {
  return (await api.messages(room, 0)).map((m) => Number(m.id));
}

test.each([
  ['Узор роза.PES', 'pes', 9],
  ['схема.pdf', 'pdf', 70_000],
  ['таблица.xlsx', 'xlsx', 256],
  ['архив.zip', 'zip', 3 * MB + 17],
  ['notes.txt', 'txt', 1000],
])('%s goes as its own message and comes back byte for byte with its size', async (name, kind, size) => {
  // Each opens as its kind (uploads are checked by their first bytes); text has no zero bytes.
  const bytes = new Uint8Array(
    kind === 'txt' ? pattern(size, size).map((b) => 0x20 + (b % 0x5f)) : asKind(kind as 'pes' | 'pdf' | 'zip' | 'xlsx', pattern(size, size)),
  );
  const m = await new ChatFilesApi(vera).sendFile('general', name, bytes, 0);
  expect(m).toMatchObject({ text: '', mine: true });
  const file = fileOf(m);
  expect(file).toMatchObject({ title: name, kind, size });
  // The other member sees the same record in the feed.
  const seen = (await boris.messages('general', 0)).find((x) => x.id === m.id);
  expect(seen && fileOf(seen)).toEqual(file);
  const r = await fetch(kit.url + file.url, { headers: { 'X-Chat-Token': boris.token } });
  expect(r.headers.get('content-length')).toBe(String(size));
  const back = await new ChatFilesApi(boris).download(file.url);
  expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
});

test('the size limit: 20 MB for a member, more for an admin; a refused file leaves no message', async () => {
  const member = new ChatFilesApi(vera);
  const before = await newestIds(vera, 'general');
  await expect(member.sendFile('general', 'big.pes', new Uint8Array(20 * MB + 1), 0)).rejects.toThrow(
    new ChatError('Файл слишком большой. Можно до 20 МБ.'),
  );
  await expect(member.sendFile('general', 'photo.jpg', new Uint8Array(10), 0)).rejects.toThrow(
    /Такой файл прикрепить нельзя/,
  );
  expect(await newestIds(vera, 'general')).toEqual(before);
  const exact = await member.sendFile('general', 'exact.pes', new Uint8Array(asKind('pes', pattern(20 * MB))), 0);
  expect(fileOf(exact).size).toBe(20 * MB);
  const admin = await new ChatFilesApi(alisa).sendFile('general', 'admin.dst', new Uint8Array(asKind('dst', pattern(20 * MB + 1))), 0);
  expect(fileOf(admin).size).toBe(20 * MB + 1);
});

/** A raw upload that stops after `sent` of `declared` bytes and drops the connection. */
function cutUpload(token: string, name: string, declared: number | null, sent: number): Promise<void> {
  return new Promise((resolve) => {
    const url = new URL(`${kit.url}/api/chat/file?room=general&name=${encodeURIComponent(name)}`);
    const headers: Record<string, string | number> = {
      'X-Chat-Token': token,
      'Content-Type': 'application/octet-stream',
    };
    if (declared !== null) headers['Content-Length'] = declared;
    const req = request(url, { method: 'POST', headers });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.write(Buffer.from(pattern(sent)), () => req.destroy());
  });
}

test.each([
  ['a declared length', 200_000],
  ['a chunked body', null],
])('an upload cut off half-way with %s leaves no message behind', async (_, declared) => {
  const name = `half-${declared ?? 'chunked'}.pes`;
  await cutUpload(vera.token, name, declared, 100_000);
  // A message sent after the cut is the newest one: nothing of the cut upload came before or after it.
  const after = await vera.send('general', 'после обрыва');
  const page = await boris.messages('general', 0);
  expect(page[page.length - 1].id).toBe(after.id);
  expect(page.some((m) => (m.meta as { file?: FileRec } | undefined)?.file?.title === name)).toBe(false);
});

test('a file is served only to who may see its message, and not after the message is deleted', async () => {
  const bytes = new Uint8Array(asKind('pdf', pattern(500)));
  const m = await new ChatFilesApi(alisa).sendFile('admins', 'счёт.pdf', bytes, Number((await vera.me()).id));
  const url = fileOf(m).url;
  // An admin writes in Вера's conversation with the admins: she reads the file, another member cannot.
  expect((await new ChatFilesApi(vera).download(url)).length).toBe(500);
  await expect(new ChatFilesApi(boris).download(url)).rejects.toThrow(ChatError);
  const anonymous = new ChatApi({ origin: kit.url });
  await expect(new ChatFilesApi(anonymous).download(url)).rejects.toThrow(ChatError);
  await alisa.delete(Number(m.id));
  await expect(new ChatFilesApi(vera).download(url)).rejects.toThrow(new ChatError('Файл не найден.'));
});
