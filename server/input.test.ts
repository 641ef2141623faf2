import { CODE_TTL_MS, MAX_TRIES } from './chat';
import { nameLetters } from './model';
import { startKit, type Kit } from './test_kit';

let kit: Kit;
let member: string;
let admin: string;

const count = (sql = 'SELECT COUNT(*) AS n FROM messages') => (kit.model.db.prepare(sql).get() as { n: number }).n;

beforeAll(async () => {
  kit = await startKit();
  member = await kit.token('galya@example.com');
  admin = await kit.token('alisa@example.org');
});
afterAll(() => kit.close());

describe('sign-in codes', () => {
  const code = async (email: string) =>
    ((await kit.req('GET', `/api/dev/outbox?email=${email}`)).json?.letters as { code: string }[])[0].code;

  test('a resend inside the pause reports sent false and the wait; the code is six digits', async () => {
    const first = await kit.req('POST', '/api/chat/code', { body: { email: 'Pause@Example.org ', agree: true } });
    expect(first.json).toMatchObject({ sent: true, wait: 60 });
    expect(await code('pause@example.org')).toMatch(/^\d{6}$/);
    const again = await kit.req('POST', '/api/chat/code', { body: { email: 'pause@example.org', agree: true } });
    expect(again.json?.sent).toBe(false);
    expect(again.json?.wait).toBeGreaterThan(0);
    expect(again.json?.wait).toBeLessThanOrEqual(60);
  });

  test('a code is single use, and a new member has to choose a name', async () => {
    await kit.req('POST', '/api/chat/code', { body: { email: 'once@example.org', agree: true } });
    const c = await code('once@example.org');
    const ok = await kit.req('POST', '/api/chat/login', { body: { email: 'once@example.org', code: c } });
    expect(ok.status).toBe(200);
    const me = await kit.req('GET', '/api/chat/me', { token: String(ok.json?.token) });
    expect(me.json).toMatchObject({ need_name: true, suggest: 'Once', admin: false });
    const twice = await kit.req('POST', '/api/chat/login', { body: { email: 'once@example.org', code: c } });
    expect(twice.status).toBe(400);
  });

  test(`wrong codes: ${MAX_TRIES} tries, then even the right code is refused`, async () => {
    await kit.req('POST', '/api/chat/code', { body: { email: 'tries@example.org', agree: true } });
    const c = await code('tries@example.org');
    const wrong = c === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_TRIES; i++) {
      const r = await kit.req('POST', '/api/chat/login', { body: { email: 'tries@example.org', code: wrong } });
      expect(r.status).toBe(400);
      expect(typeof r.json?.error).toBe('string');
    }
    const right = await kit.req('POST', '/api/chat/login', { body: { email: 'tries@example.org', code: c } });
    expect(right.status).toBe(429);
    expect(right.json?.token).toBeUndefined();
  });

  test('a code expires after ten minutes', async () => {
    await kit.req('POST', '/api/chat/code', { body: { email: 'late@example.org', agree: true } });
    const c = await code('late@example.org');
    const now = kit.model.now;
    kit.model.now = () => Date.now() + CODE_TTL_MS + 1000;
    try {
      const r = await kit.req('POST', '/api/chat/login', { body: { email: 'late@example.org', code: c } });
      expect(r.status).toBe(400);
      expect(r.json?.error).toBe('Код устарел. Запросите новый.');
    } finally {
      kit.model.now = now;
    }
  });

  test.each([
    [{ email: 'nobody', agree: true }],
    [{ email: 'a@example.org' }],
    [{ email: 42, agree: true }],
    [{ email: `${'x'.repeat(300)}@example.org`, agree: true }],
  ])('a bad request for a code is refused: %j', async (body) => {
    const r = await kit.req('POST', '/api/chat/code', { body });
    expect(r.status).toBe(400);
    expect(typeof r.json?.error).toBe('string');
  });
});

