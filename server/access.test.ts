/*
 * Checks over HTTP who may do what: requests without a valid session, a member's requests for
 * admin actions, and what a ban or restriction takes away. One service is started for the whole
 * file, and its database and two session tokens are shared by the tests, so what one test writes
 * is there for those after it. Requests go through the kit, while the outcome is often read
 * straight from the model's database, which shows whether a refused request still changed
 * something. Tests that swap the clock or ban an account therefore put things back before they
 * end.
 */
import { startService } from './app';
import { startKit, type Kit } from './test_kit';

let kit: Kit;
/**
 * Both tokens are filled in beforeAll, so they can be read inside a test but not in a describe
 * body or a test.each table, which run earlier.
 */
let member: string;
let admin: string;

beforeAll(async () => {
  kit = await startKit();
  member = await kit.token('boris@example.com');
  admin = await kit.token('alisa@example.org');
});
afterAll(() => kit.close());

// Every endpoint but the two sign-in steps.
const ENDPOINTS: [string, string][] = [
  ['GET', '/api/chat/me'],
  ['POST', '/api/chat/name'],
  ['GET', '/api/chat/rooms'],
  ['GET', '/api/chat/messages?room=general'],
  ['POST', '/api/chat/read'],
  ['POST', '/api/chat/send'],
  ['POST', '/api/chat/edit'],
  ['POST', '/api/chat/delete'],
  ['POST', '/api/chat/react'],
  ['GET', '/api/chat/reactions?id=1'],
  ['GET', '/api/chat/seen?id=1'],
  ['POST', '/api/chat/pin'],
  ['POST', '/api/chat/move'],
  ['POST', '/api/chat/ban'],
  ['POST', '/api/chat/invisible'],
  ['GET', '/api/chat/threads'],
  ['GET', '/api/chat/lumeko-comments'],
  ['GET', '/api/chat/profile?message=1'],
  ['GET', '/api/chat/books'],
  ['POST', '/api/chat/about'],
  ['POST', '/api/chat/avatar'],
  ['POST', '/api/chat/avatar/remove'],
  ['POST', '/api/chat/delete-account'],
  ['POST', '/api/chat/file?room=general&name=a.pes'],
  ['GET', '/api/chat/file/a1b2c3d4e5f6a1b2c3d4e5f6'],
  ['GET', '/api/chat/image/hoop.png'],
  ['GET', '/api/chat/wait?after=0&upd=-1&timeout=0'],
  ['GET', '/api/lumeko'],
  ['GET', '/api/lumeko/tales'],
  ['GET', '/api/lumeko/tales/1'],
  ['GET', '/api/lumeko/larcy'],
  ['GET', '/api/lumeko/larcy/1'],
  ['POST', '/api/lumeko/read'],
  ['GET', '/api/lumeko/unread'],
  ['POST', '/api/lumeko/discuss'],
  ['GET', '/api/lumeko/video/v-threading/play'],
  ['GET', '/api/lumeko/video/v-threading/360.mp4'],
  ['POST', '/api/lumeko/video/v-threading/seen'],
  ['GET', '/api/lumeko/image/cover1.png'],
];

