import { act, fireEvent, screen } from '@testing-library/react-native';
import { countingHaptics, useHaptics } from '../../../host/haptics';
import type { Rec } from '../../../core/records';
import { mountRoom, type RoomKitOptions } from '../../../testing/room_kit';
import { update } from './room_base';
import { reply, send } from './room_send';

const noConnection = 'Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.';

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function typed(text: string) {
  return { text, selection: { start: text.length, end: text.length } };
}

/** A service that stores what it is sent, numbering messages from 500. */
function storing(): { opts: RoomKitOptions; stored: Rec[] } {
  const stored: Rec[] = [];
  return {
    stored,
    opts: {
      answer: (req, body) => {
        const path = new URL(req.url).pathname;
        if (path === '/api/chat/send') {
          const m = { id: 500 + stored.length, room: body.room, text: body.text, user_id: 3, name: 'Вера Гладь' };
          stored.push(m);
          return { body: { message: m } };
        }
        if (path === '/api/chat/edit') return { body: { message: { id: body.id, text: body.text, edited: true } } };
        return { body: {} };
      },
    },
  };
}

async function pressSend() {
  fireEvent.press(screen.getByTestId('composer-send'));
  await flush();
}

describe('send', () => {
  it.each([['   '], ['\n \n\t'], ['']])('sends nothing for %j without a picture', async (text) => {
    const k = mountRoom(storing().opts);
    act(() => update(k.s(), { input: typed(text) }));
    await pressSend();
    expect(k.sent).toHaveLength(0);
    expect(k.s().sending).toBe(false);
  });

  it('sends the trimmed text with the answer and thread, appends the message once and clears the composer', async () => {
    const { opts } = storing();
    const k = mountRoom({ ...opts, threadId: 7 });
    const scrolled = jest.fn();
    const s = k.s();
    s.list.current = { scrollToOffset: scrolled } as unknown as NonNullable<typeof s.list.current>;
    const answered = { id: 42, name: 'Борис Петлин', text: 'вопрос' };
    act(() => update(s, { input: typed('  **привет**\n'), replyTo: answered }));
    await pressSend();
    expect(k.bodies('/api/chat/send')).toEqual([{ room: 'general', text: '**привет**', reply_to: 42, thread: 7 }]);
    expect(s.messages.map((m) => m.id)).toEqual([500]);
    expect(k.live.after).toBe(500);
    expect(s.input.text).toBe('');
    expect(s.replyTo).toBeNull();
    expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByTestId('reply-strip')).toBeNull();
  });

  it('sends a picture with an empty field as a message with empty text', async () => {
    const k = mountRoom(storing().opts);
    act(() => update(k.s(), { picture: Uint8Array.from([1, 2, 3]) }));
    expect(screen.getByTestId('picture-strip')).toBeTruthy();
    await pressSend();
    expect(k.bodies('/api/chat/send')).toEqual([{ room: 'general', text: '', image: 'AQID', meta: {} }]);
    expect(k.s().picture).toBeNull();
    expect(screen.queryByTestId('picture-strip')).toBeNull();
  });

  it('does not show the own message twice when the live loop delivered it first', async () => {
    const { opts } = storing();
    const k = mountRoom({ ...opts, messages: [{ id: 500, text: 'уже пришло' }] });
    act(() => update(k.s(), { input: typed('уже пришло') }));
    await pressSend();
    expect(k.s().messages.map((m) => m.id)).toEqual([500]);
    // and the loop is told, so it does not deliver the message again afterwards
    expect(k.live.after).toBe(500);
  });

  it('keeps the text, the picture and the answer when the service is unreachable', async () => {
    const k = mountRoom({
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const answered = { id: 9, name: 'Галя', text: '' };
    const picture = Uint8Array.from([9, 9]);
    act(() => update(k.s(), { input: typed('не потеряй меня'), picture, replyTo: answered }));
    await pressSend();
    expect(screen.getByTestId('snack')).toHaveTextContent(noConnection);
    const s = k.s();
    expect(s.input.text).toBe('не потеряй меня');
    expect(s.picture).toBe(picture);
    expect(s.replyTo).toBe(answered);
    expect(s.messages).toEqual([]);
    expect(s.sending).toBe(false);
  });

  it('shows the service error of a refused send as it comes', async () => {
    const k = mountRoom({ answer: () => ({ status: 403, body: { error: 'Вам закрыт чат до завтра.' } }) });
    act(() => update(k.s(), { input: typed('привет') }));
    await pressSend();
    expect(screen.getByTestId('snack')).toHaveTextContent('Вам закрыт чат до завтра.');
    expect(k.s().input.text).toBe('привет');
  });

  it('ignores presses while a send is on its way, and shows the progress ring meanwhile', async () => {
    let release: () => void = () => undefined;
    const k = mountRoom({
      answer: () =>
        new Promise((done) => {
          release = () => done({ body: { message: { id: 77, text: 'раз' } } });
        }),
    });
    act(() => update(k.s(), { input: typed('раз') }));
    await pressSend();
    expect(screen.getByTestId('sending')).toBeTruthy();
    await pressSend();
    expect(k.sent).toHaveLength(1);
    await act(async () => release());
    await flush();
    expect(k.s().sending).toBe(false);
    expect(screen.queryByTestId('sending')).toBeNull();
    expect(k.s().messages.map((m) => m.id)).toEqual([77]);
  });

  it('near the limit shows what is left; past it sends nothing, says why and keeps the text', async () => {
    const { opts } = storing();
    const k = mountRoom(opts);
    act(() => update(k.s(), { input: typed('а'.repeat(3799)) }));
    expect(screen.queryByTestId('composer-left')).toBeNull();
    act(() => update(k.s(), { input: typed(' ' + 'а'.repeat(3900) + '\n') }));
    expect(screen.getByTestId('composer-left')).toHaveTextContent('100');
    const over = 'а'.repeat(4001);
    act(() => update(k.s(), { input: typed(over) }));
    expect(screen.getByTestId('composer-left')).toHaveTextContent('-1');
    await pressSend();
    expect(k.sent).toHaveLength(0);
    expect(screen.getByTestId('snack')).toHaveTextContent('Сообщение длиннее 4000 символов: сократите его.');
    expect(k.s().input.text).toBe(over);
    act(() => update(k.s(), { input: typed('а'.repeat(4000)) }));
    await pressSend();
    expect(k.bodies('/api/chat/send')).toHaveLength(1);
  });

  it('keeps what the member typed while the message was on its way', async () => {
    let release: () => void = () => undefined;
    const k = mountRoom({
      answer: () =>
        new Promise((done) => {
          release = () => done({ body: { message: { id: 78, text: 'первое' } } });
        }),
    });
    act(() => update(k.s(), { input: typed('первое') }));
    let sending: Promise<void> = Promise.resolve();
    act(() => {
      sending = send(k.s());
    });
    act(() => update(k.s(), { input: typed('первое и второе') }));
    await act(async () => release());
    await act(async () => sending);
    expect(k.s().input).toEqual({ text: ' и второе', selection: { start: 9, end: 9 } });
  });

  it('saves an edit in place and leaves edit mode', async () => {
    const { opts } = storing();
    const feed = [
      { id: 1, text: 'один' },
      { id: 2, text: 'два' },
      { id: 3, text: 'три' },
    ];
    const k = mountRoom({ ...opts, messages: feed });
    act(() => update(k.s(), { editing: feed[1], input: typed('два, исправлено ') }));
    expect(screen.getByTestId('edit-strip')).toBeTruthy();
    expect(screen.queryByTestId('composer-attach')).toBeNull();
    await pressSend();
    expect(k.bodies('/api/chat/edit')).toEqual([{ id: 2, text: 'два, исправлено' }]);
    const s = k.s();
    expect(s.messages.map((m) => m.text)).toEqual(['один', 'два, исправлено', 'три']);
    expect(s.messages[1].edited).toBe(true);
    expect(s.editing).toBeNull();
    expect(s.input.text).toBe('');
    expect(k.bodies('/api/chat/send')).toEqual([]);
  });

  it('keeps the edit when saving it fails', async () => {
    const feed = [{ id: 2, text: 'два' }];
    const k = mountRoom({
      messages: feed,
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    act(() => update(k.s(), { editing: feed[0], input: typed('два!') }));
    await pressSend();
    expect(screen.getByTestId('snack')).toHaveTextContent(noConnection);
    expect(k.s().editing).toBe(feed[0]);
    expect(k.s().input.text).toBe('два!');
    expect(k.s().messages).toEqual(feed);
  });
});

describe('reply', () => {
  afterEach(() => useHaptics());

  it('taps lightly and starts an answer, leaving the field alone', () => {
    const taps = countingHaptics();
    useHaptics(taps);
    const k = mountRoom();
    const message = { id: 5, name: 'Борис Петлин', text: '' };
    act(() => update(k.s(), { input: typed('черновик') }));
    act(() => reply(k.s(), message));
    expect(taps.taps).toBe(1);
    expect(k.s().replyTo).toBe(message);
    expect(k.s().input.text).toBe('черновик');
    // an answer to a picture without text
    expect(screen.getByText('Ответ: Борис Петлин')).toBeTruthy();
    expect(screen.getByTestId('reply-strip')).toHaveTextContent(/Картинка/);
  });

  it('does nothing where the member cannot write', () => {
    const taps = countingHaptics();
    useHaptics(taps);
    const k = mountRoom({ room: { slug: 'news', can_write: false } });
    act(() => reply(k.s(), { id: 5 }));
    expect(taps.taps).toBe(0);
    expect(k.s().replyTo).toBeNull();
  });
});
