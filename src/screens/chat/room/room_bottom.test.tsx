/*
 * Mounts the room screen with a test kit and drives its bottom area as a member would, then checks
 * both what is drawn and the room state behind it. Most tests go the same way: mount, fire events
 * on elements found by test id, let pending promises settle, then read the screen or the state
 * through the kit's `s()`. The emoji table is the exception and calls `insertText` directly, with
 * no screen. The picture picker, the platform name and the safe-area insets are replaced outside
 * the mounted screen, so hooks after each test put them back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fakePicker, usePicturePicker } from '../../../host/picker';
import type { Rec } from '../../../core/records';
import { mountRoom } from '../../../testing/room_kit';
import { update } from './room_base';
import { insertText } from './room_send';

/**
 * Two different reasons share the offline text in the table below, one in an open room and one
 * inside a conversation, which shows that being invisible outweighs where the admin is.
 */
const offline = 'Вы не в сети: подписчики вас не видят. Читать и скачивать можно, писать — когда вы в сети.';
const studio = 'Переписки с подписчиками пока — в Студии.';

/**
 * Ten promise turns let a chain of awaits started by a press run through, and `act` applies the
 * re-renders they cause. Only promise callbacks are waited for; no time is made to pass for
 * timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Reports a selection the way the native field does. Offsets count UTF-16 units, the end is
 * exclusive, and equal values mean a bare cursor.
 */
function select(start: number, end: number) {
  fireEvent(screen.getByTestId('composer-input'), 'selectionChange', { nativeEvent: { selection: { start, end } } });
}

// Registered at the top level, so it runs after every test in the file: a fake picker is installed
// before mounting and would otherwise outlive its test.
afterEach(() => usePicturePicker());

describe('the bottom area where the member cannot write', () => {
  const admin = { id: 1, name: 'Алиса', admin: true };
  // Columns are the case name, the room, the signed-in member, the thread id and the expected
  // notice, where null means the composer is drawn. In "admins" and "ask" the thread id decides
  // for an admin: 0 gives the notice, 4 gives the composer. An invisible admin is refused before
  // that check, so thread 4 does not help.
  it.each<[string, Rec, Rec, number, string | null]>([
    ['an admin in "admins" outside a conversation', { slug: 'admins' }, admin, 0, studio],
    ['an admin in "ask" outside a conversation', { slug: 'ask' }, admin, 0, studio],
    ['an admin inside a conversation', { slug: 'admins' }, admin, 4, null],
    ['an invisible admin in an open room', { slug: 'general' }, { ...admin, invisible: true }, 0, offline],
    ['an invisible admin inside a conversation', { slug: 'admins' }, { ...admin, invisible: true }, 4, offline],
    ['a member in a Krita room', { slug: 'works', krita_only: true }, { id: 3 }, 0, 'Сюда картинки отправляют из Krita.'],
    ['a member in a closed room', { slug: 'news', can_write: false }, { id: 3 }, 0, 'Здесь пишут только админы.'],
    ['a member in an open room', { slug: 'general' }, { id: 3 }, 0, null],
  ])('%s', (_, room, me, threadId, text) => {
    mountRoom({ room, me, threadId });
    // Each branch also checks that the other variant is absent, so drawing the notice and the
    // composer together would fail.
    if (text === null) {
      expect(screen.getByTestId('composer-input')).toBeTruthy();
      expect(screen.queryByTestId('cannot-write')).toBeNull();
    } else {
      expect(screen.getByTestId('cannot-write')).toHaveTextContent(text);
      expect(screen.queryByTestId('composer-input')).toBeNull();
      expect(screen.queryByTestId('composer-send')).toBeNull();
    }
  });
});

