/*
 * Sends good and bad input to a running service over HTTP and checks the status, the error text
 * and what is left in storage. One kit is started before the tests and closed after them, so its
 * database, file folder and clock are shared: a test that changes them has to put them back or
 * compare counts taken before and after. Requests go through the kit with a member's or an admin's
 * token, while the model behind the service is reached directly to count rows, move the clock or
 * plant data. Plain fetch is used where the raw bytes, headers or HTML of the answer matter.
 */
import { readdirSync } from 'node:fs';
import { CODE_TTL_MS, MAX_TRIES } from './chat';
import { nameLetters } from './model';
import { asKind, startKit, type Kit } from './test_kit';

let kit: Kit;
let member: string;
let admin: string;

/**
 * Runs on the service's own database, so a request's effect shows as soon as it has been answered.
 * Another query may be passed, but it has to name its number `n`, as the calls for the files table
 * do.
 */
const count = (sql = 'SELECT COUNT(*) AS n FROM messages') => (kit.model.db.prepare(sql).get() as { n: number }).n;

beforeAll(async () => {
  // The kit has to be up before tokens are asked for, since both belong to its database. They are
  // then reused by the later tests, so nothing here may sign these two out or delete them.
  kit = await startKit();
  member = await kit.token('galya@example.com');
  admin = await kit.token('alisa@example.org');
});
afterAll(() => kit.close());

