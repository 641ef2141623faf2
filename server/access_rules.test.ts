// Access and correctness rules found missing when the service was probed as an attacker would.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import type { User } from './model';
import { asKind, startKit, type Kit } from './test_kit';
import { T } from './util';

/**
 * A JSON object whose fields are unknown, so a test has to cast or compare a field before relying
 * on it.
 */
type M = Record<string, unknown>;

let kit: Kit;
/**
 * Session tokens by short name, filled in beforeAll. Tables for test.each are built before that,
 * so they carry the short names and the tests look the token up.
 */
const tok: Record<string, string> = {};
/**
 * The roles the tests rely on: alisa is an admin, vera has the tier that opens the vip room, galya
 * and boris do not.
 */
const ACCOUNTS = { alisa: 'alisa@example.org', vera: 'vera@example.org', galya: 'galya@example.com', boris: 'boris@example.com' };

beforeAll(async () => {
  kit = await startKit();
  for (const [who, email] of Object.entries(ACCOUNTS)) tok[who] = await kit.token(email);
});
afterAll(() => kit.close());

// The smallest thing the service takes for a PNG picture.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');

/**
 * Sends a message that is expected to succeed and returns it as the service answered it. Status
 * and error are compared as a pair, so a refused send fails the calling test with the service's
 * own error text in view.
 */
async function send(who: string, body: M): Promise<M> {
  const r = await kit.req('POST', '/api/chat/send', { token: tok[who], body });
  expect([r.status, r.json?.error]).toEqual([200, undefined]);
  return r.json?.message as M;
}

/**
 * Reads the stored row directly, past the HTTP answer and its access rules. A deleted message
 * still has its row, so this works after a delete too.
 */
const row = (id: unknown) => kit.model.message(Number(id))!;

/**
 * Returns the ids of the messages a search shows to this reader. The encoding is needed because
 * the queries contain NULs, quotes and colons.
 */
const found = async (who: string, room: string, q: string) => {
  const r = await kit.req('GET', `/api/chat/messages?room=${room}&q=${encodeURIComponent(q)}`, { token: tok[who] });
  expect(r.status).toBe(200);
  return (r.json?.messages as M[]).map((m) => m.id);
};

describe('search takes any text as plain words', () => {
  let id: unknown;
  beforeAll(async () => {
    id = (await send('boris', { room: 'general', text: 'Про швы подкладки: NEAR(швы) и text:швы, OR так.' })).id;
  });

  // The message text itself holds the operator-like words, so a search that takes them literally
  // finds it, while one that passes them on as query syntax would fail or look for something else.
  // In the row with пуговицы the message has only the first of the two words: if the NUL cut the
  // query short, швы alone would match and the row would fail.
  test.each([
    ['a NUL between words', 'швы\u0000подкладки', true],
    ['NULs only (nothing to look for: the feed itself)', '\u0000\u0000', true],
    ['a NUL and a word the message lacks', 'швы\u0000пуговицы', false],
    ['an operator name', 'NEAR(швы)', true],
    ['a column filter', 'text:швы', true],
    ['OR as a word', 'OR', true],
    ['an unclosed quote', '"швы', true],
  ])('%s', async (_what, q, hit) => {
    const ids = await found('boris', 'general', q);
    if (hit) expect(ids).toContain(id);
    else expect(ids).not.toContain(id);
  });
});

