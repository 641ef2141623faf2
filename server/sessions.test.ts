// Who a token is, and which rooms a member sees, are kept in memory between requests: each change to the rows they
// come from must hold from the very next request, whoever makes it.
import { startKit, type Kit } from './test_kit';

/**
 * One service and one admin session serve all the tests here, so rows changed in one test stay
 * changed for the next.
 */
let kit: Kit;
let admin: string;
beforeAll(async () => {
  kit = await startKit();
  admin = await kit.token('alisa@example.org');
});
afterAll(() => kit.close());

const userId = (email: string) => kit.model.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
/**
 * With `after` set to a message's id less one, that message is the first the poll could return,
 * whatever was posted before it.
 */
const wait = (token: string, after: number) => kit.req('GET', `/api/chat/wait?after=${after}&upd=-1&timeout=0`, { token });
/**
 * The status is checked here so that a message missing from a member's poll means it was hidden,
 * not that it was never posted.
 */
const posted = async (room: string) => {
  const r = await kit.req('POST', '/api/chat/send', { token: admin, body: { room, text: `в ${room}` } });
  expect(r.status).toBe(200);
  return Number((r.json?.message as { id: number }).id);
};
/**
 * An answer without messages counts as an empty list.
 */
const ids = (r: { json: Record<string, unknown> | null }) => ((r.json?.messages ?? []) as { id: number }[]).map((m) => m.id);

describe('kept sessions and access follow every change', () => {
  test('a signed-out session, and every session of a deleted account, is refused at once', async () => {
    const token = await kit.token('galya@example.com');
    // These two requests bring the session into memory. Without them the 401s after signing out
    // would show only that the row is gone, not that the kept copy went with it.
    expect((await kit.req('GET', '/api/chat/me', { token })).status).toBe(200);
    expect((await wait(token, 0)).status).toBe(200);
    await kit.req('POST', '/api/chat/logout', { token });
    expect((await kit.req('GET', '/api/chat/me', { token })).status).toBe(401);
    expect((await wait(token, 0)).status).toBe(401);

    const phone = await kit.token('leaving@example.org');
    // The phone asks for the deletion, while the tablet's session, already kept in memory, has to
    // end without any request of its own.
    const tablet = await kit.token('leaving@example.org');
    expect((await kit.req('GET', '/api/chat/me', { token: tablet })).status).toBe(200);
    expect((await kit.req('POST', '/api/chat/delete-account', { token: phone, body: { confirm: true } })).status).toBe(200);
    for (const token of [phone, tablet]) {
      expect((await kit.req('GET', '/api/chat/me', { token })).status).toBe(401);
      expect((await wait(token, 0)).status).toBe(401);
    }
  });

  test('a ban and a new tier hold from the next request', async () => {
    const token = await kit.token('boris@example.com');
    const send = () => kit.req('POST', '/api/chat/send', { token, body: { room: 'general', text: 'привет' } });
    expect((await send()).status).toBe(200);
    expect((await kit.req('POST', '/api/chat/ban', { token: admin, body: { user_id: userId('boris@example.com'), days: 1 } })).status).toBe(200);
    expect((await send()).status).toBe(403);

    // "vip" is for the second tier; the member has none yet, then gets it (as an admin's tool writes it).
    const id = await posted('vip');
    // The poll before the UPDATE makes the service settle what this member sees at the old tier.
    // The UPDATE then goes past every route, so only a hook on the row itself can drop what was
    // kept.
    expect(ids(await wait(token, id - 1))).not.toContain(id);
    expect((await kit.req('GET', '/api/chat/messages?room=vip', { token })).status).toBe(404);
    kit.model.db.prepare('UPDATE users SET tier = 2 WHERE email = ?').run('boris@example.com');
    expect(ids(await wait(token, id - 1))).toContain(id);
    // The one-day ban from above still runs: it refuses sending, not reading.
    expect((await kit.req('GET', '/api/chat/messages?room=vip', { token })).status).toBe(200);
  });

  test("an invitation opens its lesson's comments to the member's live messages at once", async () => {
    const token = await kit.token('invited@example.org');
    // Lesson 6 is by invitation only.
    const id = await posted('tale-6');
    expect(ids(await wait(token, id - 1))).not.toContain(id);
    kit.model.db.prepare('INSERT INTO invites(user_id, tale_id) VALUES (?, 6)').run(userId('invited@example.org'));
    // The same message is asked for three times with the same `after`: hidden, shown, then hidden
    // again. Access is judged at each poll, not when the message is posted.
    expect(ids(await wait(token, id - 1))).toContain(id);
    kit.model.db.prepare('DELETE FROM invites WHERE user_id = ?').run(userId('invited@example.org'));
    expect(ids(await wait(token, id - 1))).not.toContain(id);
  });
});