describe('sign-in codes', () => {
  // Reads the code from the development outbox instead of a mailbox. Each test asks for codes at
  // an address of its own, so the first letter listed is the one just sent.
  const code = async (email: string) =>
    ((await kit.req('GET', `/api/dev/outbox?email=${email}`)).json?.letters as { code: string }[])[0].code;

  test('a resend inside the pause reports sent false and the wait; the code is six digits', async () => {
    // The capitals and the trailing space are deliberate: the outbox is then read, and the resend
    // made, with the trimmed lower-case address, so both pass only if the two spellings count as
    // one address.
    const first = await kit.req('POST', '/api/chat/code', { body: { email: 'Pause@Example.org ', agree: true } });
    expect(first.json).toMatchObject({ sent: true, wait: 60 });
    expect(await code('pause@example.org')).toMatch(/^\d{6}$/);
    const again = await kit.req('POST', '/api/chat/code', { body: { email: 'pause@example.org', agree: true } });
    expect(again.json?.sent).toBe(false);
    // A range and not exactly 60, because the wait shrinks with the time that passed between the
    // two requests.
    expect(again.json?.wait).toBeGreaterThan(0);
    expect(again.json?.wait).toBeLessThanOrEqual(60);
  });

  test('a code is single use, and a new member has to choose a name', async () => {
    await kit.req('POST', '/api/chat/code', { body: { email: 'once@example.org', agree: true } });
    const c = await code('once@example.org');
    const ok = await kit.req('POST', '/api/chat/login', { body: { email: 'once@example.org', code: c } });
    expect(ok.status).toBe(200);
    // The suggested name comes from the address: "once" before the @ becomes "Once".
    const me = await kit.req('GET', '/api/chat/me', { token: String(ok.json?.token) });
    expect(me.json).toMatchObject({ need_name: true, suggest: 'Once', admin: false });
    const twice = await kit.req('POST', '/api/chat/login', { body: { email: 'once@example.org', code: c } });
    expect(twice.status).toBe(400);
  });

  test(`wrong codes: ${MAX_TRIES} tries, then even the right code is refused`, async () => {
    await kit.req('POST', '/api/chat/code', { body: { email: 'tries@example.org', agree: true } });
    const c = await code('tries@example.org');
    // Codes are random, so the wrong one is picked to differ from the real one: 000000, or 111111
    // if the real code happens to be 000000.
    const wrong = c === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_TRIES; i++) {
      const r = await kit.req('POST', '/api/chat/login', { body: { email: 'tries@example.org', code: wrong } });
      expect(r.status).toBe(400);
      expect(typeof r.json?.error).toBe('string');
    }
    // The last permitted wrong try still answers 400; the limit shows on the request after it,
    // where 429 and the absent token prove that the correct code no longer helps.
    const right = await kit.req('POST', '/api/chat/login', { body: { email: 'tries@example.org', code: c } });
    expect(right.status).toBe(429);
    expect(right.json?.token).toBeUndefined();
  });

  test('a code expires after ten minutes', async () => {
    await kit.req('POST', '/api/chat/code', { body: { email: 'late@example.org', agree: true } });
    const c = await code('late@example.org');
    const now = kit.model.now;
    // The code was issued under the real clock; now the model's clock jumps one second past the
    // code's lifetime, which saves waiting ten minutes.
    kit.model.now = () => Date.now() + CODE_TTL_MS + 1000;
    try {
      const r = await kit.req('POST', '/api/chat/login', { body: { email: 'late@example.org', code: c } });
      expect(r.status).toBe(400);
      expect(r.json?.error).toBe('Код устарел. Запросите новый.');
    } finally {
      // Put back even when an expectation throws, or the later tests would run against a service
      // living ten minutes ahead.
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
  // Each entry is a title, a path and the options handed to the request. `raw` is for bodies that
  // cannot be written as a JSON object: the byte array spells {"r":"?"} with 0xff in the place of
  // the question mark, a byte that UTF-8 never uses, so the strict decoder in `jsonBody` refuses
  // it before parsing. The array case is valid JSON and is refused for not being an object.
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
    // The exact status is left open because the cases fail for different reasons; a 500 would mean
    // that the input got past the checks and broke something.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(typeof r.json?.error).toBe('string');
    // The text is shown to members, so it has to be in Russian. The letter ё lies outside the
    // range а-я and is listed separately.
    expect(String(r.json?.error)).toMatch(/[а-яё]/i);
    expect(count()).toBe(before);
  });

  test('admin bodies with wrong types', async () => {
    // Text in place of a list, a list with one bad item among good ones, and an empty list.
    for (const body of [{ ids: 'x', room: 'help' }, { ids: [1, 'two'], room: 'help' }, { ids: [], room: 'help' }]) {
      const r = await kit.req('POST', '/api/chat/move', { token: admin, body });
      expect(r.status).toBe(400);
    }
    expect((await kit.req('POST', '/api/chat/invisible', { token: admin, body: { on: 'yes' } })).status).toBe(400);
    expect((await kit.req('POST', '/api/chat/ban', { token: admin, body: { user_id: 5, days: -3 } })).status).toBe(400);
    // Looks at the member's row itself: a refused ban must leave no end time behind.
    expect(kit.model.user(5)?.banned_until).toBe(0);
  });

  test('a huge body is refused with 413', async () => {
    const before = count();
    // The edit route has no entry in ROUTE_LIMITS, so it gets the 64 KB of other JSON calls. Three
    // megabytes are refused for size before parsing, which is why the error is about the request
    // and not about the message's length.
    const r = await kit.req('POST', '/api/chat/edit', { token: member, body: { id: 1, text: 'x'.repeat(3 * 1024 * 1024) } });
    expect(r.status).toBe(413);
    expect(r.json?.error).toBe('Слишком большой запрос.');
    expect(count()).toBe(before);
  });

  // Names with a slash, a backslash or only dots get 400, as they could point to another folder. A
  // name whose extension is missing or not accepted gets 415, and a bare ".pes" counts among
  // these.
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
    // Files are counted beside messages, since an upload could store its bytes and then fail to
    // post.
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

  // Strings are taken as latin1 so that "\xff" becomes the single byte 0xff; UTF-8 would turn it
  // into two and spoil the signatures.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // Matches no signature and holds zero bytes, so it fails as .pes or .rar for its opening and as
  // .txt for the zeros.
  const junk = bytes([0x12, 0x00, 0x7f, 0x33, 0x00, 0x00, 0x41, 0x42, 0x09, 0x10, 0x00, 0x01]);
  const ELF = bytes('\x7fELF\x02\x01\x01', [0, 0, 0, 0]);
  // The zeros within the first 64 bytes matter: `fileProblem` takes "MZ" for a Windows program
  // only with one there.
  const PE = bytes('MZ\x90\x00\x03\x00\x00\x00', [0, 0, 0, 0, 0xff, 0xff], 'PE');
  const program = 'Программы прикреплять нельзя.';
  const page = 'Веб-страницы прикреплять нельзя.';
  const unlike = (ext: string) => `Файл не похож на .${ext}: проверьте, тот ли файл выбран.`;

  // The expected texts also fix the order of the checks: programs first, then pages, then the
  // extension's signature. HTML named .pes is therefore called a page and not an unlikely .pes.
  // The .jef case has no signature to fail, so the program check alone stops it. A ZIP named .doc
  // fails because .doc wants the older OLE header, though the same bytes would pass as .docx.
  test.each([
    ['an ELF program named .pdf', 'schema.pdf', ELF, program],
    ['a Windows program named .pes', 'flower.pes', PE, program],
    ['a Windows program named .jef (a kind with no header)', 'flower.jef', PE, program],
    ['a script named .txt', 'notes.txt', bytes('#!/bin/sh\nrm -rf ~\n'), program],
    ['a Mach-O program named .zip', 'set.zip', bytes([0xcf, 0xfa, 0xed, 0xfe, 7, 0, 0, 1]), program],
    ['HTML named .txt', 'notes.txt', bytes('<!DOCTYPE html><script>alert(1)</script>'), page],
    ['HTML after spaces and a BOM, named .md', 'readme.md', bytes('\xef\xbb\xbf \n<HTML><body>'), page],
    ['a page opening with a comment, named .csv', 'list.csv', bytes('<!-- x --><iframe src=x>'), page],
    ['UTF-16 HTML named .txt', 'page.txt', Buffer.concat([bytes('\xff\xfe'), Buffer.from('<html><script>', 'utf16le')]), page],
    ['SVG named .txt', 'logo.txt', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)">'), page],
    ['HTML named .pes', 'flower.pes', bytes('<html><script>alert(1)</script>'), page],
    ['junk named .pdf', 'schema.pdf', junk, unlike('pdf')],
    ['junk named .pes', 'flower.pes', junk, unlike('pes')],
    ['junk named .dst', 'flower.dst', junk, unlike('dst')],
    ['junk named .docx', 'order.docx', junk, unlike('docx')],
    ['a ZIP named .doc', 'order.doc', bytes('PK\x03\x04', [20, 0]), unlike('doc')],
    ['junk named .rar', 'set.rar', junk, unlike('rar')],
    ['junk named .7z', 'set.7z', junk, unlike('7z')],
    ['binary named .txt', 'notes.txt', junk, unlike('txt')],
  ])('%s is refused, nothing stored', async (_what, name, body, error) => {
    const before = count();
    const blobs = count('SELECT COUNT(*) AS n FROM files');
    const r = await kit.req('POST', `/api/chat/file?room=general&name=${encodeURIComponent(name)}`, {
      token: member,
      raw: body,
      type: 'application/octet-stream',
    });
    // Compared as a pair, so that a failure shows the status and the text together.
    expect([r.status, r.json?.error]).toEqual([415, error]);
    expect(count()).toBe(before);
    expect(count('SELECT COUNT(*) AS n FROM files')).toBe(blobs);
    // An upload is first written as a .part file, and its content can be judged only after that; a
    // refusal has to remove it. The folder is shared, so a leftover of an earlier test would show
    // here too.
    expect(readdirSync(kit.model.files.dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  // Near misses that must pass: a PDF header five bytes in, a <b> in the middle of a text, UTF-16
  // whose zero bytes are excused by its byte order mark, and a note starting with "MZ" but holding
  // no zero byte. In that last one latin1 keeps just the low byte of each Cyrillic letter, and
  // none of these is zero.
  test.each([
    ['схема.pdf', bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj')],
    ['схема с заголовком.pdf', bytes('\n\n', [0xef, 0xbb, 0xbf], '%PDF-1.4\n')],
    ['заказ.docx', bytes('PK\x03\x04', [20, 0, 6, 0])],
    ['расход.xlsx', bytes('PK\x03\x04', [20, 0, 8, 0])],
    ['таблица.ods', bytes('PK\x03\x04', [10, 0, 0, 0])],
    ['набор.zip', bytes('PK\x05\x06', [0, 0, 0, 0])],
    ['заказ.doc', bytes('\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1', [0, 0])],
    ['расход.xls', bytes('\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1', [0, 0])],
    ['письмо.rtf', bytes('{\\rtf1\\ansi')],
    ['набор.rar', bytes('Rar!\x1a\x07\x01\x00', [0x33, 0x92])],
    ['набор старый.rar', bytes('Rar!\x1a\x07\x00', [0xcf, 0x90])],
    ['набор.7z', bytes('7z\xbc\xaf\x27\x1c', [0, 4])],
    ['роза.pes', bytes('#PES0060', [0x16, 0, 0, 0])],
    ['роза.pec', bytes('#PEC0001', [0x20, 0x20])],
    ['роза.dst', bytes('LA:Roza           \rST:   1234')],
    ['роза.vp3', bytes('%vsm%\x00', [0, 2])],
    ['роза.jef', bytes([0x74, 0, 0, 0, 0x14, 0, 0, 0, 0x32, 0x30])],
    ['заметки.txt', Buffer.from('Нитки: 12 катушек\n<b>не</b> забыть', 'utf8')],
    ['список.csv', bytes('\xcd\xe8\xf2\xea\xe8;12\r\n')],
    ['список юникодом.csv', bytes('\xff\xfe', [0x1d, 0x04, 0x38, 0x04, 0x3b, 0x00])],
    ['MZ-заметки.md', bytes('MZ-серия: настройки\n')],
  ])('%s, of its kind, is stored and sent back as an attachment that is not to be sniffed', async (name, body) => {
    const r = await kit.req('POST', `/api/chat/file?room=general&name=${encodeURIComponent(name)}`, {
      token: member,
      raw: body,
      type: 'application/octet-stream',
    });
    expect([r.status, r.json?.error]).toEqual([200, undefined]);
    const url = String((r.json?.message as { meta: { file: { url: string } } }).meta.file.url);
    // Fetched directly to compare the bytes and headers as sent. The type is expected to be the
    // generic one for text files as well, so a browser saves the file and does not display it.
    const got = await fetch(kit.url + url, { headers: { 'X-Chat-Token': member } });
    expect(Buffer.from(await got.arrayBuffer()).equals(body)).toBe(true);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toMatch(/^attachment;/);
  });

  test('the upload limit is 20 MB for members and 100 MB for admins', async () => {
    // Built from 20,971,521 bytes, one more than 20 MB. The same bytes are then sent by the admin,
    // so the sender's role is what decides.
    const big = asKind('pes', new Uint8Array(20 * 1024 * 1024 + 1));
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
    // The names go into the path as they stand, being percent-encoded already; encoding them again
    // would turn %2e into %252e and test a different name. Either 400 or 404 will do, for a
    // malformed name or one that is not found.
    const r = await kit.req('GET', `/api/chat/image/${name}`, { token: member });
    expect([400, 404]).toContain(r.status);
    expect(typeof r.json?.error).toBe('string');
    const l = await kit.req('GET', `/api/lumeko/image/${name}`, { token: member });
    expect([400, 404]).toContain(l.status);
  });

  test('query numbers of a wrong form', async () => {
    // Letters where a number belongs, an empty id, a word as the id in the path, and a zero
    // character in a room name.
    for (const path of ['/api/chat/messages?room=general&before=abc', '/api/chat/wait?after=x', '/api/chat/reactions?id=', '/api/lumeko/tales/abc', '/api/chat/messages?room=%00']) {
      const r = await kit.req('GET', path, { token: member });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(typeof r.json?.error).toBe('string');
    }
  });

  test('a search with full-text operators is taken as plain words', async () => {
    // An unclosed quote or a dangling OR is a syntax error in SQLite's full-text queries, so
    // passing such words on unquoted would fail the request. An empty list of results is a fine
    // answer here.
    for (const q of ['"', 'NEAR(', 'a OR', '*', 'жирный"']) {
      const r = await kit.req('GET', `/api/chat/messages?room=general&q=${encodeURIComponent(q)}`, { token: member });
      expect(r.status).toBe(200);
      expect(Array.isArray(r.json?.messages)).toBe(true);
    }
  });
});

describe('members’ words', () => {
  test('a message over the limit is refused naming the limit, for a send and an edit', async () => {
    // One character past the limit. A Cyrillic letter takes two bytes in UTF-8, so the 4000
    // letters accepted below are 8000 bytes: the limit counts characters.
    const long = 'а'.repeat(4001);
    const sent = await kit.req('POST', '/api/chat/send', { token: member, body: { room: 'general', text: long } });
    expect(sent.status).toBe(400);
    expect(sent.json?.error).toBe('Сообщение длиннее 4000 символов: сократите его.');
    const ok = await kit.req('POST', '/api/chat/send', { token: member, body: { room: 'general', text: 'а'.repeat(4000) } });
    expect(ok.status).toBe(200);
    // The edit needs a message that exists and belongs to this member, so that length is the one
    // thing left to refuse.
    const id = (ok.json?.message as { id: number }).id;
    const edit = await kit.req('POST', '/api/chat/edit', { token: member, body: { id, text: long } });
    expect(edit.json?.error).toBe('Сообщение длиннее 4000 символов: сократите его.');
  });

  // Emoji and quotation marks are skipped, a hyphenated name counts as one word, a third word is
  // ignored, and a name without letters gives a question mark.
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
    // The title is written straight into the table to get markup into it, and it stays changed for
    // the rest of the run.
    kit.model.db.prepare("UPDATE books SET title = ? WHERE slug = 'pb-animals'").run('Звери <b>крестиком</b>');
    const r = await fetch(`${kit.url}/generator?book=pb-animals`);
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html).toContain('Промпт-бук «Звери &#60;b&#62;крестиком&#60;/b&#62;»');
    // Searches the whole page, so the page's own markup must not use a bare <b> either.
    expect(html).not.toContain('<b>');
    expect((await fetch(`${kit.url}/generator?book=nope`)).status).toBe(404);
  });
});
