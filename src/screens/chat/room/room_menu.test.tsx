/*
 * Exercises the message menu, deleting, moving and search on a room state built directly, with
 * only its overlays drawn. A test presses the menu, the question or the move sheet as a member
 * would, then reads the result from the state, the recorded requests and the snack mock. Actions
 * that ask first return a promise that stays open until a button is pressed, so a test starts them
 * inside act, keeps the promise, presses, and only then waits for it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useReducer } from 'react';
import { Modal } from 'react-native';
import { ChatApi, type HttpRequest } from '../../../service/api';
import { countingHaptics, useHaptics } from '../../../host/haptics';
import { memoryClipboard, useClipboard } from '../../../host/clipboard';
import { Live } from '../../../service/live';
import type { Rec } from '../../../core/records';
import { newRoomState, type RoomState } from './room_base';
import { moveSelected, moveTargets, openFound, search } from './room_actions';
import { incoming } from './room_feed';
import { deleteMessages, menuEntries, openMenu, RoomOverlays } from './room_menu';

/**
 * The body goes out as JSON, an empty one when left out, and status defaults to 200.
 */
type Answer = { status?: number; body?: unknown };

/**
 * Messages of this member's own carry user_id 3 together with mine; the default author below is
 * user 4.
 */
const member = { id: 3, name: 'Вера' };
const adminMe = { id: 1, name: 'Алиса', admin: true };
const today = new Date(Date.now() - 60_000).toISOString();
/**
 * By default a text from another member. extra is spread last, so it can override a field or blank
 * it, as text: undefined does for a picture without words.
 */
const m = (id: number, extra: Rec = {}): Rec => ({
  id,
  room: 'general',
  name: 'Борис',
  user_id: 4,
  text: `текст ${id}`,
  created: today,
  ...extra,
});

