// Access and correctness rules found missing when the service was probed as an attacker would.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from './db';
import { startKit, type Kit } from './test_kit';

type M = Record<string, unknown>;

let kit: Kit;
const tok: Record<string, string> = {};
const ACCOUNTS = { alisa: 'alisa@example.org', vera: 'vera@example.org', galya: 'galya@example.com', boris: 'boris@example.com' };

beforeAll(async () => {
  kit = await startKit();
  for (const [who, email] of Object.entries(ACCOUNTS)) tok[who] = await kit.token(email);
});
afterAll(() => kit.close());

async function send(who: string, body: M): Promise<M> {
  const r = await kit.req('POST', '/api/chat/send', { token: tok[who], body });
  expect([r.status, r.json?.error]).toEqual([200, undefined]);
  return r.json?.message as M;
}

const row = (id: unknown) => kit.model.message(Number(id))!;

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
    db.prepare = ((sql: string) => {
      if (sql.includes('messages_fts') && !sql.startsWith('SELECT')) throw new Error('the index write failed');
      return prepare.call(db, sql);
    }) as typeof db.prepare;
    try {
      return await act();
    } finally {
      db.prepare = prepare;
    }
  }

  test('a send that cannot be indexed stores nothing', async () => {
    const r = await indexFails(() => kit.req('POST', '/api/chat/send', { token: tok.boris, body: { room: 'general', text: 'сбойная строчка' } }));
    expect(r.status).toBe(500);
    expect(kit.model.db.prepare("SELECT COUNT(*) FROM messages WHERE text = 'сбойная строчка'").pluck().get()).toBe(0);
  });

  test('an edit that cannot be indexed keeps the old text, and search still finds it', async () => {
    const m = await send('boris', { room: 'general', text: 'прежняя строчка' });
    const r = await indexFails(() => kit.req('POST', '/api/chat/edit', { token: tok.boris, body: { id: m.id, text: 'новая строчка' } }));
    expect(r.status).toBe(500);
    expect(row(m.id)).toMatchObject({ text: 'прежняя строчка', edited: 0 });
    expect(await found('boris', 'general', 'прежняя')).toContain(m.id);
  });

  test('a delete that cannot reach the index leaves the message as it was', async () => {
    const m = await send('boris', { room: 'general', text: 'удаляемая строчка' });
    const version = row(m.id).version;
    const r = await indexFails(() => kit.req('POST', '/api/chat/delete', { token: tok.boris, body: { id: m.id } }));
    expect(r.status).toBe(500);
    expect(row(m.id)).toMatchObject({ deleted: 0, version });
  });

  test('a database whose index lost messages has them found again once it opens', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-fts-'));
    const file = join(dir, 'chat.db');
    try {
      const raw = new Database(file);
      raw.exec(readFileSync(join(__dirname, 'migrations', '001_init.sql'), 'utf8'));
      raw.exec("CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL); INSERT INTO schema_migrations VALUES ('001_init.sql', 0)");
      raw.exec("INSERT INTO messages(id, room, user_id, text, created) VALUES (1, 'general', 1, 'нашлась', 0), (2, 'general', 1, 'потерялась', 0)");
      raw.exec("INSERT INTO messages_fts(rowid, text) VALUES (1, 'нашлась')");
      raw.close();
      const db = openDb(file);
      const hits = (w: string) => db.prepare('SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?').pluck().all(`"${w}"`);
      expect([hits('нашлась'), hits('потерялась')]).toEqual([[1], [2]]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