describe('without a valid session', () => {
  // Three ways to lack a session: no token, a malformed one, and 64 hex digits that no sign-in
  // gave out. The body would make a valid send or edit, so a request let through by mistake leaves
  // the text 'x' for the next test to find.
  test.each(ENDPOINTS)('%s %s answers 401 with a text', async (method, path) => {
    for (const token of [undefined, 'not-a-token', 'a'.repeat(64)]) {
      const r = await kit.req(method, path, { token, body: { id: 1, room: 'general', text: 'x' } });
      expect(r.status).toBe(401);
      expect(typeof r.json?.error).toBe('string');
    }
  });

  // Depends on running after the requests above. An accepted send would add a row with the text
  // 'x', and an accepted edit would put it into message 1; either makes the count more than 0.
  test('nothing was written by the refused requests', () => {
    const n = kit.model.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE text = 'x'").get() as { n: number };
    expect(n.n).toBe(0);
  });

  test('the outbox endpoint exists only in test mode', async () => {
    // A second service with its own in-memory database, started without a test option, since the
    // shared one belongs to the kit. Closing it in the finally block keeps a failed expectation
    // from leaving a listening server behind.
    const plain = await startService({ db: ':memory:', log: () => undefined });
    try {
      const r = await fetch(`${plain.url}/api/dev/outbox`);
      expect(r.status).toBe(401);
    } finally {
      await plain.close();
    }
  });

  // Uses an account of its own, because deleting the shared member would break the tests that
  // follow. The first 200 proves the token worked, so the last 401 can only come from the
  // deletion.
  test('a session ends with the account: its token is refused afterwards', async () => {
    const t = await kit.token('newbie@example.org');
    expect((await kit.req('GET', '/api/chat/me', { token: t })).status).toBe(200);
    expect((await kit.req('POST', '/api/chat/delete-account', { token: t, body: { confirm: true } })).status).toBe(200);
    expect((await kit.req('GET', '/api/chat/me', { token: t })).status).toBe(401);
  });

  test('avatar pictures need no session, and the avatar path serves nothing else', async () => {
    const me = await kit.req('GET', '/api/chat/me', { token: member });
    const rooms = await kit.req('GET', '/api/chat/messages?room=general', { token: member });
    // The feed shows a picture once per message, so sets drop the repeats. The size checks below
    // matter: with an empty set the loops would pass without having asked for anything.
    const avatarUrls = new Set<string>();
    const pictures = new Set<string>();
    for (const m of rooms.json?.messages as { avatar?: { url?: string }; image?: string }[]) {
      if (m.avatar?.url) avatarUrls.add(m.avatar.url);
      if (m.image) pictures.add(m.image);
    }
    expect(me.status).toBe(200);
    expect(avatarUrls.size).toBeGreaterThan(0);
    for (const url of avatarUrls) {
      expect(url).toMatch(/^\/api\/chat\/face\//);
      expect((await kit.req('GET', url)).status).toBe(200);
    }
    expect(pictures.size).toBeGreaterThan(0);
    for (const pic of pictures) {
      // Tries a message picture's file name under the open avatar path: a picture ending in
      // /hoop.png is asked for as /api/chat/face/hoop.png. That must be 404, and its real path
      // without a token 401, or the avatar path would be a way round the session check.
      const name = pic.split('/').pop();
      expect((await kit.req('GET', `/api/chat/face/${name}`)).status).toBe(404);
      expect((await kit.req('GET', pic)).status).toBe(401);
    }
  });

  test('tokens are stored only as hashes', () => {
    const rows = kit.model.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // The shape alone would not prove hashing, since a raw token could also be 64 hex digits.
      // The next check therefore compares the stored values with the two tokens in use.
      expect(r.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect([member, admin]).not.toContain(r.token_hash);
    }
  });
});

describe('admin-only actions refuse a member', () => {
  // The ids point at existing data (message 10 in general, user 5), so without the role check
  // these calls would really pin, move or ban.
  const ACTIONS: [string, string, unknown][] = [
    ['POST', '/api/chat/pin', { room: 'general', id: 10 }],
    ['POST', '/api/chat/move', { ids: [10], room: 'help', note: true }],
    ['POST', '/api/chat/ban', { user_id: 5, days: 1 }],
    ['POST', '/api/chat/invisible', { on: true }],
    ['GET', '/api/chat/threads', null],
    ['GET', '/api/chat/threads?room=ask', null],
    ['GET', '/api/chat/seen?id=10', null],
  ];

  test.each(ACTIONS)('%s %s', async (method, path, body) => {
    // A 403 is not enough, as the change could have been made before the refusal. The pin is
    // compared with its earlier value, while message 10 must still be in general and user 5
    // unbanned; a new test that moves or bans them earlier in this file would break this one.
    const before = kit.model.db.prepare("SELECT pinned_id FROM rooms WHERE slug = 'general'").get();
    const r = await kit.req(method, path, { token: member, body });
    expect(r.status).toBe(403);
    expect(r.json?.error).toBe('Это действие доступно только админам.');
    expect(kit.model.db.prepare("SELECT pinned_id FROM rooms WHERE slug = 'general'").get()).toEqual(before);
    expect(kit.model.message(10)?.room).toBe('general');
    expect(kit.model.user(5)?.banned_until).toBe(0);
  });

  test("deleting another member's message is refused; the admin may", async () => {
    // Looks up a live message of user 5 instead of naming an id, so the test holds if the seeded
    // messages change. Deleting sets a flag and keeps the row, which is why the row can be read
    // afterwards.
    const other = kit.model.db
      .prepare("SELECT id FROM messages WHERE room = 'general' AND user_id = 5 AND deleted = 0 LIMIT 1")
      .get() as { id: number };
    const r = await kit.req('POST', '/api/chat/delete', { token: member, body: { id: other.id } });
    expect(r.status).toBe(403);
    expect(kit.model.message(other.id)?.deleted).toBe(0);
    expect((await kit.req('POST', '/api/chat/delete', { token: admin, body: { id: other.id } })).status).toBe(200);
    expect(kit.model.message(other.id)?.deleted).toBe(1);
  });

  test("another member's conversation and closed rooms stay hidden", async () => {
    // Boris (no tier) asks for Vera's conversation and for a room of the master tier.
    const own = await kit.req('GET', '/api/chat/messages?room=admins&thread=3', { token: member });
    expect(own.status).toBe(200);
    // Asking for someone else's thread is answered with 200, not refused, so the texts themselves
    // have to be checked.
    for (const m of own.json?.messages as { text: string }[]) expect(m.text).not.toContain('Мастер');
    // The closed room answers 404 rather than 403, the same as a room that does not exist, and it
    // is absent from the room list too. A closed tale differs: it can be opened, but comes with
    // open false and no blocks.
    expect((await kit.req('GET', '/api/chat/messages?room=vip', { token: member })).status).toBe(404);
    const rooms = (await kit.req('GET', '/api/chat/rooms', { token: member })).json?.rooms as { slug: string }[];
    expect(rooms.map((r) => r.slug)).not.toContain('vip');
    const tale = await kit.req('GET', '/api/lumeko/tales/7', { token: member });
    expect(tale.json?.open).toBe(false);
    expect(tale.json?.blocks).toBeUndefined();
    expect((await kit.req('GET', '/api/lumeko/video/v-threading/play', { token: member })).status).toBe(200);
  });

  test('a member cannot write where only admins post', async () => {
    for (const room of ['news', 'about', 'works']) {
      const r = await kit.req('POST', '/api/chat/send', { token: member, body: { room, text: 'hello' } });
      expect(r.status).toBe(403);
      expect(typeof r.json?.error).toBe('string');
    }
    // The counter-check: the same kind of send by an admin passes, so the refusals above come from
    // the role and not from the room or the body.
    expect((await kit.req('POST', '/api/chat/send', { token: admin, body: { room: 'news', text: 'hello' } })).status).toBe(200);
  });

  test('a banned member cannot write for the length of the ban', async () => {
    const vera = await kit.token('vera@example.org');
    expect((await kit.req('POST', '/api/chat/ban', { token: admin, body: { user_id: 3, days: 1 } })).status).toBe(200);
    const r = await kit.req('POST', '/api/chat/send', { token: vera, body: { room: 'general', text: 'hi' } });
    expect(r.status).toBe(403);
    expect(String(r.json?.error)).toMatch(/закрыт/);
    // A day later the ban is over by itself.
    const now = kit.model.now;
    // 86,400,000 ms is one day, so the service's clock stands one second past the end of a one-day
    // ban. The finally block restores it, as the model is shared with the other tests.
    kit.model.now = () => Date.now() + 86_400_000 + 1000;
    try {
      expect((await kit.req('POST', '/api/chat/send', { token: vera, body: { room: 'general', text: 'hi' } })).status).toBe(200);
    } finally {
      kit.model.now = now;
    }
    // Back on the real clock the ban still has almost a day to run; days: 0 lifts it at once.
    expect((await kit.req('POST', '/api/chat/ban', { token: admin, body: { user_id: 3, days: 0 } })).status).toBe(200);
    expect((await kit.req('POST', '/api/chat/send', { token: vera, body: { room: 'general', text: 'hi' } })).status).toBe(200);
  });

  test('a restricted member can still write to the admins, and the profile is held until the restriction ends', async () => {
    const vera = await kit.token('vera@example.org');
    const before = (await kit.req('GET', '/api/chat/me', { token: vera })).json;
    expect((await kit.req('POST', '/api/chat/ban', { token: admin, body: { user_id: 3, days: 1 } })).status).toBe(200);
    const png = (await import('node:fs')).readFileSync(`${__dirname}/media/avatar.png`).toString('base64');
    // Label, path, body and expected status. Writing to the admins and removing a photo stay open
    // during a restriction; new profile content and posts in rooms do not.
    const tries: [string, string, object, number][] = [
      ['to the admins', '/api/chat/send', { room: 'admins', text: 'За что?' }, 200],
      ['in a room', '/api/chat/send', { room: 'general', text: 'hi' }, 403],
      ['the name', '/api/chat/name', { name: 'Вера Новая' }, 403],
      ['about me', '/api/chat/about', { text: 'новое' }, 403],
      ['a photo', '/api/chat/avatar', { data: png }, 403],
      ['taking the photo away', '/api/chat/avatar/remove', {}, 200],
    ];
    // Rows are rebuilt with the status received and compared in one go, so a failure shows the
    // whole table and not just the first wrong row.
    const got = [];
    for (const [name, path, body] of tries) {
      const r = await kit.req('POST', path, { token: vera, body });
      got.push([name, path, body, r.status]);
      if (r.status === 403 && path !== '/api/chat/send') expect(String(r.json?.error)).toMatch(/имя, фото и «о себе» поменять нельзя/);
    }
    expect(got).toEqual(tries);
    // Reads the profile back, since a 403 alone would not show that the old name and text were
    // kept.
    const me = (await kit.req('GET', '/api/chat/me', { token: vera })).json;
    expect([me?.name, me?.about]).toEqual([before?.name, before?.about]);
    expect((await kit.req('POST', '/api/chat/ban', { token: admin, body: { user_id: 3, days: 0 } })).status).toBe(200);
    expect((await kit.req('POST', '/api/chat/about', { token: vera, body: { text: 'новое' } })).status).toBe(200);
  });
});