describe('bad input gets a 4xx with a text and changes nothing', () => {
  const CASES: [string, string, { body?: unknown; raw?: string | Uint8Array; type?: string }][] = [
    ['malformed JSON', '/api/chat/send', { raw: '{"room": "general", "text": ' }],
    ['a JSON array', '/api/chat/send', { raw: '["general"]' }],
    ['not UTF-8', '/api/chat/send', { raw: new Uint8Array([0x7b, 0x22, 0x72, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]) }],
    ['text of a wrong type', '/api/chat/send', { body: { room: 'general', text: 5 } }],
    ['a room of a wrong type', '/api/chat/send', { body: { room: ['general'], text: 'x' } }],
    ['a room with path tricks', '/api/chat/send', { body: { room: '../general', text: 'x' } }],
    ['an unknown room', '/api/chat/send', { body: { room: 'nowhere', text: 'x' } }],
    ['an empty message', '/api/chat/send', { body: { room: 'general', text: '   ' } }],
    ['a picture that is not Base64', '/api/chat/send', { body: { room: 'general', text: 'x', image: 'not base64!', meta: {} } }],
    ['a picture that is not a picture', '/api/chat/send', { body: { room: 'general', text: 'x', image: Buffer.from('hello world').toString('base64'), meta: {} } }],
    ['a reply to a missing message', '/api/chat/send', { body: { room: 'general', text: 'x', reply_to: 999999 } }],
    ['a thread that is not a number', '/api/chat/send', { body: { room: 'general', text: 'x', thread: 'one' } }],
    ['an id that is text', '/api/chat/edit', { body: { id: 'abc', text: 'x' } }],
    ['a fractional id', '/api/chat/delete', { body: { id: 1.5 } }],
    ['an unknown reaction', '/api/chat/react', { body: { id: 5, emoji: 'poop' } }],
    ['a read mark without an id', '/api/chat/read', { body: { room: 'general' } }],
    ['an over-long name', '/api/chat/name', { body: { name: 'Я'.repeat(41) } }],
    ['an empty name', '/api/chat/name', { body: { name: '  ' } }],
    ['an over-long about text', '/api/chat/about', { body: { text: 'a'.repeat(151) } }],
    ['an avatar that is not a picture', '/api/chat/avatar', { body: { data: Buffer.from('GIF-ish').toString('base64') } }],
    ['account deletion without confirm', '/api/chat/delete-account', { body: { confirm: 'yes' } }],
  ];

  test.each(CASES)('%s', async (_what, path, o) => {
    const before = count();
    const r = await kit.req('POST', path, { token: member, ...o });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(typeof r.json?.error).toBe('string');
    expect(String(r.json?.error)).toMatch(/[а-яё]/i);
    expect(count()).toBe(before);
  });

  test('admin bodies with wrong types', async () => {
    for (const body of [{ ids: 'x', room: 'help' }, { ids: [1, 'two'], room: 'help' }, { ids: [], room: 'help' }]) {
      const r = await kit.req('POST', '/api/chat/move', { token: admin, body });
      expect(r.status).toBe(400);
    }
    expect((await kit.req('POST', '/api/chat/invisible', { token: admin, body: { on: 'yes' } })).status).toBe(400);
    expect((await kit.req('POST', '/api/chat/ban', { token: admin, body: { user_id: 5, days: -3 } })).status).toBe(400);
    expect(kit.model.user(5)?.banned_until).toBe(0);
  });

  test('a huge body is refused with 413', async () => {
    const before = count();
    const r = await kit.req('POST', '/api/chat/edit', { token: member, body: { id: 1, text: 'x'.repeat(3 * 1024 * 1024) } });
    expect(r.status).toBe(413);
    expect(r.json?.error).toBe('Слишком большой запрос.');
    expect(count()).toBe(before);
  });

  test.each([
    ['../../etc/passwd.pes', 400],
    ['a/b.pes', 400],
    ['a\\b.pes', 400],
    ['..', 400],
    ['virus.exe', 415],
    ['noext', 415],
    ['.pes', 415],
  ])('a file named %j is refused with %i', async (name, status) => {
    const before = count();
    const blobs = count('SELECT COUNT(*) AS n FROM files');
    const r = await kit.req('POST', `/api/chat/file?room=general&name=${encodeURIComponent(name)}`, {
      token: member,
      raw: 'data',
      type: 'application/octet-stream',
    });
    expect(r.status).toBe(status);
    expect(typeof r.json?.error).toBe('string');
    expect(count()).toBe(before);
    expect(count('SELECT COUNT(*) AS n FROM files')).toBe(blobs);
  });

  test('the upload limit is 20 MB for members and 100 MB for admins', async () => {
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    const before = count();
    const r = await kit.req('POST', '/api/chat/file?room=general&name=big.pes', { token: member, raw: big, type: 'application/octet-stream' });
    expect(r.status).toBe(413);
    expect(r.json?.error).toBe('Файл слишком большой. Можно до 20 МБ.');
    expect(count()).toBe(before);
    const ok = await kit.req('POST', '/api/chat/file?room=general&name=big.pes', { token: admin, raw: big, type: 'application/octet-stream' });
    expect(ok.status).toBe(200);
    expect(ok.json?.message).toMatchObject({ meta: { file: { title: 'big.pes', kind: 'pes', size: big.length } } });
  });

  test.each([
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '..%2Fhoop.png',
    'hoop.png%00.png',
    'hoop.svg',
    'x'.repeat(80) + '.png',
  ])('a picture name %j is refused', async (name) => {
    const r = await kit.req('GET', `/api/chat/image/${name}`, { token: member });
    expect([400, 404]).toContain(r.status);
    expect(typeof r.json?.error).toBe('string');
    const l = await kit.req('GET', `/api/lumeko/image/${name}`, { token: member });
    expect([400, 404]).toContain(l.status);
  });

  test('query numbers of a wrong form', async () => {
    for (const path of ['/api/chat/messages?room=general&before=abc', '/api/chat/wait?after=x', '/api/chat/reactions?id=', '/api/lumeko/tales/abc', '/api/chat/messages?room=%00']) {
      const r = await kit.req('GET', path, { token: member });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(typeof r.json?.error).toBe('string');
    }
  });

  test('a search with full-text operators is taken as plain words', async () => {
    for (const q of ['"', 'NEAR(', 'a OR', '*', 'жирный"']) {
      const r = await kit.req('GET', `/api/chat/messages?room=general&q=${encodeURIComponent(q)}`, { token: member });
      expect(r.status).toBe(200);
      expect(Array.isArray(r.json?.messages)).toBe(true);
    }
  });
});