/** A room state over a fake service, with its overlays drawn; answers come from `answer` by path. */
function room(
  opts: { me?: Rec; room?: Rec; rooms?: Rec[]; threadId?: number; messages?: Rec[] } = {},
  answer: (path: string, body: Rec) => Answer | Promise<Answer> = () => ({ body: {} }),
) {
  // Pairs of path and parameters in the order the requests were made.
  const sent: [string, Rec][] = [];
  const http = async (url: string, init: HttpRequest) => {
    const u = new URL(url);
    // Puts a posted body and a query into one shape. Query values stay strings, so a test compares
    // before with '12' but a posted id with 2.
    const body = init.body ? (JSON.parse(String(init.body)) as Rec) : Object.fromEntries(u.searchParams);
    // Recorded ahead of the answer, so a request that is still waiting can already be checked.
    sent.push([u.pathname, body]);
    const a = await answer(u.pathname, body);
    const bytes = new TextEncoder().encode(a.body === undefined ? '' : JSON.stringify(a.body));
    return { status: a.status ?? 200, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
  };
  const api = new ChatApi({ client: http, origin: 'https://chat.test' });
  api.token = 'tok';
  // A live connection without news: changes from others reach the state only where a test calls
  // incoming itself.
  const live = new Live({ token: '', wait: async () => ({ messages: [], changed: [], upd: 0 }) });
  // A mock, so that both the text and the arguments after it can be checked without drawing a
  // snack.
  const snack = jest.fn();
  const s: RoomState = newRoomState(
    {
      api,
      live,
      room: opts.room ?? { slug: 'general', title: 'Общение' },
      title: 'Общение',
      me: opts.me ?? member,
      rooms: opts.rooms ?? [],
      book: null,
      threadId: opts.threadId ?? 0,
    },
    () => undefined,
    snack,
  );
  // Set before the first render and without update, so nothing has to be redrawn for it.
  s.messages = opts.messages ?? [];
  function Host() {
    const [, force] = useReducer((n: number) => n + 1, 0);
    // The state is an object React does not watch. Routing rebuild to a forced render of Host is
    // what makes a menu, a question or a sheet appear after the state changes.
    s.rebuild = force;
    return <RoomOverlays s={s} />;
  }
  render(<Host />);
  return { s, sent, snack };
}

/**
 * Ten rounds of microtasks under act, enough for a menu entry that runs after the menu has closed,
 * its request and the state change behind it.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Keeps the order of the entries, so the table below checks their order as well as their presence.
 */
const labels = (s: RoomState, msg: Rec) => menuEntries(s, msg).map((i) => i.label);

describe('menu entries', () => {
  const all = {
    reply: 'Ответить',
    copy: 'Скопировать текст',
    edit: 'Изменить',
    pin: 'Закрепить',
    unpin: 'Открепить',
    select: 'Выделить',
    seen: 'Кто посмотрел',
    ban: 'Закрыть чат на день',
    unban: 'Снять запрет',
    del: 'Удалить',
  };
  const { reply, copy, edit, pin, unpin, select, seen, ban, unban, del } = all;
  // The rows differ by one condition or two. A picture without text loses copy and edit;
  // can_write: false takes reply away; ban and unban come as a pair and need an author with a
  // user_id who is not an admin; the pinned message offers unpin in place of pin; a conversation
  // of 'admins' and the room 'ask' have no pin, and 'ask' outside a conversation has no reply
  // either.
  it.each<[string, Parameters<typeof room>[0], Rec, string[]]>([
    ['a member on their own text', {}, m(1, { mine: true, user_id: 3 }), [reply, copy, edit, select, del]],
    ['a member on their own picture', {}, m(1, { mine: true, text: undefined, image: '/p.png' }), [reply, select, del]],
    ['a member on another member', {}, m(1), [reply, copy, select]],
    ['a member where they may not write', { room: { slug: 'news', can_write: false } }, m(1), [copy, select]],
    ['an admin on a member', { me: adminMe }, m(1), [reply, copy, pin, select, seen, ban, unban, del]],
    ['an admin on another admin', { me: adminMe }, m(1, { admin: true, user_id: 6 }), [reply, copy, pin, select, seen, del]],
    ['an admin on a message without user_id', { me: adminMe }, m(1, { user_id: undefined }), [reply, copy, pin, select, seen, del]],
    ['an admin on the pinned message', { me: adminMe, room: { slug: 'general', pinned: { id: 1 } } }, m(1), [reply, copy, unpin, select, seen, ban, unban, del]],
    ['an admin in a conversation of "admins"', { me: adminMe, room: { slug: 'admins' }, threadId: 3 }, m(1), [reply, copy, select, seen, ban, unban, del]],
    ['an admin in "ask" outside a conversation', { me: adminMe, room: { slug: 'ask' } }, m(1), [copy, select, seen, ban, unban, del]],
    ['an admin on their own text', { me: adminMe }, m(1, { mine: true, admin: true, user_id: 1 }), [reply, copy, edit, pin, select, seen, del]],
  ])('%s', (_, opts, msg, want) => {
    const { s } = room(opts);
    expect(labels(s, msg)).toEqual(want);
    // Delete is the one entry marked as dangerous. The others need a real false, since undefined
    // would not equal it here.
    expect(menuEntries(s, msg).map((i) => i.danger)).toEqual(want.map((l) => l === del));
  });
});

describe('the menu', () => {
  let taps: ReturnType<typeof countingHaptics>;
  beforeEach(() => {
    // Replaces the haptics the whole module shares, which is why it is put back after each test.
    // kinds lists the ticks in the order they were given.
    taps = countingHaptics();
    useHaptics(taps);
  });
  afterEach(() => useHaptics());

  it('shows the reaction row with own reactions marked, the reactions total and the time line', async () => {
    // heart 2 and fire 1 make the expected total of 3; the value 'x' is not a number and adds
    // nothing.
    const msg = m(2, { reactions: { heart: 2, fire: 1, odd: 'x' }, my_reactions: ['fire'], edited: true });
    const { s } = room({ messages: [msg] });
    act(() => void openMenu(s, msg));
    expect(taps.kinds).toEqual(['medium']);
    const row = screen.getByTestId('react-row');
    // The row offers the same five reactions in a fixed order, whatever the message has: odd gets
    // no button, while laugh, like and wow appear without a count.
    expect(within(row).getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'react-heart',
      'react-laugh',
      'react-like',
      'react-fire',
      'react-wow',
    ]);
    expect(screen.getByTestId('react-fire').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('react-heart').props.accessibilityState).toEqual({ selected: false });
    expect(screen.getByTestId('reactions-row')).toHaveTextContent('Реакций: 3', { exact: false });
    expect(screen.getByTestId('menu-time').props.children).toMatch(/^сегодня в \d\d:\d\d · изменено$/);
  });

  // A room record without can_react counts as allowing reactions, as the second row shows.
  it.each([
    ['the room forbids reactions', { slug: 'about', can_react: false }, false],
    ['the room allows them', { slug: 'general' }, true],
  ])('%s: the reaction row follows; without reactions there is no total row', (_, roomRec, shown) => {
    const msg = m(2);
    const { s } = room({ room: roomRec, messages: [msg] });
    act(() => void openMenu(s, msg));
    expect(screen.queryByTestId('react-row') !== null).toBe(shown);
    expect(screen.queryByTestId('reactions-row')).toBeNull();
  });

  it('a reaction runs after the menu has closed and the returned record takes the message place', async () => {
    const msg = m(2);
    // Only the reaction request gets a record back; any other path would get an empty answer.
    const { s, sent } = room({ messages: [m(1), msg, m(3)] }, (path) =>
      path === '/api/chat/react' ? { body: { message: { ...msg, reactions: { like: 1 }, my_reactions: ['like'] } } } : {},
    );
    act(() => void openMenu(s, msg));
    fireEvent.press(screen.getByTestId('react-like'));
    // The menu is gone right after the press, while the request is looked for only after the
    // flush.
    expect(screen.queryByTestId('msg-menu')).toBeNull();
    await flush();
    expect(sent).toEqual([['/api/chat/react', { id: 2, emoji: 'like' }]]);
    // The fresh record takes the index of the old one, so the order of the feed does not change.
    expect(s.messages.map((x) => x.id)).toEqual([1, 2, 3]);
    expect(s.messages[1]).toMatchObject({ my_reactions: ['like'] });
    // The medium tick comes from opening the menu, the selection tick from react.
    expect(taps.kinds).toEqual(['medium', 'selection']);
  });

  it('back closes it running nothing; an entry runs once the menu is gone', async () => {
    const msg = m(2);
    const { s } = room({ messages: [msg] });
    act(() => void openMenu(s, msg));
    // Android's back button reaches a Modal through onRequestClose, and there is nothing on screen
    // to press for it.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await flush();
    expect(screen.queryByTestId('msg-menu')).toBeNull();
    expect(s.selected.size).toBe(0);

    act(() => void openMenu(s, msg));
    fireEvent.press(screen.getByLabelText('Выделить'));
    await flush();
    expect(screen.queryByTestId('msg-menu')).toBeNull();
    expect([...s.selected]).toEqual([2]);
  });

  it('closes by itself when its message is deleted by someone else meanwhile', async () => {
    const msg = m(2);
    const { s } = room({ messages: [m(1), msg] });
    act(() => void openMenu(s, msg));
    // The third argument carries changed records. A change to message 1 must leave the menu of
    // message 2 open; only the deletion of its own message closes it.
    act(() => incoming(s, [], [{ id: 1, room: 'general', text: 'изменено' }]));
    expect(screen.getByTestId('msg-menu')).toBeTruthy();
    act(() => incoming(s, [], [{ id: 2, room: 'general', deleted: true }]));
    expect(screen.queryByTestId('msg-menu')).toBeNull();
  });

  it('edit puts the text in the field and ends an answer; copy puts it on the clipboard', async () => {
    const clip = memoryClipboard();
    // Swapped for one that remembers its texts, and put back in the finally below so later tests
    // do not inherit it.
    useClipboard(clip);
    try {
      const msg = m(2, { mine: true, user_id: 3, text: 'моё' });
      const { s, snack } = room({ messages: [msg] });
      // An answer is under way when the edit starts; the field can serve only one of them, so the
      // edit has to clear this.
      s.replyTo = m(1);
      act(() => void openMenu(s, msg));
      fireEvent.press(screen.getByLabelText('Изменить'));
      await flush();
      expect(s.editing).toBe(msg);
      expect(s.replyTo).toBeNull();
      // The cursor lands behind the last letter: the text is 3 characters long, so start and end
      // are both 3.
      expect(s.input).toEqual({ text: 'моё', selection: { start: 3, end: 3 } });
      act(() => void openMenu(s, msg));
      fireEvent.press(screen.getByLabelText('Скопировать текст'));
      await flush();
      expect(clip.texts).toEqual(['моё']);
      expect(snack).toHaveBeenCalledWith('Скопировано', 1000);
    } finally {
      useClipboard();
    }
  });
});

