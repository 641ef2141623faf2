/*
 * Renders LiveNews over one hand-built RoomState, lets a message arrive, renders again, and reads
 * the text left in the room-news element after each pass. The table pairs each arrival with the
 * words expected: markup stripped, a picture named by a word, nothing for the member's own
 * message.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { ChatApi } from '../../service/api';
import { Live } from '../../service/live';
import type { Rec } from '../../core/records';
import { recordingClient } from '../../testing/fake_client';
import { newRoomState, type RoomState } from './room/room_base';
import { LiveNews } from './room';

// What a screen reader hears from the open room: each new message someone else writes, never the first page.

function state(messages: Rec[]): RoomState {
  const api = new ChatApi({ client: recordingClient(() => ({ body: {} })), origin: 'https://chat.test' });
  const s = newRoomState(
    { api, live: new Live(api), room: { slug: 'general' }, title: '', me: { id: 1 }, rooms: [], book: null, threadId: 0 },
    jest.fn(),
    jest.fn(),
  );
  s.messages = messages;
  s.loading = false;
  return s;
}

const said = () => screen.getByTestId('room-news').props.children as string;

it.each<[string, Rec, string]>([
  ['a text from someone else', { id: 3, name: 'Борис', text: '**Привет**, {red}всем{/red}' }, 'Борис: Привет, всем'],
  ['a picture from someone else', { id: 3, name: 'Борис', text: '', image: '/api/chat/image/a.png' }, 'Борис: Картинка'],
  ['an own message', { id: 3, name: 'Вера', text: 'моё', mine: true }, ''],
])('%s', (_, arrived, want) => {
  const s = state([{ id: 1, name: 'Борис', text: 'старое' }, { id: 2, name: 'Галя', text: 'тоже старое' }]);
  const view = render(<LiveNews s={s} />);
  // The page the room opened with is not news.
  expect(said()).toBe('');
  // The two old messages stay in the new array, so between the passes the only difference is the
  // message with id 3. Repeating either old text here would fail the comparison.
  s.messages = [...s.messages, arrived];
  view.rerender(<LiveNews s={s} />);
  expect(said()).toBe(want);
});
