// What a member of each tier may receive of a lesson, on every lessons call; the test states; the comment room.
import { ChatApi, ChatError } from '../../src/service/api';
import { ChatLumekoApi } from '../../src/service/api_lumeko';
import type { Rec } from '../../src/core/records';
import { startKit, type Kit } from '../../server/test_kit';

let kit: Kit;
/**
 * Filled by beforeAll and keyed by first name; each client carries its own member's token, so
 * `as.vera` and `as.boris` ask the same service with different rights.
 */
const as: Record<string, ChatLumekoApi> = {};

beforeAll(async () => {
  kit = await startKit();
  for (const [name, email] of [
    ['alisa', 'alisa@example.org'],
    ['vera', 'vera@example.org'],
    ['boris', 'boris@example.com'],
  ]) {
    const api = new ChatApi({ origin: kit.url });
    api.token = await kit.token(email);
    as[name] = new ChatLumekoApi(api);
  }
});
afterAll(() => kit.close());

/**
 * Gives back the HTTP status alone, so the tests can compare 403 with 200. The headers are built
 * for this member and this url, which makes the answer depend on who asks.
 */
const picture = async (who: ChatLumekoApi, url: string) =>
  (await fetch(who.api.fullUrl(url), { headers: who.lumekoHeaders(url) })).status;

// Tale 7 is for the highest tier: Vera (tier 2) and Boris (tier 0) are below it, Alisa is an admin.
test('a lesson closed to the member never hands out its blocks, pictures, read mark, room or video', async () => {
  for (const who of ['vera', 'boris']) {
    const api = as[who];
    const full = await api.lumekoTale(7);
    expect(full).toMatchObject({ open: false, needs: ['Магистр'] });
    expect(full.blocks).toBeUndefined();
    // Searching the whole serialized answer also catches lesson text that leaks under a field
    // other than `blocks`.
    expect(JSON.stringify(full)).not.toContain('Только для магистров');
    // Three ways to meet a lesson without opening it: the full list, the list filtered by 2, and
    // casket 2. Their entries must carry no blocks for either member, whether the lesson is open
    // or not.
    for (const page of [await api.lumekoTales(0, ''), await api.lumekoTales(2, ''), await api.lumekoLarec(2)]) {
      for (const t of page.tales as Rec[]) expect(t.blocks).toBeUndefined();
    }
    await expect(api.lumekoRead(7)).rejects.toThrow(ChatError);
    await expect(api.lumekoDiscuss(7)).rejects.toThrow(ChatError);
    expect(await picture(api, '/api/lumeko/image/master.png')).toBe(403);
    // Covers stay visible: the cards of closed lessons show them.
    expect(await picture(api, String(full.cover))).toBe(200);
  }
  const admin = await as.alisa.lumekoTale(7);
  // The control case: the admin gets a text and an image block from the same lesson, so the
  // missing blocks above come from the lock and not from an empty lesson.
  expect((admin.blocks as Rec[]).map((b) => b.type)).toEqual(['text', 'image']);
  expect(await picture(as.alisa, '/api/lumeko/image/master.png')).toBe(200);
  // A picture that an open lesson shows is there for its readers.
  expect(await picture(as.boris, '/api/lumeko/image/hoop.png')).toBe(200);
});

test('the video of a lesson follows the lesson: Boris may not play a video of a lesson closed to him', async () => {
  // Raises lesson 2 straight in the database: with a minimum tier of 1, Boris (0) falls below it
  // while Vera (2) still passes, so one change shows both outcomes.
  kit.model.db.prepare('UPDATE tales SET min_tier = 1 WHERE id = 2').run();
  try {
    await expect(as.boris.lumekoVideo('v-threading')).rejects.toThrow(ChatError);
    expect((await as.boris.lumekoTale(2)).blocks).toBeUndefined();
    expect(Object.keys(await as.vera.lumekoVideo('v-threading'))).toContain('qualities');
  } finally {
    // Runs even when an expectation throws. The database is shared by the tests of this file, and
    // lesson 2 would otherwise stay closed to Boris.
    kit.model.db.prepare('UPDATE tales SET min_tier = 0 WHERE id = 2').run();
  }
});

test('test states: passed, not passed, none; lessons with and without comments', async () => {
  // Each row is lesson id, expected test state and comment count. `undefined` in the middle means
  // the lesson reports no test state, which differs from a test that was not passed.
  const cases: [number, Rec | undefined, number][] = [
    [1, { passed: true }, 2],
    [8, { passed: false }, 0],
    [9, undefined, 0],
  ];
  for (const [id, test, count] of cases) {
    const t = await as.vera.lumekoTale(id);
    expect(t.open).toBe(true);
    expect(t.test).toEqual(test);
    expect((t.comments as Rec).count).toBe(count);
  }
});

test('discuss opens the lesson room with the lesson pinned; a comment there counts, the pinned post does not', async () => {
  // Taken before the room is opened, so the zero counts are the starting point for the two steps
  // below.
  const before = (await as.vera.lumekoTale(9)).comments as Rec;
  expect(before).toEqual({ count: 0, unread: 0 });
  const d = await as.vera.lumekoDiscuss(9);
  expect(d).toMatchObject({ room: 'tale-9', can_write: true, tale_id: 9 });
  const pinned = d.pinned as Rec;
  expect(String(pinned.text)).toContain(String((await as.vera.lumekoTale(9)).title));

  // Boris writes and Vera looks, so the comment is unread for her. The count goes from 0 to 1
  // although the room now also shows the pinned post.
  await as.boris.api.call('POST', '/api/chat/send', { body: { room: 'tale-9', text: 'Вопрос к уроку' } });
  expect((await as.vera.lumekoTale(9)).comments).toEqual({ count: 1, unread: 1 });
});