describe('delete', () => {
  it('three selected: one question with the count; a failure on the second keeps the third and ends the selection', async () => {
    const list = [m(1), m(2), m(3)];
    // Message 2 alone is refused, which puts the failure in the middle of the three.
    const { s, sent, snack } = room({ me: adminMe, messages: [...list, m(4)] }, (_path, body) =>
      body.id === 2 ? { status: 404, body: { error: 'Сообщение не найдено.' } } : { body: { ok: true } },
    );
    s.selected = new Set([1, 2, 3]);
    // Starts as a settled promise because the compiler cannot see that the callback given to act
    // assigns it.
    let done: Promise<void> = Promise.resolve();
    // void keeps act from getting the promise back. act would otherwise wait for a deletion that
    // cannot go on until the confirm button below is pressed.
    act(() => void (done = deleteMessages(s, list)));
    expect(screen.getByTestId('ask-question')).toHaveTextContent('Удалить сообщения (3)? Вернуть их будет нельзя.');
    expect(screen.getByTestId('ask-confirm')).toHaveTextContent('Удалить');
    fireEvent.press(screen.getByTestId('ask-confirm'));
    await act(() => done);
    // Requests go one at a time in the order of the list, and the failure on 2 means 3 is never
    // asked for.
    expect(sent.map(([p, b]) => [p, b.id])).toEqual([
      ['/api/chat/delete', 1],
      ['/api/chat/delete', 2],
    ]);
    // Only 1 was deleted: 2 was refused, 3 was not tried and 4 was not selected.
    expect(s.messages.map((x) => x.id)).toEqual([2, 3, 4]);
    expect(snack).toHaveBeenCalledWith('Сообщение не найдено.');
    // The selection ends even though two of its messages are still there.
    expect(s.selected.size).toBe(0);
    // A page answered before the delete does not bring the message back.
    expect(s.gone.has(1)).toBe(true);
  });

  it.each([
    ['Cancel', 'ask-cancel'],
    ['a tap beside the dialog', 'ask-scrim'],
  ])('%s deletes nothing and keeps the selection', async (_, button) => {
    const list = [m(1)];
    const { s, sent } = room({ messages: list });
    s.selected = new Set([1]);
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = deleteMessages(s, list)));
    // A single message gets the singular question, without a count.
    expect(screen.getByTestId('ask-question')).toHaveTextContent('Удалить сообщение? Вернуть его будет нельзя.');
    fireEvent.press(screen.getByTestId(button));
    // The promise settles after a refusal too, so a caller waiting for it is not left hanging.
    await act(() => done);
    expect(sent).toEqual([]);
    expect([...s.selected]).toEqual([1]);
    expect(s.messages).toHaveLength(1);
  });
});

