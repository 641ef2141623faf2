/*
 * Exercises the conversation list screen and its sorting helper against an HTTP client whose
 * answers are held until a test releases them. Each test builds a world, lets the screen settle so
 * its request goes out, then answers and checks the rows, the error text or the number of requests
 * sent. Live messages skip the network and go straight to the registered listeners. Because
 * answers are released by hand, a test can look at the state between request and answer, or answer
 * two requests in reverse order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, RefreshControl, Text, View } from 'react-native';

import { Live } from '../../service/live';
import type { Rec } from '../../core/records';
import { heldApi, renderStack, settle, Stack } from '../../testing/screen_kit';
import type { RoomParams } from '../routes';
import { newFirst, ThreadsScreen } from './threads';

/**
 * Leaves the unread key out when no count is given, so a missing count can be tested apart from 0.
 * The last message always belongs to 'admins' and its id is ten times the thread, so thread 3 gets
 * 30.
 */
const t = (thread: number, name: string, unread?: number, text = 'от ' + name): Rec => ({
  thread,
  name,
  last: { id: thread * 10, room: 'admins', text },
  ...(unread === undefined ? {} : { unread }),
});

/** The list over an HTTP client whose answers the test hands out one by one, when it chooses. */
function world(room: Rec = { slug: 'admins', title: 'Написать админам' }) {
  const { api, sent, waiting, answer } = heldApi();
  const live = new Live(api);
  const me: Rec = { id: 1, name: 'Алиса', admin: true };
  const opened: RoomParams[] = [];
  renderStack(
    api,
    <>
      <Stack.Screen name="threads" component={ThreadsScreen} initialParams={{ room }} />
      <Stack.Screen name="room">
        {({ route, navigation }) => {
          // This callback runs on every render of the room page, so a plain push could record one
          // opening several times. Comparing by reference keeps one entry per params object.
          if (!opened.includes((route.params as RoomParams))) opened.push((route.params as RoomParams));
          return (
            <View testID="room-page">
              <Text>{(route.params as RoomParams).title}</Text>
              <Pressable testID="room-back" onPress={() => navigation.goBack()} />
            </View>
          );
        }}
      </Stack.Screen>
    </>,
    me,
    live,
  );
  const deliver = (messages: Rec[]) => act(() => live.listeners.forEach((fn) => fn(messages, [], { old: false })));
  return { api, sent, waiting, answer, opened, room, deliver };
}

/**
 * The pattern is anchored at both ends, so 'thread-3' counts as a row but 'thread-3-preview' and
 * 'thread-3-unread' do not.
 */
