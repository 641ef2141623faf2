import { screen } from '@testing-library/react-native';
import React from 'react';

import { Live } from '../../service/live';
import type { Rec } from '../../core/records';
import { type Answer, heldApi, renderStack, settle, Stack } from '../../testing/screen_kit';
import { setOpenRoom } from '../nav_state';
import { RoomScreen } from './room';

// An open room and the live loop over one HTTP client whose answers the test releases by hand: what the loop
// reads while it catches up reaches the room once, and a room that could not load loads once the line is back.

const msg = (id: number, extra: Rec = {}): Rec => ({
  id,
  room: 'general',
  name: 'Борис',
  text: 'сообщение ' + id,
  created: '2026-03-01T10:00:00Z',
  ...extra,
});
const range = (from: number, to: number, room = 'general') =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, { room }));

function world() {
  const held = heldApi();
  const live = new Live(held.api, { sleep: async () => undefined });
  const params = { room: { slug: 'general', title: 'Общая' }, title: 'Общая', rooms: [], threadId: 0 };
  renderStack(
    held.api,
    <Stack.Screen name="room" component={RoomScreen} initialParams={params} />,
    { id: 4, name: 'Вера' },
    live,
  );
  /** Releases the oldest waiting request to `path`. */
  const reply = async (path: string, a: Answer) => {
    const at = held.sent.findIndex((u, i) => u.includes(path) && !done.has(i));
    if (at < 0) throw new Error('nothing waits for ' + path);
    done.add(at);
    // Requests not yet answered keep their order in `waiting`: count those before this one.
    const index = [...Array(at).keys()].filter((i) => !done.has(i)).length;
    await held.answer(a, index);
  };
  const done = new Set<number>();
  const failNext = (path: string) => reply(path, { fail: true });
  worlds.push({ live, waiting: held.waiting, answer: held.answer });
  return { ...held, live, reply, failNext, urls: () => held.sent };
}

const worlds: { live: Live; waiting: unknown[]; answer: (a: Answer) => Promise<void> }[] = [];

const bubbles = (id: number) => screen.queryAllByTestId('bubble-' + id);

// Nothing left waiting: a request still out holds its time-out timer.
afterEach(async () => {
  for (const w of worlds.splice(0)) {
    w.live.stop();
    for (let i = 0; i < 20 && w.waiting.length > 0; i++) await w.answer({ body: {} });
  }
  setOpenRoom('');
});

describe('the room and the loop catching up', () => {
  it('a message posted while the loop reads its first pass reaches the open room once, and so does an edit', async () => {
    const w = world();
    w.live.know(300);
    void w.live.start();
    await settle();
    expect(w.urls().find((u) => u.includes('/api/chat/wait'))).toContain('after=300&upd=-1');
    // The first pass is a full batch of other rooms' messages: the loop goes on reading.
    await w.reply('/api/chat/wait', { body: { messages: range(301, 400, 'works'), changed: [], upd: 7 } });
    expect(w.live.caughtUp).toBe(false);
    // The room's page comes while the loop's second pass is out; then 421 is posted and 419 edited.
    await w.reply('/api/chat/messages', { body: { messages: range(416, 420) } });
    expect(bubbles(420)).toHaveLength(1);
    await w.reply('/api/chat/wait', {
      body: {
        messages: [...range(401, 415, 'works'), ...range(416, 421)],
        changed: [msg(419, { text: 'исправлено', edited: true })],
        upd: 8,
      },
    });
    expect(w.live.caughtUp).toBe(true);
    for (const id of [416, 417, 418, 419, 420, 421]) expect(bubbles(id)).toHaveLength(1);
    expect(screen.getByText('исправлено')).toBeTruthy();
    expect(screen.getByText('сообщение 421')).toBeTruthy();
    w.live.stop();
  });
});

describe('a room opened during an outage', () => {
  it('shows the error with «Повторить», and loads by itself once any answer comes back', async () => {
    const w = world();
    await w.failNext('/api/chat/messages');
    // A read is tried twice before it counts as failed.
    await w.failNext('/api/chat/messages');
    expect(screen.getByTestId('feed-error')).toBeTruthy();
    expect(screen.getByTestId('feed-retry')).toHaveTextContent('Повторить');
    expect(w.api.conn.online.value).toBe(false);
    // Another screen's request gets through: the line is back, and the room asks again on its own.
    const other = w.api.rooms();
    await w.reply('/api/chat/rooms', { body: { rooms: [] } });
    await other;
    await w.reply('/api/chat/messages', { body: { messages: range(1, 3) } });
    expect(screen.queryByTestId('feed-error')).toBeNull();
    expect(bubbles(3)).toHaveLength(1);
  });

  it('the line coming back while the first load is still out asks no second time', async () => {
    const w = world();
    const asked = () => w.urls().filter((u) => u.includes('/api/chat/messages')).length;
    // Another request fails and the next one gets through, while the room's page is still on its way.
    const first = w.api.rooms().catch(() => undefined);
    await w.failNext('/api/chat/rooms');
    await w.failNext('/api/chat/rooms');
    await first;
    const second = w.api.rooms();
    await w.reply('/api/chat/rooms', { body: { rooms: [] } });
    await second;
    expect(asked()).toBe(1);
    await w.reply('/api/chat/messages', { body: { messages: range(1, 2) } });
    expect(bubbles(2)).toHaveLength(1);
    expect(asked()).toBe(1);
  });
});