describe('emoji', () => {
  // The emoji takes two UTF-16 units, which sets the cursor: replacing 2 to 3 in a five-unit text
  // leaves it at 2 + 2 = 4. A selection of -1, or one past the end such as 5 to 9 in a two-unit
  // text, appends instead, giving 4 + 2 = 6 and 2 + 2 = 4.
  it.each([
    ['in the middle, over the selection', { text: 'ab cd', selection: { start: 2, end: 3 } }, 'ab🙂cd', 4],
    ['at the cursor', { text: 'abcd', selection: { start: 2, end: 2 } }, 'ab🙂cd', 4],
    ['at the end without a selection', { text: 'abcd', selection: { start: -1, end: -1 } }, 'abcd🙂', 6],
    ['at the end when the selection is out of range', { text: 'ab', selection: { start: 5, end: 9 } }, 'ab🙂', 4],
  ])('goes %s', (_, value, text, cursor) => {
    expect(insertText(value, '🙂')).toEqual({ text, selection: { start: cursor, end: cursor } });
  });

  it('opens the panel, inserts a sticker at the cursor, and closes when the field is tapped', async () => {
    const k = mountRoom();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'привет мир');
    select(6, 6);
    fireEvent.press(screen.getByTestId('composer-emoji'));
    expect(k.s().emojiOpen).toBe(true);
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();
    await flush();
    fireEvent.press(screen.getByTestId('emoji-\uE101'));
    // The sticker is a single UTF-16 unit, so the cursor moves from 6 to 7, not by two as with the
    // emoji above.
    expect(k.s().input).toEqual({ text: 'привет\uE101 мир', selection: { start: 7, end: 7 } });
    fireEvent(screen.getByTestId('composer-input'), 'pressIn');
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });
});

describe('the markup toolbar', () => {
  it('shows only over a selection and makes it bold', () => {
    const k = mountRoom();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'скажу громко');
    expect(screen.queryByTestId('sel-toolbar')).toBeNull();
    select(6, 12);
    expect(screen.getByTestId('sel-toolbar')).toHaveTextContent('ЖирныйКурсивПодчеркнутьЦветСсылка');
    fireEvent.press(screen.getByTestId('sel-b'));
    // The selected word spans 6 to 12, and two asterisks on each side add four units, so the new
    // selection of 6 to 16 covers the markers too.
    expect(k.s().input).toEqual({ text: 'скажу **громко**', selection: { start: 6, end: 16 } });
    // the field is told the new selection, since the app changed the text
    expect(screen.getByTestId('composer-input').props.selection).toEqual({ start: 6, end: 16 });
    // The selection is still a range here, yet the toolbar has gone: applying a style hides it.
    // The collapsed cursor at 16 then checks the ordinary case.
    expect(screen.queryByTestId('sel-toolbar')).toBeNull();
    select(16, 16);
    expect(screen.queryByTestId('sel-toolbar')).toBeNull();
  });

  it('colours the selection through the colour sheet, and a closed sheet changes nothing', async () => {
    const k = mountRoom();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'роза');
    select(0, 4);
    fireEvent.press(screen.getByTestId('sel-color'));
    expect(screen.getByTestId('color-sheet')).toHaveTextContent('КрасныйСинийЗелёный');
    fireEvent.press(screen.getByTestId('color-sheet-backdrop'));
    await flush();
    expect(k.s().input.text).toBe('роза');
    // Two differing selection events bring the toolbar back after the dismissed sheet, ending on
    // the whole word again.
    select(0, 3);
    select(0, 4);
    fireEvent.press(screen.getByTestId('sel-color'));
    fireEvent.press(screen.getByTestId('color-green'));
    await flush();
    expect(k.s().input.text).toBe('{green}роза{/green}');
    expect(screen.queryByTestId('color-sheet')).toBeNull();
  });

  it('turns the selection into a link, keeping the dialog open on a bad address', async () => {
    const k = mountRoom();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'наш сайт');
    select(4, 8);
    fireEvent.press(screen.getByTestId('sel-link'));
    fireEvent.changeText(screen.getByTestId('link-url'), 'nodot');
    fireEvent.press(screen.getByTestId('link-done'));
    expect(screen.getByTestId('link-error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('link-url'), 'example.org/uroki');
    fireEvent.press(screen.getByTestId('link-done'));
    await flush();
    expect(k.s().input.text).toBe('наш [сайт](https://example.org/uroki)');
    expect(screen.queryByTestId('link-url')).toBeNull();
  });
});

