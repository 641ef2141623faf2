/*
 * Mounts the root over an in-memory host and a stubbed client, then drives the live loop by hand.
 * Requests are answered by path, while each of the loop's waits is parked in `polls` until the
 * test answers it. The test therefore moves in steps: settle, look, answer the next poll, settle
 * again.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { ChatApi } from '../service/api';
import { countingRandom, memoryKv, memorySecrets } from '../host/fakes';
import { useKeyValue as swapKeyValue } from '../host/kv';
import { useRandomSource as swapRandom } from '../host/random';
import { useSecretStore as swapSecrets } from '../host/secure_store';
import { Live } from '../service/live';
import { VelmoraChat } from './main';
import { Prefs } from '../core/prefs';
import { Secure } from '../core/secure';
import { recordingClient } from '../testing/fake_client';
import { Notify } from './notify';

// The root and the live loop: the first pass's batches raise no notification, later ones do; the loop's first
// pass starts from the rooms the list draws.

jest.mock('./notify', () => ({ Notify: { init: jest.fn(async () => undefined), show: jest.fn(async () => undefined) } }));

const rooms = [
  { slug: 'general', title: 'Общая', last: { id: 120, room: 'general' } },
  { slug: 'tavellia', title: 'Тавеллия', folders: [{ slug: 'tav-a', last: { id: 180, room: 'tav-a' } }] },
];

async function settle() {
  await act(async () => {
    // Thirty microtask turns let chained promises and the renders they cause finish inside `act`,
    // with no timer involved.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  Secure.reset();
  Prefs.lang = 'ru';
  swapKeyValue(memoryKv());
  swapSecrets(memorySecrets({ chat_token: 'tok' }));
  swapRandom(countingRandom());
});

it('starts the loop from the newest message of the rooms, and notifies only what comes after its first pass', async () => {
  const client = recordingClient((req) => {
    const path = new URL(req.url).pathname;
    if (path === '/api/chat/me') return { body: { id: 1, name: 'Вера' } };
    if (path === '/api/chat/rooms') return { body: { rooms } };
    return { status: 404, body: { error: 'нет' } };
  });
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  const polls: { after: number; upd: number; answer: (m: unknown[]) => void }[] = [];
  const live = new Live({
    // A getter, so the token is read from the api at each use and not copied when the loop is
    // built.
    get token() {
      return api.token;
    },
    wait: (after, upd) =>
      new Promise((resolve) =>
        polls.push({ after, upd, answer: (messages) => resolve({ messages: messages as never, changed: [], upd: 1 }) }),
      ),
  });
  render(<VelmoraChat api={api} live={live} />);
  await settle();
  expect(screen.getByTestId('rooms')).toBeTruthy();
  // The greatest id wins even inside a folder: 180 in `tav-a` beats 120 in `general`.
  expect(polls.map((p) => [p.after, p.upd])).toEqual([[180, -1]]);
  polls[0].answer([{ id: 181, room: 'general' }]);
  await settle();
  // `Notify` is mocked, so its own filters play no part: silence here means `show` was not even
  // called for 181.
  expect(Notify.show).not.toHaveBeenCalled();
  polls[1].answer([{ id: 182, room: 'general' }]);
  await settle();
  expect(jest.mocked(Notify.show).mock.calls).toEqual([[{ id: 182, room: 'general' }]]);
  live.stop();
});