describe('a message and its search entry change together', () => {
  // Every write to the search index fails, as a process killed between the two writes would leave it.
  async function indexFails<R>(act: () => Promise<R>): Promise<R> {
    const db = kit.model.db;
    const prepare = db.prepare;
    // Throws when a statement that names messages_fts and is not a SELECT is prepared, and hands
    // everything else to the real method, called with db as its this. The service works on this
    // same db object, so its own writes are hit.
    db.prepare = ((sql: string) => {
      if (sql.includes('messages_fts') && !sql.startsWith('SELECT')) throw new Error('the index write failed');
      return prepare.call(db, sql);
    }) as typeof db.prepare;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // restore prepare before the request had reached the index. Without the restore, later tests
      // on the shared kit could not write messages.
      return await act();
    } finally {
      db.prepare = prepare;
    }
  }

  test('a send that cannot be indexed stores nothing', async () => {
    const r = await indexFails(() => kit.req('POST', '/api/chat/send', { token: tok.boris, body: { room: 'general', text: 'сбойная строчка' } }));
    expect(r.status).toBe(500);
    // The message row and its index entry must be stored together or not at all; a row left here
    // would be a message that search cannot find.
    expect(kit.model.db.prepare("SELECT COUNT(*) FROM messages WHERE text = 'сбойная строчка'").pluck().get()).toBe(0);
  });

  test('an edit that cannot be indexed keeps the old text, and search still finds it', async () => {
    const m = await send('boris', { room: 'general', text: 'прежняя строчка' });
    const r = await indexFails(() => kit.req('POST', '/api/chat/edit', { token: tok.boris, body: { id: m.id, text: 'новая строчка' } }));
    expect(r.status).toBe(500);
    expect(row(m.id)).toMatchObject({ text: 'прежняя строчка', edited: 0 });
    // The row kept its old text, so the index has to keep the old words as well; this would fail
    // if the old entry had been removed before the new one was refused.
    expect(await found('boris', 'general', 'прежняя')).toContain(m.id);
  });

  test('a delete that cannot reach the index leaves the message as it was', async () => {
    const m = await send('boris', { room: 'general', text: 'удаляемая строчка' });
    // The version is compared as well as the flag: a raised version would announce a change to
    // waiting clients although nothing was deleted.
    const version = row(m.id).version;
    const r = await indexFails(() => kit.req('POST', '/api/chat/delete', { token: tok.boris, body: { id: m.id } }));
    expect(r.status).toBe(500);
    expect(row(m.id)).toMatchObject({ deleted: 0, version });
  });

  test('a database whose index lost messages has them found again once it opens', () => {
    // A file rather than an in-memory database, because it is filled through one connection,
    // closed, and then opened again by openDb.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-fts-'));
    const file = join(dir, 'chat.db');
    try {
      const raw = new Database(file);
      raw.exec(readFileSync(join(__dirname, 'migrations', '001_init.sql'), 'utf8'));
      // Records the first migration as applied, so the file looks like an existing database that
      // has been through that step and not like a new one.
      raw.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL); INSERT INTO schema_migrations VALUES ('001_init.sql', 0)");
      raw.exec("INSERT INTO messages(id, room, user_id, text, created) VALUES (1, 'general', 1, 'нашлась', 0), (2, 'general', 1, 'потерялась', 0)");
      // Only message 1 is entered in the index; message 2 exists in the table but cannot be
      // searched, which is the state openDb has to repair.
      raw.exec("INSERT INTO messages_fts(rowid, text) VALUES (1, 'нашлась')");
      raw.close();
      const db = openDb(file);
      // The quotes make the word a phrase, not query syntax. The rowid in the index equals the
      // message id, so the expected result is [1] for the first word and [2] for the lost one.
      const hits = (w: string) => db.prepare('SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?').pluck().all(`"${w}"`);
      expect([hits('нашлась'), hits('потерялась')]).toEqual([[1], [2]]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pictures go only to those who may see what shows them', () => {
  // Addresses by the key the table below uses; they are known only once beforeAll has sent the
  // messages.
  const url: Record<string, string> = {};
  beforeAll(async () => {
    url.general = String((await send('boris', { room: 'general', text: '', image: PNG, meta: {} })).image);
    url.vip = String((await send('vera', { room: 'vip', text: '', image: PNG, meta: {} })).image);
    url.own = String((await send('boris', { room: 'admins', text: 'фото для админов', image: PNG, meta: {} })).image);
    // The address is kept from the answer to the send, so the picture can still be asked for after
    // its message is deleted.
    const gone = await send('boris', { room: 'general', text: '', image: PNG, meta: {} });
    url.gone = String(gone.image);
    expect((await kit.req('POST', '/api/chat/delete', { token: tok.boris, body: { id: gone.id } })).status).toBe(200);
    url.book = '/api/chat/image/book1.png';
    // Put straight into the file store, so the picture exists but no lesson refers to it.
    kit.model.files.put('lumeko/orphan.png', 'image/png', Buffer.from(PNG, 'base64'));
    url.orphan = '/api/lumeko/image/orphan.png';
    url.closed = '/api/lumeko/image/master.png';
    url.cover = `/api/lumeko/image/${String(kit.model.tale(7)!.cover)}`;
  });

  // Statuses by reader. A 404 hides that a picture exists, and after a delete it applies to the
  // sender and the admin too. A picture inside a closed lesson answers 403 instead, while that
  // lesson's cover stays visible to the members who cannot open it.
  test.each([
    ['a message in a room everyone sees', 'general', { boris: 200, galya: 200, alisa: 200 }],
    ['a message in a room of a higher tier', 'vip', { boris: 404, galya: 404, vera: 200, alisa: 200 }],
    ["a message in a member's conversation with the admins", 'own', { boris: 200, galya: 404, vera: 404, alisa: 200 }],
    ['a deleted message', 'gone', { boris: 404, galya: 404, alisa: 404 }],
    ['a prompt-book cover', 'book', { boris: 200, alisa: 200 }],
    ['a lesson picture that no lesson shows', 'orphan', { boris: 404, vera: 404, alisa: 200 }],
    ['a picture of a lesson closed to the member', 'closed', { boris: 403, vera: 403, alisa: 200 }],
    ['the cover of that lesson', 'cover', { boris: 200, vera: 200 }],
  ])('%s', async (_what, key, want) => {
    const got: Record<string, number> = {};
    for (const who of Object.keys(want)) got[who] = (await kit.req('GET', url[key], { token: tok[who] })).status;
    expect(got).toEqual(want);
  });
});

describe('write rules', () => {
  test.each([
    ['where only admins write', 'news', T.readOnly],
    ['that is fed from Krita', 'works', 'Сюда картинки приходят только из Криты.'],
  ])('a message moved into a room %s can no longer be edited by its member', async (_what, room, error) => {
    // The right to edit depends on the room the message is in now, not on the one it was written
    // in. The member could write in general, so the refusal comes from the move, and each target
    // room gives its own error text.
    const m = await send('boris', { room: 'general', text: 'до переноса' });
    expect((await kit.req('POST', '/api/chat/move', { token: tok.alisa, body: { ids: [m.id], room } })).json?.moved).toBe(1);
    const r = await kit.req('POST', '/api/chat/edit', { token: tok.boris, body: { id: m.id, text: 'после переноса' } });
    expect([r.status, r.json?.error]).toEqual([403, error]);
    expect(row(m.id).text).toBe('до переноса');
  });

  test("a reply quotes only a message of the same conversation: another member's private message stays private", async () => {
    // Sent without a thread, so it lands in vera's own conversation, thread 3. Quoting it in
    // thread 4 would show her words to another member, hence the 400 and the unchanged newest id;
    // the same quote inside thread 3 is accepted.
    const vera = await send('vera', { room: 'admins', text: 'только для админов' });
    const before = kit.model.newestId();
    const r = await kit.req('POST', '/api/chat/send', { token: tok.alisa, body: { room: 'admins', thread: 4, text: 'ответ', reply_to: vera.id } });
    expect([r.status, r.json?.error]).toEqual([400, T.replyElsewhere]);
    expect(kit.model.newestId()).toBe(before);
    const own = await send('alisa', { room: 'admins', thread: 3, text: 'ответ', reply_to: vera.id });
    expect(own.reply).toMatchObject({ id: vera.id, text: 'только для админов' });
  });

  test('during a restriction every room but the own conversation with the admins answers can_write false, and afterwards as before', async () => {
    // An account of its own, so the restriction does not touch the members used by the other
    // tests.
    const t = await kit.token('zoya@example.org');
    const id = (await kit.req('GET', '/api/chat/me', { token: t })).json?.id;
    const writable = async () => {
      const rooms = (await kit.req('GET', '/api/chat/rooms', { token: t })).json?.rooms as M[];
      // Puts rooms, the folders inside them and the comment rooms of lessons into one list of
      // [slug, can_write] pairs, so a place left out of the restriction would show up.
      const all = rooms.flatMap((r) => [r, ...((r.folders as M[] | undefined) ?? [])]);
      const comments = (await kit.req('GET', '/api/chat/lumeko-comments', { token: t })).json?.items as M[];
      return [...all.map((r) => [r.slug, r.can_write]), ...comments.map((r) => [r.room, r.can_write])];
    };
    const free = await writable();
    expect(free).toContainEqual(['general', true]);
    expect(free).toContainEqual(['tale-1', true]);
    expect((await kit.req('POST', '/api/chat/ban', { token: tok.alisa, body: { user_id: id, days: 1 } })).status).toBe(200);
    const banned = await writable();
    // Filters on "not false" rather than "true", so a room that lost its can_write field would be
    // caught as well.
    expect(banned.filter(([, w]) => w !== false)).toEqual([['admins', true]]);
    // The same slugs in the same order: a restriction changes the flag and hides no room.
    expect(banned.map(([slug]) => slug)).toEqual(free.map(([slug]) => slug));
    expect((await kit.req('POST', '/api/chat/ban', { token: tok.alisa, body: { user_id: id, days: 0 } })).status).toBe(200);
    expect(await writable()).toEqual(free);
  });
});

test('a message moved into a room a member cannot see reaches that member as deleted from the room it left', async () => {
  const m = await send('alisa', { room: 'general', text: 'уедет в клуб мастеров' });
  // Both marks are taken after the send and before the move. For a client at this point the
  // message is already known, so the move has to reach it as a change and not as a new message.
  const after = kit.model.newestId();
  const upd = kit.model.version();
  expect((await kit.req('POST', '/api/chat/move', { token: tok.alisa, body: { ids: [m.id], room: 'vip' } })).json?.moved).toBe(1);
  const changed = async (who: string) => {
    const r = await kit.req('GET', `/api/chat/wait?after=${after}&upd=${upd}&timeout=0`, { token: tok[who] });
    return (r.json?.changed as M[]).filter((c) => c.id === m.id);
  };
  // Names the room the message left and carries no text. Naming vip instead would tell the member
  // where it went, and a client could not tell which feed to take it out of.
  const gone = { id: m.id, room: 'general', deleted: true };
  expect(await changed('boris')).toEqual([gone]);
  expect(await changed('galya')).toEqual([gone]);
  for (const who of ['vera', 'alisa']) expect(await changed(who)).toMatchObject([{ id: m.id, room: 'vip', text: 'уедет в клуб мастеров' }]);
  // Asks the model directly with the user's row, so the rule is shown to hold in collect itself
  // and not just in the HTTP answer.
  const boris = kit.model.db.prepare("SELECT * FROM users WHERE email = 'boris@example.com'").get() as User;
  expect(kit.model.collect(boris, after, upd).changed).toEqual([gone]);
});

describe('invisible characters', () => {
  let t: string;
  beforeAll(async () => {
    t = await kit.token('yana@example.org');
    expect((await kit.req('POST', '/api/chat/name', { token: t, body: { name: 'Яна' } })).status).toBe(200);
  });

  // A 400 means nothing visible is left of the name; a 409 means it matches an admin's or the
  // bot's once case, look-alike letters, fillers, marks and decorations are disregarded. The whole
  // name counts: Алиса Ветрова-Смит merely begins like an admin's name and is accepted.
  test.each([
    ['a Hangul filler', '\u3164', 400, T.nameInvisible],
    ['blank Braille patterns', '\u2800 \u2800', 400, T.nameInvisible],
    ['zero-width spaces', '\u200b\u200b', 400, T.nameInvisible],
    ["an admin's name in another case", 'алиса ВЕТРОВА', 409, T.nameOfAdmin],
    ["an admin's name with a filler for its space", 'Алиса\u3164Ветрова', 409, T.nameOfAdmin],
    ["the bot's name", 'ПИМСИ', 409, T.nameOfAdmin],
    ["an admin's name in Latin look-alikes", 'Aлиca Bетрова', 409, T.nameOfAdmin],
    ["an admin's name with a Greek alpha", 'Αлиса Ветрова', 409, T.nameOfAdmin],
    ["an admin's name in lower-case look-alikes", 'aлиca bетрова', 409, T.nameOfAdmin],
    ["an admin's name with a check mark", 'Алиса Ветрова ✔️', 409, T.nameOfAdmin],
    ["an admin's name with a crown and a dot", 'Дмитрий Стежков. 👑', 409, T.nameOfAdmin],
    ["an admin's name with a mark under a letter", 'Алиса Ветро\u0323ва', 409, T.nameOfAdmin],
    ["the bot's name in Latin and Greek look-alikes with a star", 'Πимcи ★', 409, T.nameOfAdmin],
    ['a name like nobody', 'Алиса Веткина', 200, undefined],
    ['a name of combining marks only', '\u0301\u0308', 400, T.nameInvisible],
    ["a name that only starts like an admin's", 'Алиса Ветрова-Смит', 200, undefined],
  ])('a name of %s', async (_what, name, status, error) => {
    // Read anew for each row, because the rows share one account and an accepted name stays. After
    // Алиса Веткина is taken, the refused row of combining marks must leave that name, not the
    // first one.
    const was = (await kit.req('GET', '/api/chat/me', { token: t })).json?.name;
    const r = await kit.req('POST', '/api/chat/name', { token: t, body: { name } });
    expect([r.status, r.json?.error]).toEqual([status, error]);
    const now = (await kit.req('GET', '/api/chat/me', { token: t })).json?.name;
    expect(now).toBe(status === 200 ? name : was);
  });

  // U+202E makes the text after it display right to left, so the first name would look like
  // asep.pdf although it ends in .pes. Stored without the control it reads as what it is,
  // afdp.pes.
  test.each([
    ['a\u202Efdp.pes', 'afdp.pes'],
    ['\u2067узор\u2069.pes', 'узор.pes'],
    ['схема\u200F\u061C.pdf', 'схема.pdf'],
  ])('the file name %j is stored without direction controls', async (name, stored) => {
    // The ending of the stored name picks the kind of bytes sent, so that the content agrees with
    // the name and the upload is judged on the name alone.
    const r = await kit.req('POST', `/api/chat/file?room=general&name=${encodeURIComponent(name)}`, {
      token: tok.boris,
      raw: asKind(stored.endsWith('.pdf') ? 'pdf' : 'pes', new Uint8Array([1, 2, 3])),
      type: 'application/octet-stream',
    });
    expect(r.status).toBe(200);
    expect((r.json?.message as { meta: { file: { title: string } } }).meta.file.title).toBe(stored);
  });

  test('a message of invisible characters only is refused as empty, when sent and when edited', async () => {
    const before = kit.model.newestId();
    // Besides zero-width characters and fillers the list has combining marks with no letter to sit
    // on, a musical symbol without a visible shape and the object placeholder U+FFFC. The last
    // entry mixes spaces, the placeholder and a mark, so trimming spaces is not enough.
    for (const text of ['\u200b', '\u3164\u2800', '\u2060\u00ad\ufe0f', '\u0301\u0308\u20dd', '\u{1D159}', '\ufffc', ' \ufffc\u0336 ']) {
      const r = await kit.req('POST', '/api/chat/send', { token: tok.boris, body: { room: 'general', text } });
      expect([r.status, r.json?.error]).toEqual([400, T.emptyMessage]);
    }
    expect(kit.model.newestId()).toBe(before);
    const m = await send('boris', { room: 'general', text: 'видно' });
    // An edit must not become a way to an empty message; the old text has to survive the refusal.
    const r = await kit.req('POST', '/api/chat/edit', { token: tok.boris, body: { id: m.id, text: '\u200d\u3164' } });
    expect([r.status, r.json?.error]).toEqual([400, T.emptyMessage]);
    expect(row(m.id).text).toBe('видно');
  });
});

test('a quote of a message moved into a room the reader cannot see shows nothing of it, in the feed and the long poll', async () => {
  const quoted = await send('boris', { room: 'general', text: 'тайный узор' });
  const after = kit.model.newestId();
  const upd = kit.model.version();
  const reply = await send('vera', { room: 'general', text: 'красиво!', reply_to: quoted.id });
  // A second pair of marks, for a client that already holds the reply. The first pair, taken
  // before the reply, makes it arrive as new; from this pair on, only the move of the quoted
  // message has happened, yet the reply must come again so that the client drops the quote.
  const [afterReply, updBeforeMove] = [kit.model.newestId(), kit.model.version()];
  expect((await kit.req('POST', '/api/chat/move', { token: tok.alisa, body: { ids: [quoted.id], room: 'vip' } })).json?.moved).toBe(1);
  const seen = async (who: string) => {
    const feed = (await kit.req('GET', '/api/chat/messages?room=general', { token: tok[who] })).json?.messages as M[];
    const live = (await kit.req('GET', `/api/chat/wait?after=${after}&upd=${upd}&timeout=0`, { token: tok[who] })).json
      ?.messages as M[];
    // A reader who already has the reply gets it again as changed.
    const changed = (
      await kit.req('GET', `/api/chat/wait?after=${afterReply}&upd=${updBeforeMove}&timeout=0`, { token: tok[who] })
    ).json?.changed as M[];
    // Picks the reply out of the three answers. If one of them lacks it, find gives undefined and
    // the expectations below fail, so a missing reply cannot pass for a hidden quote.
    return [feed, live, changed].map((list) => list.find((m) => m.id === reply.id));
  };
  for (const m of await seen('galya')) {
    expect(m).toMatchObject({ id: reply.id, text: 'красиво!' });
    expect(m).not.toHaveProperty('reply');
    // Searches the whole message as text, in case the quoted words are carried in some field other
    // than reply.
    expect(JSON.stringify(m)).not.toContain('тайный узор');
  }
  // The quote is hidden per reader and not erased: vera can see the vip room, so she still gets it
  // in all three answers.
  for (const m of await seen('vera')) expect(m?.reply).toMatchObject({ id: quoted.id, text: 'тайный узор' });
});