describe('strips and attach', () => {
  it('attaches a picked picture, and drops it with the strip button', async () => {
    // The fake answers in order: the first pick returns three bytes, the second returns null,
    // which stands for a cancelled pick.
    const pick = fakePicker([Uint8Array.from([255, 216, 255]), null]);
    usePicturePicker(pick);
    const k = mountRoom();
    fireEvent.press(screen.getByTestId('composer-attach'));
    expect(screen.getByTestId('attach-sheet')).toHaveTextContent(/Галерея.*Камера/);
    fireEvent.press(screen.getByTestId('attach-gallery'));
    await flush();
    expect(pick.calls).toEqual([
      { source: 'gallery', limit: { maxSide: 1600, quality: 88 }, purpose: `room:${k.s().props.room.slug}` },
    ]);
    expect(screen.getByTestId('picture-strip')).toHaveTextContent(/Фото прикреплено/);
    // Three bytes encode to exactly four base64 characters, so the expected address ends without
    // padding.
    expect(screen.getByTestId('picture-thumb').props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/' });
    // a cancelled pick keeps the picture there is
    fireEvent.press(screen.getByTestId('composer-attach'));
    fireEvent.press(screen.getByTestId('attach-camera'));
    await flush();
    expect(k.s().picture).toEqual(Uint8Array.from([255, 216, 255]));
    fireEvent.press(screen.getByTestId('picture-strip-close'));
    expect(k.s().picture).toBeNull();
  });

  it('offers no camera where there is none, and says so when the picture cannot be read', async () => {
    // `requireActual` bypasses any mock of the picker module, so the error is an instance of the
    // real class.
    const { PickError } = jest.requireActual<typeof import('../../../host/picker')>('../../../host/picker');
    usePicturePicker(fakePicker([new PickError('broken')], false));
    mountRoom();
    fireEvent.press(screen.getByTestId('composer-attach'));
    expect(screen.queryByTestId('attach-camera')).toBeNull();
    fireEvent.press(screen.getByTestId('attach-gallery'));
    await flush();
    expect(screen.getByTestId('snack')).toHaveTextContent('Не получилось открыть файл.');
  });

  it('shows the edited text and closing the edit empties the field', () => {
    const k = mountRoom();
    // The state is changed outside any event, so `act` is needed for the re-render. The draft
    // differs from the message's own text to prove that the strip shows the message, with its bold
    // markers removed.
    act(() => update(k.s(), { editing: { id: 3, text: '**старый** текст' }, input: { text: 'новый', selection: { start: 5, end: 5 } } }));
    expect(screen.getByTestId('edit-strip')).toHaveTextContent(/Изменение.*старый текст/);
    fireEvent.press(screen.getByTestId('edit-strip-close'));
    expect(k.s().editing).toBeNull();
    expect(k.s().input.text).toBe('');
  });
});

describe('the on-screen keyboard', () => {
  const insets = jest.mocked(useSafeAreaInsets);
  const ownInsets = insets.getMockImplementation();
  afterEach(() => {
    // Restoring comes first, so that whatever it does to the insets mock is then overwritten by
    // the implementation saved above.
    jest.restoreAllMocks();
    if (ownInsets) insets.mockImplementation(ownInsets);
  });

  // A 640-point screen with a 24-point navigation bar; the keyboard's top edge at 340 (it covers the bar too).
  it.each([
    ['android', 300 - 24],
    ['web', 0],
    // As the tests run: the Android preset's run takes the Android branch without a stand-in platform.
    ['the platform the tests run on', Platform.OS === 'android' ? 300 - 24 : 0],
  ] as const)('on %s lifts the composer by %d points while it is shown', async (os, lift) => {
    // The third row's name matches neither platform, so `Platform.OS` stays as the test run set
    // it.
    if (os === 'android' || os === 'web') jest.replaceProperty(Platform, 'OS', os);
    insets.mockImplementation(() => ({ top: 24, bottom: 24, left: 0, right: 0 }));
    mountRoom();
    const wrapper = () => screen.getByTestId('composer-keyboard');
    const padding = () => StyleSheet.flatten(wrapper().props.style).paddingBottom ?? 0;
    await act(async () => {
      // The wrapper's bottom edge is 540 + 100 = 640 and the keyboard starts at 340, an overlap of
      // 300. The composer already pads 24 of that for the navigation bar, so Android should lift
      // by 276.
      fireEvent(wrapper(), 'layout', { persist() {}, nativeEvent: { layout: { x: 0, y: 540, width: 320, height: 100 } } });
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: 340, width: 320, height: 276 }, duration: 0 });
    });
    await flush();
    expect(padding()).toBe(lift);
    // the area itself still keeps the navigation bar's height below its row
    expect(StyleSheet.flatten(screen.getByTestId('composer').props.style).paddingBottom).toBe(24);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    await flush();
    expect(padding()).toBe(0);
  });
});
