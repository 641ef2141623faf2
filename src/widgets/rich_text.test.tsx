/*
 * Renders the text widgets and checks the native nodes they end in: flattened styles, picture
 * sizes and what a press hands over. Marked-up text becomes a span tree, the tree becomes nested
 * Text and Image nodes, and a pressed span reaches the clipboard or the link opener. Those two are
 * swapped for in-memory recorders before the render, so a test can read back what was copied or
 * opened. The link dialog and the native input are driven through their test ids in the same way.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryClipboard, useClipboard } from '../host/clipboard';
import { recordingOpener, useUrlOpener } from '../host/url';
import { LinkDialog } from './link_dialog';
import { FormattedText, HtmlText, PreviewText } from './rich_text';
import { StyledInput } from './styled_input';
import { site } from '../host/config';

/**
 * A style may be an object, a nested list or a list with undefined in it, as RichText passes off
 * the web. This unwraps the lists, drops the empty items and merges left to right, so a later
 * style wins as it does on screen.
 */
const flat = (el: { props: { style?: unknown } }) => Object.assign({}, ...[el.props.style].flat(3).filter(Boolean));

// Despite their names these are plain setters, not React hooks, so they can be called outside a
// component. Called with no argument they keep a recorder from leaking into the next test.
afterEach(() => {
  useClipboard();
  useUrlOpener();
});

describe('FormattedText', () => {
  test('styled spans, an inline sticker and a link that opens with the platform', async () => {
    const opener = recordingOpener();
    useUrlOpener(opener);
    render(<FormattedText testID="body" text={'**bold** {red}red{/red} \uE100\n# Head [docs](https://a.io/d)'} color={0xff222222} size={15} />);
    // Colours go in with alpha first and come out with alpha last. The line height is the size
    // times 1.3: 15 × 1.3 = 19.5.
    expect(flat(screen.getByTestId('body'))).toEqual({ color: '#222222ff', fontSize: 15, lineHeight: 19.5 });
    expect(flat(screen.getByText('bold'))).toMatchObject({ fontWeight: '700', fontSize: 15 });
    expect(flat(screen.getByText('red'))).toMatchObject({ color: '#d93025ff' });
    expect(flat(screen.getByTestId('pim-1'))).toMatchObject({ width: 22.5, height: 22.5 });
    const link = screen.getByText('docs');
    // The link sits in a heading, 1.25 times the body: 18.75. Its line height follows that size,
    // 18.75 × 1.3 = 24.375, not the body's 19.5.
    expect(flat(link)).toMatchObject({ color: '#e07b39ff', textDecorationLine: 'underline', fontSize: 18.75, lineHeight: 24.375 });
    await act(async () => fireEvent.press(link));
    expect(opener.opened).toEqual(['https://a.io/d']);
  });

  test('a sticker the app has no picture for keeps its room', () => {
    // A null `onLink` means no link handler at all, while leaving it out falls back to the
    // platform opener.
    render(<FormattedText text={'\uE163'} color={0} size={10} onLink={null} />);
    expect(flat(screen.getByTestId('pim-100'))).toMatchObject({ width: 15, height: 15 });
  });
});

test('PreviewText is one line with an ellipsis and no markers', () => {
  render(<PreviewText testID="p" text={'**Hi**\n*there* \uE108'} style={{ fontSize: 12 }} />);
  const p = screen.getByTestId('p');
  expect(p.props.numberOfLines).toBe(1);
  expect(p.props.ellipsizeMode).toBe('tail');
  expect(screen.getByText('Hi there')).toBeTruthy();
  expect(flat(screen.getByTestId('pim-9'))).toMatchObject({ width: 18 });
});

describe('HtmlText', () => {
  test('tap on code copies its group; a web link opens; other links are plain text', async () => {
    const board = memoryClipboard();
    const opener = recordingOpener();
    useClipboard(board);
    useUrlOpener(opener);
    render(
      <HtmlText
        text={'Run <code>npm</code> <code>i</code>, see <a href="https://x.io/a?b=1&amp;c=2">docs</a> or <a href="javascript:alert(1)">this</a>'}
        primary={0xff3366ff}
      />,
    );
    await act(async () => fireEvent.press(screen.getByText('i')));
    // Pressing the second piece copies both: code pieces with just a space between them form one
    // group, joined by a line break.
    expect(board.texts).toEqual(['npm\ni']);
    // The background is the primary colour with its alpha lowered to 0x1f.
    expect(flat(screen.getByText('npm'))).toMatchObject({ fontFamily: 'monospace', backgroundColor: '#3366ff1f' });
    await act(async () => fireEvent.press(screen.getByText('docs')));
    // The entity in the href is decoded before the address is opened.
    expect(opener.opened).toEqual(['https://x.io/a?b=1&c=2']);
    const other = screen.getByText('this');
    expect(other.props.onPress).toBeUndefined();
    expect(flat(other).textDecorationLine).toBeUndefined();
  });
});

describe('LinkDialog', () => {
  // Offsets 4 to 8 select "docs", which becomes the link's label.
  const value = { text: 'see docs', selection: { start: 4, end: 8 } };

  test('a refused address keeps the dialog open with the hint; a good one closes with the link', () => {
    const onClose = jest.fn();
    render(<LinkDialog value={value} onClose={onClose} />);
    fireEvent.changeText(screen.getByTestId('link-url'), 'localhost');
    fireEvent.press(screen.getByTestId('link-done'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('link-error').props.children).toBe('Впишите адрес, например ' + site);
    fireEvent.changeText(screen.getByTestId('link-url'), 'a.io/d');
    fireEvent(screen.getByTestId('link-url'), 'submitEditing');
    expect(onClose).toHaveBeenCalledWith({ text: 'see [docs](https://a.io/d)', selection: { start: 26, end: 26 } });
  });

  test('Cancel closes with nothing', () => {
    const onClose = jest.fn();
    render(<LinkDialog value={value} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('link-cancel'));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('StyledInput', () => {
  test('marked-up text is drawn as children, markers dimmed; plain text uses the value', () => {
    const { rerender } = render(<StyledInput testID="in" value={'**hi** \uE101'} markColor={0xff999999} spanStyle={{ fontSize: 16 }} />);
    const input = screen.getByTestId('in');
    // The text is given either as children or as `value`, not both.
    expect(input.props.value).toBeUndefined();
    expect(screen.getAllByText('**').map((m) => flat(m).color)).toEqual(['#999999ff', '#999999ff']);
    expect(flat(screen.getByText('hi'))).toMatchObject({ fontWeight: '700' });
    // Stickers are a little smaller here than in a message: 16 × 1.4 = 22.4.
    expect(flat(screen.getByTestId('pim-2'))).toMatchObject({ width: 22.4 });
    rerender(<StyledInput testID="in" value="just text" markColor={0xff999999} />);
    expect(screen.getByTestId('in').props.value).toBe('just text');
  });
});
