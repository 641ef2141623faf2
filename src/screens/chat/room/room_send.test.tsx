/*
 * Tests sending, answering and drafts through a mounted room with a scripted service. A test
 * usually sets the composer through update, presses the send button, and then compares the
 * requests, the room state and what is on the screen. Sending is asynchronous, so the pending
 * promises have to be flushed before the results are read. The draft tests also mount several
 * rooms over one device store to imitate leaving a room and restarting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { countingHaptics, useHaptics } from '../../../host/haptics';
import type { Rec } from '../../../core/records';
import { MemoryDeviceStore } from '../../../host/device_store';
import { mountRoom, type RoomKitOptions } from '../../../testing/room_kit';
import { update } from './room_base';
import { reply } from './room_send';

/**
 * What the snack must say when the request for saving an edit throws a TypeError, as fetch does
 * without a connection.
 */
const noConnection = 'Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.';

/**
 * Lets pending promise callbacks run inside act, so the state changes they cause are drawn before
 * the test goes on. It does not advance timers.
 */
async function flush() {
  await act(async () => {
    // Each await gives one turn to the callbacks queued so far. A send passes through several
    // awaits in a row, so a single turn would stop halfway; a chain longer than these ten turns
    // would need a higher count.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Composer input as it stands after typing: the cursor, an empty selection, is behind the last
 * character.
 */
function typed(text: string) {
  return { text, selection: { start: text.length, end: text.length } };
}

/** A service that stores what it is sent, numbering messages from 500. */
function storing(): { opts: RoomKitOptions; stored: Rec[] } {
  const stored: Rec[] = [];
  return {
    stored,
    opts: {
      // Stands in for the service: a send is stored and returned as a message, an edit is echoed
      // with its edited mark, and other requests get an empty body.
      answer: (req, body) => {
        const path = new URL(req.url).pathname;
        if (path === '/api/chat/send') {
          // The id is taken before the push, so the first message gets 500 + 0 = 500 and the next
          // 501.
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

/**
 * The press only starts the send; without the flush the checks after it would run before the
 * answer has been handled.
 */
async function pressSend() {
  fireEvent.press(screen.getByTestId('composer-send'));
  await flush();
}

describe('send', () => {
  // Spaces, line breaks with a tab, and an empty field all trim to nothing, so no request may go
  // out.
  it.each([['   '], ['\n \n\t'], ['']])('sends nothing for %j without a picture', async (text) => {
    const k = mountRoom(storing().opts);
    act(() => update(k.s(), { input: typed(text) }));
    await pressSend();
    expect(k.sent).toHaveLength(0);
    // The early exit must not leave the room marked as sending.
    expect(k.s().sending).toBe(false);
  });

  it('sends the trimmed text with the answer, thread and its key, appends the message once and clears the composer', async () => {
    const { opts } = storing();
    const k = mountRoom({ ...opts, threadId: 7 });
    const scrolled = jest.fn();
    const s = k.s();
    s.list.current = { scrollToOffset: scrolled } as unknown as NonNullable<typeof s.list.current>;
    const answered = { id: 42, name: 'Борис Петлин', text: 'вопрос' };
    act(() => update(s, { input: typed('  **привет**\n'), replyTo: answered }));
    await pressSend();
    const [body] = k.bodies('/api/chat/send');
    // Compares the whole body, so an unexpected field fails too. The outer spaces and the line
    // break are gone while the markup stays, and reply_to is the id of the answered message.
    expect(body).toEqual({ room: 'general', text: '**привет**', reply_to: 42, thread: 7, client_key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(s.messages.map((m) => m.id)).toEqual([500]);
    // The live loop's position moves to the new id, so the loop does not bring the member's own
    // message a second time.
    expect(k.live.after).toBe(500);
    expect(s.input.text).toBe('');
    expect(s.replyTo).toBeNull();
    // The list is inverted, so offset 0 is the newest end, where the sent message appears.
    expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByTestId('reply-strip')).toBeNull();
    expect(screen.queryByTestId('pending-sends')).toBeNull();
  });

  it('sends a picture with an empty field as a message with empty text', async () => {
    const k = mountRoom(storing().opts);
    act(() => update(k.s(), { picture: Uint8Array.from([1, 2, 3]) }));
    expect(screen.getByTestId('picture-strip')).toBeTruthy();
    await pressSend();
    // The bytes 1, 2, 3 travel as the base64 text AQID. With no answer and no thread, the body has
    // neither of those fields.
    expect(k.bodies('/api/chat/send')).toEqual([
      { room: 'general', text: '', image: 'AQID', meta: {}, client_key: expect.any(String) },
    ]);
    expect(k.s().picture).toBeNull();
    expect(screen.queryByTestId('picture-strip')).toBeNull();
  });

  it('does not show the own message twice when the live loop delivered it first', async () => {
    const { opts } = storing();
    // The feed already holds id 500, the very id the service will give this send, so the answer
    // has to be recognised as the same message.
    const k = mountRoom({ ...opts, messages: [{ id: 500, text: 'уже пришло' }] });
    act(() => update(k.s(), { input: typed('уже пришло') }));
    await pressSend();
    expect(k.s().messages.map((m) => m.id)).toEqual([500]);
    // and the loop is told, so it does not deliver the message again afterwards
    expect(k.live.after).toBe(500);
  });

  it('keeps a message sent while the service is unreachable, with its picture and answer, waiting with a clock', async () => {
    let up = false;
    const k = mountRoom({
      answer: (_req, body) => {
        // A thrown TypeError means no answer came at all. That leaves the message waiting, unlike
        // an error status, which marks it as refused.
        if (!up) throw new TypeError('Failed to fetch');
        return { body: { message: { id: 600, room: 'general', text: body.text, image: '/api/chat/image/p.jpg' } } };
      },
    });
    const answered = { id: 9, name: 'Галя', text: '' };
    act(() => update(k.s(), { input: typed('не потеряй меня'), picture: Uint8Array.from([9, 9]), replyTo: answered }));
    await pressSend();
    const s = k.s();
    // The field is emptied although nothing was delivered, because the queue now holds the
    // message. The feed stays empty until the service returns a real one.
    expect(s.input.text).toBe('');
    expect(s.messages).toEqual([]);
    const [item] = k.keep.queue.items;
    // The quote stands above the text, so the name has to come first in the bubble's content.
    expect(screen.getByTestId(`pending-${item.key}`)).toHaveTextContent(/Галя.*не потеряй меня/);
    expect(screen.getByTestId('pending-clock')).toBeTruthy();
    expect(screen.getByLabelText('Картинка')).toBeTruthy();
    // Kept on the device, so that it survives a restart.
    const kept = JSON.parse(String(k.device.data.get('keep:3:queue'))) as { key: string; text: string }[];
    expect(kept.map((q) => [q.key, q.text])).toEqual([[item.key, 'не потеряй меня']]);
    // The picture in an entry of its own.
    expect(JSON.parse(String(k.device.data.get(`keep:3:out:${item.key}`)))).toMatchObject({ picture: 'CQk=' });
    up = true;
    // Makes the queue try again now, so the test need not wait for a retry of its own.
    act(() => k.keep.queue.kick());
    await flush();
    expect(s.messages.map((m) => m.id)).toEqual([600]);
    expect(screen.queryByTestId('pending-sends')).toBeNull();
    // Both attempts carry the key the item got when it was queued: the key belongs to the message
    // and not to the request.
    expect(k.bodies('/api/chat/send').map((b) => b.client_key)).toEqual([item.key, item.key]);
    // The stored queue is emptied as well, otherwise a restart would find the delivered message
    // still waiting.
    expect(JSON.parse(String(k.device.data.get('keep:3:queue')))).toEqual([]);
  });

  it('near the limit shows what is left; past it sends nothing, says why and keeps the text', async () => {
    const { opts } = storing();
    const k = mountRoom(opts);
    // 4000 - 3799 leaves 201 characters, still too many for the counter to appear.
    act(() => update(k.s(), { input: typed('а'.repeat(3799)) }));
    expect(screen.queryByTestId('composer-left')).toBeNull();
    // Only the trimmed text counts: the space and the line break are left out, so 4000 - 3900
    // gives 100.
    act(() => update(k.s(), { input: typed(' ' + 'а'.repeat(3900) + '\n') }));
    expect(screen.getByTestId('composer-left')).toHaveTextContent('100');
    // One character past the limit, so the counter goes below zero to -1.
    const over = 'а'.repeat(4001);
    act(() => update(k.s(), { input: typed(over) }));
    expect(screen.getByTestId('composer-left')).toHaveTextContent('-1');
    await pressSend();
    expect(k.sent).toHaveLength(0);
    expect(screen.getByTestId('snack')).toHaveTextContent('Сообщение длиннее 4000 символов: сократите его.');
    expect(k.s().input.text).toBe(over);
    // Exactly 4000 characters is still allowed: the limit itself is included.
    act(() => update(k.s(), { input: typed('а'.repeat(4000)) }));
    await pressSend();
    expect(k.bodies('/api/chat/send')).toHaveLength(1);
  });

  it('a message refused by the service shows why, is not tried again, and can be sent again, changed or deleted', async () => {
    let refuse = true;
    const k = mountRoom({
      answer: (_req, body) =>
        refuse
          ? { status: 403, body: { error: 'Вам закрыт чат до завтра.' } }
          : { body: { message: { id: 700 + k.sent.length, room: 'general', text: body.text } } },
    });
    for (const text of ['первое', 'второе']) {
      act(() => update(k.s(), { input: typed(text) }));
      await pressSend();
    }
    // Both refused messages stay on the screen, each with the service's own reason set into the
    // line.
    expect(screen.getAllByTestId('pending-error').map((e) => e.props.children)).toEqual([
      'Не отправлено: Вам закрыт чат до завтра.',
      'Не отправлено: Вам закрыт чат до завтра.',
    ]);
    // A kick retries waiting items but must pass over refused ones, so the count stays at the two
    // first attempts.
    act(() => k.keep.queue.kick());
    await flush();
    expect(k.sent).toHaveLength(2);
    refuse = false;
    // Taken before the presses below, since they remove the items from the queue.
    const [first, second] = k.keep.queue.items;
    // Deleted: gone for good.
    fireEvent.press(screen.getAllByTestId('pending-delete')[0]);
    expect(k.keep.queue.items.map((i) => i.key)).toEqual([second.key]);
    // Changed: back in the composer, out of the queue.
    fireEvent.press(screen.getByTestId('pending-edit'));
    // The text is back in the field and the item has left the queue, so the corrected version is
    // the only copy left to send.
    expect(k.s().input.text).toBe('второе');
    expect(k.keep.queue.items).toEqual([]);
    act(() => update(k.s(), { input: typed('второе, исправлено') }));
    await pressSend();
    expect(k.s().messages.map((m) => m.text)).toEqual(['второе, исправлено']);
    // The deleted message was requested once and never again, and the changed one went out a
    // second time only with its new text.
    expect(k.bodies('/api/chat/send').map((b) => b.text)).toEqual(['первое', 'второе', 'второе, исправлено']);
    expect(first.key).not.toBe(second.key);
  });

  it('a refused message sent again goes with its own key', async () => {
    let refuse = true;
    const k = mountRoom({
      answer: (_req, body) =>
        refuse ? { status: 413, body: { error: 'Картинка слишком большая.' } } : { body: { message: { id: 800, room: 'general', text: body.text } } },
    });
    act(() => update(k.s(), { input: typed('ещё раз') }));
    await pressSend();
    refuse = false;
    fireEvent.press(screen.getByTestId('pending-retry'));
    await flush();
    const keys = k.bodies('/api/chat/send').map((b) => b.client_key);
    expect(keys).toHaveLength(2);
    // Sending again reuses the queued item, key included. Changing a message instead takes it out
    // of the queue and sends it anew.
    expect(keys[1]).toBe(keys[0]);
    expect(k.s().messages.map((m) => m.id)).toEqual([800]);
  });

  it('saves an edit in place and leaves edit mode', async () => {
    const { opts } = storing();
    const feed = [
      { id: 1, text: 'один' },
      { id: 2, text: 'два' },
      { id: 3, text: 'три' },
    ];
    const k = mountRoom({ ...opts, messages: feed });
    // The trailing space checks that an edit is trimmed like a new message.
    act(() => update(k.s(), { editing: feed[1], input: typed('два, исправлено ') }));
    expect(screen.getByTestId('edit-strip')).toBeTruthy();
    // Attaching is not offered during an edit; the request below carries only the id and the text.
    expect(screen.queryByTestId('composer-attach')).toBeNull();
    await pressSend();
    expect(k.bodies('/api/chat/edit')).toEqual([{ id: 2, text: 'два, исправлено' }]);
    const s = k.s();
    // The changed message keeps its place and its neighbours keep their text, so the edit replaces
    // one entry and adds none.
    expect(s.messages.map((m) => m.text)).toEqual(['один', 'два, исправлено', 'три']);
    expect(s.messages[1].edited).toBe(true);
    expect(s.editing).toBeNull();
    expect(s.input.text).toBe('');
    expect(k.bodies('/api/chat/send')).toEqual([]);
  });

  // A failed edit is not queued as a new message would be: the snack tells why, and the composer
  // keeps both the text and the message being edited, so the member can press send again.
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
  // Puts the haptics back after each test, so the counter set by one does not carry over into the
  // next.
  afterEach(() => useHaptics());

  it('taps lightly and starts an answer, leaving the field alone', () => {
    const taps = countingHaptics();
    useHaptics(taps);
    const k = mountRoom();
    const message = { id: 5, name: 'Борис Петлин', text: '' };
    act(() => update(k.s(), { input: typed('черновик') }));
    act(() => reply(k.s(), message));
    expect(taps.taps).toBe(1);
    // Compares by identity: the state holds the very message that was passed in. The draft typed
    // before it stays in the field.
    expect(k.s().replyTo).toBe(message);
    expect(k.s().input.text).toBe('черновик');
    // an answer to a picture without text
    expect(screen.getByText('Ответ: Борис Петлин')).toBeTruthy();
    expect(screen.getByTestId('reply-strip')).toHaveTextContent(/Картинка/);
  });

  it('does nothing where the member cannot write', () => {
    const taps = countingHaptics();
    useHaptics(taps);
    // A room the member can only read: neither the tap nor the answer may happen.
    const k = mountRoom({ room: { slug: 'news', can_write: false } });
    act(() => reply(k.s(), { id: 5 }));
    expect(taps.taps).toBe(0);
    expect(k.s().replyTo).toBeNull();
  });
});

describe('drafts', () => {
  it('the text with its markup, the answer and the picture come back after leaving the room and after a restart; a send ends the draft', async () => {
    const first = mountRoom(storing().opts);
    await flush();
    const answered = { id: 9, name: 'Галя', text: 'вопрос' };
    act(() => update(first.s(), { input: typed('почти **готово**'), replyTo: answered, picture: Uint8Array.from([1, 2]) }));
    // Left: the room closes; opened again in the same run.
    first.view.unmount();
    // The same device and the same keep, as when a room is opened again without restarting the
    // app.
    const again = mountRoom({ ...storing().opts, device: first.device, keepKeep: true });
    await flush();
    expect(again.s().input.text).toBe('почти **готово**');
    expect(again.s().replyTo).toEqual(answered);
    // Spread into a plain array so that the bytes are compared as numbers; a missing picture would
    // give an empty array and fail.
    expect([...(again.s().picture ?? [])]).toEqual([1, 2]);
    again.view.unmount();
    // Gives the work started by leaving the room time to finish before the next one reads the
    // device.
    await flush();
    // A restart: a new keep reads the same device.
    const restarted = mountRoom({ ...storing().opts, device: first.device });
    await flush();
    expect(restarted.s().input.text).toBe('почти **готово**');
    expect(restarted.s().replyTo).toEqual(answered);
    await pressSend();
    expect(restarted.s().input.text).toBe('');
    expect(restarted.keep.drafts.preview('general')).toBeNull();
    // Forces the drafts to be written out first; without it the check below could read what the
    // device held before the send.
    await act(async () => restarted.keep.drafts.flush());
    expect(JSON.parse(String(first.device.data.get('keep:3:drafts')))).toEqual({});
  });

  it('each room and conversation keeps its own draft, and an edit of a sent message is none', async () => {
    const k = mountRoom({ threadId: 4 });
    await flush();
    act(() => update(k.s(), { input: typed('в беседе') }));
    // The draft is filed under room and thread together, so text typed in thread 4 must not show
    // up under 0, the room's own feed.
    expect(k.keep.drafts.preview('general', 4)?.text).toBe('в беседе');
    expect(k.keep.drafts.preview('general', 0)).toBeNull();
    act(() => update(k.s(), { editing: { id: 2, text: 'было' }, input: typed('было, исправлено') }));
    // While a sent message is being edited the field holds that message's text, so the earlier
    // draft stays as it was.
    expect(k.keep.drafts.preview('general', 4)?.text).toBe('в беседе');
  });

  it('what the member began before the store answered is not replaced by the stored draft', async () => {
    const device = new MemoryDeviceStore();
    device.data.set('keep:3:schema', '1');
    // The stored draft has to be on the device before the room mounts, since mounting starts the
    // read.
    device.data.set('keep:3:drafts', JSON.stringify({ 'general:0': { text: 'старое', start: 0, end: 0, reply: null, picture: '' } }));
    const k = mountRoom({ device });
    // Typed before any flush, so the read has not been answered yet. When the stored text arrives
    // it finds the field already in use and must give way.
    act(() => update(k.s(), { input: typed('новое') }));
    await flush();
    expect(k.s().input.text).toBe('новое');
  });
});
