/*
 * Renders the avatar, the message body, the emoji panel and the picture viewer, and checks the
 * styles, image sources and accessibility state they end up with. `flat` turns nested styles into
 * one object to compare, and `api` builds a client whose requests all reject, so only its address
 * and token matter. The tests change shared module state (palette, font scale, link opener,
 * catalogue loader), and the `afterEach` for the whole file puts it back, so their order does not
 * matter.
 */
import type React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Zoomable } from './zoomable';
import { ChatApi } from '../service/api';
import { recordingOpener, useUrlOpener } from '../host/url';
import { ImageView } from './image_view';
import { dayPalette, nightPalette, setPal } from '../core/palette';
import { Prefs } from '../core/prefs';
import { AvatarCircle, EmojiPanel, emojiCatalogue, messageText, useCatalogueLoader } from './widgets';
import * as widgets from './widgets';

/**
 * Later entries win, as in React Native's own merging. Nested arrays are opened up to five levels,
 * and the false or undefined left by conditional styles is dropped.
 */
const flat = (el: { props: { style?: unknown } }) => Object.assign({}, ...[el.props.style].flat(5).filter(Boolean));

function api(): ChatApi {
  const a = new ChatApi({ origin: 'https://chat.example', client: async () => Promise.reject(new Error('offline')) });
  // The picture tests look for this value: it must be missing from an avatar's props and present
  // in the viewer's header.
  a.token = 'secret-token';
  return a;
}

afterEach(() => {
  useUrlOpener();
  // Clears the loaded list as well; otherwise the list one panel test leaves behind could still be
  // there when the last one expects null.
  useCatalogueLoader();
  setPal(dayPalette);
  Prefs.fontScale = 1;
});