const rows = () => screen.queryAllByTestId(/^thread-\d+$/).map((e) => String(e.props.testID));
/** Pulls to refresh; the load it starts waits for its answer. */
const refresh = () =>
  act(() => {
    // The control exists only once the first load has ended, since a spinner stands in for the
    // list until then; calling this earlier throws.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

describe('newFirst', () => {
  it('puts the conversations with unread messages first, each group in the order of the answer', () => {
    // Threads 2 and 4 have counts above zero and lead. A zero, a missing count and a negative one
    // all fall into the second group, which keeps its order 1, 3, 5.
    const list = [t(1, 'a', 0), t(2, 'b', 3), t(3, 'c'), t(4, 'd', 1), t(5, 'e', -2)];
    expect(newFirst(list).map((x) => x.thread)).toEqual([2, 4, 1, 3, 5]);
  });
});

describe('ThreadsScreen', () => {
  it('a list that failed for want of a connection offers «Повторить» and loads once the line is back; a refusal waits', async () => {
    const w = world();
    await settle();
    await w.answer({ fail: true });
    await w.answer({ fail: true }); // a read is tried twice
    expect(screen.getByTestId('threads-error-retry')).toHaveTextContent('Повторить');
    // Any answer brings the line back: the list asks again by itself.
    w.api.conn.answered();
    await settle();
    // Two requests were the first read and its second try; the third is the one sent when the line
    // came back.
    expect(w.sent).toHaveLength(3);
    await w.answer({ status: 403, body: { error: 'Нет доступа' } });
    expect(screen.getByTestId('threads-error')).toHaveTextContent('Нет доступа');
    // The line drops and returns, but the last error was a refusal from the server, so the count
    // must stay at 3.
    w.api.conn.failed();
    w.api.conn.answered();
    await settle();
    expect(w.sent).toHaveLength(3);
    fireEvent.press(screen.getByTestId('threads-error-retry'));
    // The second press comes while the first retry is still under way and must add no request: the
    // count goes to 4, not 5.
    fireEvent.press(screen.getByTestId('threads-error-retry'));
    await settle();
    expect(w.sent).toHaveLength(4);
    await w.answer({ body: { threads: [t(2, 'Борис')] } });
    expect(rows()).toEqual(['thread-2']);
    expect(screen.queryByTestId('threads-error')).toBeNull();
  });

  it('asks "admins" without a query and "ask" by its slug', async () => {
    const a = world();
    await settle();
    expect(a.sent).toEqual(['https://chat.test/api/chat/threads']);
    await a.answer({ body: { threads: [] } });
    expect(screen.getByTestId('threads-empty')).toHaveTextContent('Здесь пока пусто');
    screen.unmount();
    const b = world({ slug: 'ask' });
    await settle();
    expect(b.sent).toEqual(['https://chat.test/api/chat/threads?room=ask']);
    await b.answer({ body: { threads: [] } });
  });

  it('shows each conversation with its name, plain preview and unread count, new ones first', async () => {
    const w = world();
    await settle();
    expect(screen.getByTestId('threads-progress')).toBeTruthy();
    // Thread 9 has no name, last message or count, and must still get a row, without preview or
    // badge. Thread 3 moves up for its 2 unread; 4 and 9 keep their order.
    await w.answer({
      body: {
        threads: [t(4, 'Борис', 0), t(3, 'Вера', 2, '**Жирный** и {red}красный{/red}'), { thread: 9 }],
      },
    });
    expect(screen.getByTestId('threads-title')).toHaveTextContent('Переписки');
    expect(rows()).toEqual(['thread-3', 'thread-4', 'thread-9']);
    expect(within(screen.getByTestId('thread-3')).getByText('Вера')).toBeTruthy();
    expect(screen.getByTestId('thread-3-preview')).toHaveTextContent('Жирный и красный');
    expect(screen.getByTestId('thread-3-unread')).toHaveTextContent('2');
    expect(screen.queryByTestId('thread-4-unread')).toBeNull();
    expect(screen.queryByTestId('thread-9-preview')).toBeNull();
  });

  it('opens a conversation in the room screen with the same room record, and loads again on return', async () => {
    const w = world();
    await settle();
    await w.answer({ body: { threads: [t(57, 'Вера', 1)] } });
    fireEvent.press(screen.getByTestId('thread-57'));
    await settle();
    expect(w.opened).toHaveLength(1);
    expect(w.opened[0]).toEqual({ room: w.room, title: 'Вера', rooms: [], book: null, threadId: 57 });
    // toEqual would accept a copy; toBe demands the very record the list was opened with.
    expect(w.opened[0].room).toBe(w.room);
    // A message meanwhile reloads nothing while the conversation is open: the return does.
    w.deliver([{ id: 99, room: 'admins', text: 'ещё' }]);
    // Opening the row set the opened flag, which makes the live listener drop the message even
    // though its room matches.
    expect(w.sent).toHaveLength(1);
    fireEvent.press(screen.getByTestId('room-back'));
    await settle();
    expect(w.sent).toHaveLength(2);
    await w.answer({ body: { threads: [t(57, 'Вера', 0)] } });
    expect(screen.queryByTestId('thread-57-unread')).toBeNull();
  });

  it('loads again when a member writes in this room, not in another', async () => {
    const w = world();
    await settle();
    await w.answer({ body: { threads: [t(3, 'Вера', 0)] } });
    w.deliver([{ id: 100, room: 'general', text: 'мимо' }]);
    expect(w.sent).toHaveLength(1);
    w.deliver([{ id: 101, room: 'admins', text: 'новое' }]);
    expect(w.sent).toHaveLength(2);
    await w.answer({ body: { threads: [t(4, 'Борис', 1), t(3, 'Вера', 0)] } });
    expect(rows()).toEqual(['thread-4', 'thread-3']);
  });

  it('shows a failed load above the list it has, and a late older answer never covers a newer one', async () => {
    const w = world();
    await settle();
    await w.answer({ body: { threads: [t(3, 'Вера', 1)] } });
    refresh();
    await settle();
    // One answer is enough here: a 500 is shown at once, while a lost connection is tried twice.
    await w.answer({ status: 500, body: { error: 'Сервис отдыхает' } });
    expect(screen.getByTestId('threads-error')).toHaveTextContent('Сервис отдыхает');
    expect(rows()).toEqual(['thread-3']);

    // Two reloads in a row; the first one's answer arrives last.
    refresh();
    refresh();
    await settle();
    expect(w.waiting).toHaveLength(2);
    // Index 1 picks the newer of the two waiting requests, leaving the older one to be answered
    // below.
    await w.answer({ body: { threads: [t(4, 'Борис', 2), t(3, 'Вера', 0)] } }, 1);
    expect(rows()).toEqual(['thread-4', 'thread-3']);
    expect(screen.queryByTestId('threads-error')).toBeNull();
    // Had this stale answer been applied, thread 4 would vanish and only 'thread-3' would remain.
    await w.answer({ body: { threads: [t(3, 'Вера', 1)] } });
    expect(rows()).toEqual(['thread-4', 'thread-3']);
  });
});