describe('move', () => {
  // Each entry tries something in the filter or the sheet: general is the current room,
  // tavellia-patterns has a parent, masters is marked soon and help has no title.
  const rooms = [
    { slug: 'general', title: 'Общение' },
    { slug: 'tavellia', title: 'Тавеллия' },
    { slug: 'tavellia-patterns', title: 'Схемы', parent: 'tavellia' },
    { slug: 'admins', title: 'Написать админам' },
    { slug: 'ask', title: 'Спроси Пимси' },
    { slug: 'promptbooks', title: 'Промпт-буки' },
    { slug: 'lumeko-comments', title: 'Обсуждения уроков' },
    { slug: 'masters', title: 'Мастерская — скоро', soon: true },
    { slug: 'help' },
  ];

  it('targets leave out this room, the conversations, the prompt books, the lesson comments and rooms not open yet', () => {
    const { s } = room({ me: adminMe, rooms });
    // What is left keeps the order of the room list, and a room with a parent is a target like any
    // other.
    expect(moveTargets(s).map((r) => r.slug)).toEqual(['tavellia', 'tavellia-patterns', 'help']);
  });

  it('moves the selected ids in ascending order and takes them out of the feed', async () => {
    const { s, sent, snack } = room({ me: adminMe, rooms, messages: [m(1), m(2), m(3), m(4)] }, () => ({
      body: { moved: 2 },
    }));
    // A Set iterates in insertion order, here 3 and then 1, so the request below has ids in order
    // only if moveSelected sorts them.
    s.selected = new Set([3, 1]);
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = moveSelected(s)));
    const sheet = screen.getByTestId('move-sheet');
    expect(within(sheet).getByText('Перенести в…')).toBeTruthy();
    // A room without a title is listed by its slug.
    expect(within(sheet).getByTestId('move-to-help')).toHaveTextContent('help');
    fireEvent.press(within(sheet).getByTestId('move-to-tavellia-patterns'));
    await act(() => done);
    expect(sent).toEqual([['/api/chat/move', { ids: [1, 3], room: 'tavellia-patterns', note: true }]]);
    expect(s.messages.map((x) => x.id)).toEqual([2, 4]);
    expect(s.selected.size).toBe(0);
    expect(snack).toHaveBeenCalledWith('Перенесено: 2');
  });

  it('a failure keeps the feed and the selection; closing the sheet moves nothing', async () => {
    const { s, sent, snack } = room({ me: adminMe, rooms, messages: [m(1), m(2)] }, () => ({
      status: 400,
      body: { error: 'Сюда переносить нельзя.' },
    }));
    s.selected = new Set([2]);
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = moveSelected(s)));
    // Closing the sheet settles the promise without a request and leaves the selection, which the
    // second attempt below uses again.
    fireEvent.press(screen.getByTestId('move-sheet-scrim'));
    await act(() => done);
    expect(sent).toEqual([]);
    act(() => void (done = moveSelected(s)));
    fireEvent.press(screen.getByTestId('move-to-help'));
    await act(() => done);
    expect(snack).toHaveBeenCalledWith('Сюда переносить нельзя.');
    // The messages leave the feed only after the service agrees, so a refusal needs nothing put
    // back.
    expect(s.messages).toHaveLength(2);
    expect([...s.selected]).toEqual([2]);
  });
});