describe('members’ words', () => {
  test('a message over the limit is refused naming the limit, for a send and an edit', async () => {
    const long = 'а'.repeat(4001);
    const sent = await kit.req('POST', '/api/chat/send', { token: member, body: { room: 'general', text: long } });
    expect(sent.status).toBe(400);
    expect(sent.json?.error).toBe('Сообщение длиннее 4000 символов: сократите его.');
    const ok = await kit.req('POST', '/api/chat/send', { token: member, body: { room: 'general', text: 'а'.repeat(4000) } });
    expect(ok.status).toBe(200);
    const id = (ok.json?.message as { id: number }).id;
    const edit = await kit.req('POST', '/api/chat/edit', { token: member, body: { id, text: long } });
    expect(edit.json?.error).toBe('Сообщение длиннее 4000 символов: сократите его.');
  });

  test.each([
    ['Нина 🧵', 'Н'],
    ['🧵 Нина Пяльцева', 'НП'],
    ['анна-мария ивлева третья', 'АИ'],
    ['«Вера» Ш.', 'ВШ'],
    ['🧵 ✨', '?'],
  ])('avatar letters of %j: %s', (name, letters) => {
    expect(nameLetters(name)).toBe(letters);
  });

  test("the generator's address answers with its own page naming the book, escaped", async () => {
    kit.model.db.prepare("UPDATE books SET title = ? WHERE slug = 'pb-animals'").run('Звери <b>крестиком</b>');
    const r = await fetch(`${kit.url}/generator?book=pb-animals`);
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html).toContain('Промпт-бук «Звери &#60;b&#62;крестиком&#60;/b&#62;»');
    expect(html).not.toContain('<b>');
    expect((await fetch(`${kit.url}/generator?book=nope`)).status).toBe(404);
  });
});