describe('AvatarCircle', () => {
  test('letters on the gradient: "?" and the default colours for an empty map, no dot without presence', () => {
    render(<AvatarCircle avatar={null} api={api()} size={40} />);
    expect(screen.getByText('?')).toBeTruthy();
    // The letters scale with the circle: 40 × 0.38 = 15.2.
    expect(flat(screen.getByText('?'))).toMatchObject({ color: '#ffffff', fontWeight: '700', fontSize: 40 * 0.38 });
    const circle = screen.getByTestId('avatar-letters');
    expect(flat(circle)).toMatchObject({ width: 40, height: 40, borderRadius: 20 });
    expect(screen.queryByTestId('online-dot')).toBeNull();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  test('own colours and letters; an unreadable colour falls back', () => {
    const { UNSAFE_root } = render(<AvatarCircle avatar={{ letters: 'ЮК', c1: '#112233', c2: 'nope' }} api={api()} size={34} />);
    expect(screen.getByText('ЮК')).toBeTruthy();
    // The colours are a prop and not part of the style, so the tree is searched for the first node
    // that has a `colors` array. Each end falls back by itself: the readable first colour stays,
    // and only 'nope' is replaced by its default.
    const gradient = UNSAFE_root.findAll((n) => Array.isArray(n.props.colors))[0];
    expect(gradient.props.colors).toEqual(['#112233', '#e07b39']);
  });

  // The diameter is 0.3 of the size, held between 9 and 26: size 20 gives 6 and is raised to 9, 40
  // gives 12, and 120 gives 36 and is cut to 26.
  test.each([
    ['phone', 20, '#8e73d9', 9],
    ['pimsy', 40, '#e07b39', 12],
    ['web', 120, '#34c759', 26],
  ])('presence %s at size %i: dot colour %s, diameter %i', (online, size, color, d) => {
    render(<AvatarCircle avatar={{ online }} api={api()} size={size} />);
    expect(flat(screen.getByTestId('online-dot'))).toMatchObject({
      width: d,
      height: d,
      backgroundColor: color,
      borderWidth: d * 0.16,
      borderColor: '#ffffff',
      right: 0,
      bottom: 0,
    });
  });

  test('hideOnline suppresses the dot', () => {
    render(<AvatarCircle avatar={{ online: 'phone' }} api={api()} size={36} hideOnline />);
    expect(screen.queryByTestId('online-dot')).toBeNull();
  });

  test('a picture at the full address without the session header; the letters when it fails', () => {
    render(<AvatarCircle avatar={{ url: '/media/a.png', letters: 'AB', online: 'web' }} api={api()} size={40} />);
    const img = screen.getByTestId('avatar-image');
    expect(screen.queryByText('AB')).toBeNull();
    // Takes the first source whether the prop is a single value or a list.
    const source = [img.props.source].flat()[0];
    expect(source.uri ?? source).toContain('https://chat.example/media/a.png');
    // All props are searched as text, so the token would be found in the address as well as in a
    // header.
    expect(JSON.stringify(img.props)).not.toContain('secret-token');
    // The error is remembered for this address, and the next render draws the letters instead. The
    // dot is drawn apart from the circle, so it stays.
    act(() => fireEvent(img, 'error', { nativeEvent: { error: 'broken' } }));
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText('AB')).toBeTruthy();
    expect(screen.getByTestId('online-dot')).toBeTruthy();
  });
});

describe('message body', () => {
  test('emoji-only text is large, stickers are 64×64, the font scale does not apply', () => {
    Prefs.fontScale = 1.5;
    setPal(nightPalette);
    // Two thumbs and one sticker make three, the most that large mode accepts.
    render(messageText('\u{1F44D}\u{1F44D} \uE100', 'body'));
    // The font scale would have made this 60; the line height is 40 × 1.3 = 52.
    expect(flat(screen.getByTestId('body'))).toMatchObject({ fontSize: 40, lineHeight: 52, color: '#e8edf2ff' });
    expect(screen.getByText('\u{1F44D}\u{1F44D} ')).toBeTruthy();
    expect(flat(screen.getByTestId('pim-1'))).toMatchObject({ width: 64, height: 64, verticalAlign: 'middle' });
  });

  // Three ways to a count of zero: too many emoji, letters among them, and nothing to count. The
  // size is then 15 × 1.2 = 18.
  test.each(['\u{1F44D}'.repeat(4), '\u{1F44D} ok', '   '])('%j goes through the markup at 15 × the font scale', (text) => {
    Prefs.fontScale = 1.2;
    render(messageText(text, 'body'));
    expect(flat(screen.getByTestId('body'))).toMatchObject({ fontSize: 18, color: '#2b221cff' });
  });

  test('markup with a link that opens with the platform', async () => {
    // Notes the addresses it is given, so the press can be checked without opening anything.
    const opener = recordingOpener();
    useUrlOpener(opener);
    render(messageText('**hi** see https://ex.io/a', 'body'));
    expect(flat(screen.getByText('hi'))).toMatchObject({ fontWeight: '700' });
    await act(async () => fireEvent.press(screen.getByText('https://ex.io/a')));
    expect(opener.opened).toEqual(['https://ex.io/a']);
  });
});

describe('EmojiPanel', () => {
  // 'junk' is no object and is dropped on loading, which leaves the three entries counted at the
  // end. The family emoji is several joined code points and has to come back from a pick whole.
  const catalogue = [
    { g: 'Смайлы', e: '😀' },
    { g: 'Флаги', e: '🏁' },
    'junk',
    { g: 'Смайлы', e: '👨‍👩‍👧' },
  ];

  test('stickers first, the catalogue groups after it loads; picks report their text', async () => {
    useCatalogueLoader(async () => catalogue);
    const picked: string[] = [];
    render(<EmojiPanel onPick={(t) => picked.push(t)} />);
    expect(flat(screen.getByTestId('emoji-panel'))).toMatchObject({ height: 280 });
    expect(screen.getByTestId('emoji-grid').props.numColumns ?? 8).toBe(8);
    // The sticker group shows at once, its nine pictures 34×34.
    expect(flat(screen.getByTestId('emoji-\uE108').children[0] as never)).toMatchObject({ width: 34, height: 34 });
    // The catalogue has not arrived at this point: stickers can be picked while it loads.
    fireEvent.press(screen.getByTestId('emoji-\uE102'));
    expect(await screen.findByTestId('emoji-group-Смайлы')).toBeTruthy();
    // The matches come in render order, so the comparison below checks the order of the chips too.
    const chips = screen.getAllByTestId(/^emoji-group-/).map((c) => c.props.testID);
    expect(chips).toEqual(['emoji-group-Пимси', 'emoji-group-Смайлы', 'emoji-group-Флаги']);
    expect(flat(screen.getByText('Флаги'))).toMatchObject({ fontSize: 12 });
    expect(screen.getByTestId('emoji-group-Пимси').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('emoji-group-Смайлы'));
    expect(screen.getByTestId('emoji-group-Смайлы').props.accessibilityState).toMatchObject({ selected: true });
    // The grid shows one group at a time, so the sticker cells are gone once another group is
    // chosen.
    expect(screen.queryByTestId('emoji-\uE100')).toBeNull();
    expect(flat(screen.getByText('😀'))).toMatchObject({ fontSize: 26 });
    fireEvent.press(screen.getByTestId('emoji-👨‍👩‍👧'));
    expect(picked).toEqual(['\uE102', '👨‍👩‍👧']);
    expect(widgets.emojiCatalogue).toHaveLength(3);
  });

  test('a catalogue that fails leaves the stickers alone; one that loads is kept for the next panel', async () => {
    useCatalogueLoader(async () => {
      throw new Error('unreadable');
    });
    const first = render(<EmojiPanel onPick={() => undefined} />);
    // Lets the rejected load settle before the chips are counted; the one left is the sticker
    // group.
    await act(async () => undefined);
    expect(screen.getAllByTestId(/^emoji-group-/)).toHaveLength(1);
    first.unmount();

    let loads = 0;
    useCatalogueLoader(async () => {
      loads++;
      return catalogue;
    });
    const second = render(<EmojiPanel onPick={() => undefined} />);
    // Waiting for the chip matters: a panel unmounted before its load ends would leave the cache
    // empty, and the third panel would have to load again.
    await screen.findByTestId('emoji-group-Флаги');
    second.unmount();
    render(<EmojiPanel onPick={() => undefined} />);
    // Shown from the cache at once, starting at the stickers again.
    expect(screen.getByTestId('emoji-group-Флаги')).toBeTruthy();
    expect(screen.getByTestId('emoji-group-Пимси').props.accessibilityState).toMatchObject({ selected: true });
    // Gives a second load, if there were one, the time to start before the count is read.
    await act(async () => undefined);
    expect(loads).toBe(1);
  });

  test('a panel closed before the catalogue arrives stores nothing', async () => {
    // Will hold the promise's resolve function, so that the test can end the load after the panel
    // is gone.
    let release: (v: unknown) => void = () => undefined;
    useCatalogueLoader(() => new Promise((r) => (release = r)));
    const panel = render(<EmojiPanel onPick={() => undefined} />);
    // Unmounting runs the effect's cleanup, after which the check handed to `loadCatalogue`
    // answers false and the late list is dropped.
    panel.unmount();
    await act(async () => release(catalogue));
    expect(widgets.emojiCatalogue).toBeNull();
    // An import is a live view of the exported variable, so both ways of reading it must show the
    // present value.
    expect(emojiCatalogue).toBeNull();
  });
});

describe('ImageView', () => {
  // The icon font loads asynchronously: let it settle inside act.
  const show = async (el: React.ReactElement) => {
    render(el);
    await act(async () => undefined);
  };

  test('the picture at its full address with the session header, a back button, zoom up to 5', async () => {
    const closed: number[] = [];
    await show(<ImageView image="/media/p/1.jpg" api={api()} onClose={() => closed.push(1)} />);
    const pic = screen.getByTestId('image-picture');
    const source = [pic.props.source].flat()[0];
    // The path is joined to the client's origin, and a picture from there carries the token.
    expect(source).toMatchObject({ uri: 'https://chat.example/media/p/1.jpg', headers: { 'X-Chat-Token': 'secret-token' } });
    // No pinch is played here; the limit is read from the props the component was given.
    expect(screen.UNSAFE_getByType(Zoomable).props).toMatchObject({ maxScale: 5 });
    fireEvent.press(screen.getByTestId('image-back'));
    expect(closed).toEqual([1]);
  });

  test('a picture from elsewhere goes without the session header', async () => {
    await show(<ImageView image="https://cdn.other.io/x.png" api={api()} onClose={() => undefined} />);
    const source = [screen.getByTestId('image-picture').props.source].flat()[0];
    expect(source.uri).toBe('https://cdn.other.io/x.png');
    // The address is on another host than the client's origin, so the token must not be sent
    // along: no headers are set at all.
    expect(source.headers).toBeUndefined();
  });
});