describe('search', () => {
  it('shows only the newest answer, only while search is open, and a blank text asks nothing', async () => {
    // Resolvers in the order of the requests, which lets the test answer them in another order.
    const answers: ((a: Answer) => void)[] = [];
    const { s, sent } = room({ messages: [m(1)] }, () => new Promise<Answer>((resolve) => answers.push(resolve)));
    s.searching = true;
    // Returns before any request, so answers is still empty and the next search takes index 0.
    await search(s, '   ');
    expect(sent).toEqual([]);
    const first = search(s, ' гладь ');
    const second = search(s, 'стежок');
    // Both requests are out before either is answered, and the spaces around the first text are
    // trimmed off.
    expect(sent.map(([, q]) => q.q)).toEqual(['гладь', 'стежок']);
    // The newer search is answered first. The older answer, arriving after it, must not replace
    // message 7 with 5.
    answers[1]({ body: { messages: [m(7, { text: 'стежок' })] } });
    answers[0]({ body: { messages: [m(5, { text: 'гладь' })] } });
    await act(() => Promise.all([first, second]));
    expect(s.found?.map((x) => x.id)).toEqual([7]);

    // With search closed the request still goes out, as answers[2] shows, but its answer is
    // dropped and found stays null.
    s.searching = false;
    s.found = null;
    const late = search(s, 'гладь');
    answers[2]({ body: { messages: [m(5)] } });
    await act(() => late);
    expect(s.found).toBeNull();
  });

  it('a tapped result ends the search and jumps, asking for the page that ends with the message', async () => {
    // before leaves out the id it names, so the page that ends with 11 is asked for with 12. Any
    // other request gets an empty page.
    const { s, sent } = room({ messages: [m(20), m(21)] }, (path, q) =>
      path === '/api/chat/messages' && q.before === '12' ? { body: { messages: [m(10), m(11)] } } : { body: { messages: [] } },
    );
    s.searching = true;
    s.found = [m(11)];
    await act(() => openFound(s, 11));
    expect(s.searching).toBe(false);
    expect(s.found).toBeNull();
    // Only the first request is fixed here; the jump may go on to ask for more.
    expect(sent.map(([p, q]) => [p, q.before])[0]).toEqual(['/api/chat/messages', '12']);
    // The fetched page joins in front of the loaded messages in ascending order, with nothing
    // between 11 and 20.
    expect(s.messages.map((x) => x.id)).toEqual([10, 11, 20, 21]);
  });
});
