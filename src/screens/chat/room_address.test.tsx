/*
 * Runs roomFromAddress on a ChatApi over a recording client, so a test can check both the room
 * found and the paths requested. Every test builds its own world, which keeps the recorded
 * requests apart.
 */
import { ChatApi } from '../../service/api';
import { recordingClient } from '../../testing/fake_client';
import { roomFromAddress } from './room_address';

// A room opened from its address alone: its record from the kept rooms list, else the service's, folders included;
// a lesson's comment room through its lesson.

function world() {
  const client = recordingClient((req) => {
    const path = new URL(req.url).pathname;
    // The folder room is nested in its parent, so it is found only if the lookup flattens folders.
    if (path === '/api/chat/rooms') return { body: { rooms: [{ slug: 'tav', title: 'Тавеллия', folders: [{ slug: 'tav-a', title: 'Схемы' }] }] } };
    if (path === '/api/lumeko/discuss') return { body: { room: 'tale-7', title: 'Обсуждение', can_write: true, tale_id: 7 } };
    return { status: 404, body: { error: 'нет' } };
  });
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  api.token = 'tok';
  const paths = () => client.sent.map((r) => new URL(r.url).pathname);
  return { api, paths };
}

// The kept title differs from the service's, so the title shows which list answered.
test.each([
  ['kept on the device: no request', [{ slug: 'tav-a', title: 'Схемы (как было)' }], 'Схемы (как было)', []],
  ['not kept: the service answers, a folder room too', null, 'Схемы', ['/api/chat/rooms']],
])('%s', async (_name, kept, title, asked) => {
  const w = world();
  const found = await roomFromAddress(w.api, { slug: 'tav-a', thread: 3 }, async () => kept);
  expect(found?.room.title).toBe(title);
  expect(found?.threadId).toBe(3);
  expect(w.paths()).toEqual(asked);
});

test('an unknown room is none; a comment room comes through its lesson and leads to it', async () => {
  const w = world();
  // Without a kept reader the default gives null, so the service's list is searched.
  expect(await roomFromAddress(w.api, { slug: 'nope' })).toBeNull();
  const comments = await roomFromAddress(w.api, { slug: 'tale-7', lesson: 7 });
  // The lookup itself sets from_tale to false, over whatever the lesson's answer gave.
  expect(comments?.room).toMatchObject({ slug: 'tale-7', tale_id: 7, from_tale: false });
});
