/*
 * Pins down the pure helpers behind the browser's styled field with plain values: undo history,
 * text differences, selection, keys, input types and measures. The history and selection tests are
 * sequences whose order matters, because EditHistory keeps its position between calls and
 * `selectionToPut` writes into the `last` object it is given. The other cases stand alone.
 */
import { changed, EditHistory, fieldLayout, inputAction, selectionToPut, undoKey } from './styled_field';

// The browser field's rules without a DOM.

describe('history', () => {
  it('typing goes on in one entry; anything else starts a new one; undo and redo walk them', () => {
    const h = new EditHistory();
    h.remember('', false);
    // Typing never overwrites the first entry, so the starting text stays reachable. This makes
    // entry two, "ab" replaces it, and the line break and the "c" after it each add one, four in
    // all.
    h.remember('a', true);
    h.remember('ab', true);
    h.remember('ab\n', false);
    h.remember('ab\nc', true);
    expect(h.step(-1)).toBe('ab\n');
    expect(h.step(-1)).toBe('ab');
    expect(h.step(-1)).toBe('');
    expect(h.step(-1)).toBeNull();
    expect(h.step(1)).toBe('ab');
    // A change after an undo drops what could have been redone.
    h.remember('x', true);
    expect(h.step(1)).toBeNull();
    expect(h.step(-1)).toBe('ab');
  });

  it('keeps the newest 200 texts and no repeat of the current one', () => {
    const h = new EditHistory();
    // Puts in 251 texts; the oldest 51 fall out, leaving "51" to "250". From the newest of 200
    // there are 199 steps back.
    for (let i = 0; i <= 250; i++) h.remember(String(i), false);
    h.remember('250', false);
    let steps = 0;
    while (h.step(-1) !== null) steps++;
    expect(steps).toBe(199);
  });
});

// The common end is counted only in what the common start left over. For "aa" to "aaa" the start
// takes both letters, so the end counts none and the selection is 2 to 3.
it.each([
  ['a letter typed', 'abc', 'abXc', { anchor: 2, focus: 3 }],
  ['a word removed', 'one two', 'one ', { anchor: 4, focus: 4 }],
  ['the same letter doubled', 'aa', 'aaa', { anchor: 2, focus: 3 }],
  ['nothing changed', 'abc', 'abc', { anchor: 3, focus: 3 }],
])('changed: %s', (_, from, to, sel) => {
  expect(changed(from, to)).toEqual(sel);
});

it('puts the app selection in once, clamped to the text', () => {
  const last = { current: null };
  expect(selectionToPut(last, 'abc', undefined)).toBeNull();
  expect(selectionToPut(last, 'abc', { start: 1, end: 9 })).toEqual({ anchor: 1, focus: 3 });
  // The request is remembered unclamped along with its text, so the same one gives null here, yet
  // is put in again below once the text has grown.
  expect(selectionToPut(last, 'abc', { start: 1, end: 9 })).toBeNull();
  expect(selectionToPut(last, 'abcd', { start: 1, end: 9 })).toEqual({ anchor: 1, focus: 4 });
  expect(selectionToPut(last, 'abcd', { start: 2 })).toEqual({ anchor: 2, focus: 2 });
});

it.each([
  [{ key: 'z', ctrlKey: true }, -1],
  [{ key: 'Z', metaKey: true, shiftKey: true }, 1],
  [{ key: 'y', ctrlKey: true }, 1],
  [{ key: 'я', ctrlKey: true }, -1],
  [{ key: 'н', ctrlKey: true }, 1],
  [{ key: 'z' }, 0],
  [{ key: 'z', ctrlKey: true, altKey: true }, 0],
  [{ key: 'b', ctrlKey: true }, 0],
])('undo keys: %p gives %p', (keys, dir) => {
  // The modifiers default to false and the row's own keys override them.
  expect(undoKey({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...keys })).toBe(dir);
});

it.each([
  ['insertParagraph', 'lineBreak'],
  ['insertLineBreak', 'lineBreak'],
  ['historyUndo', 'stepBack'],
  ['historyRedo', 'stepForward'],
  ['formatBold', 'ignore'],
  ['insertText', null],
  ['deleteContentBackward', null],
])('input type %s: %p', (type, action) => {
  expect(inputAction(type)).toBe(action);
});

it('measures: the line, the lines before scrolling, the box without the text keys', () => {
  const l = fieldLayout(
    { fontSize: 16, lineHeight: 22, paddingVertical: 9, maxHeight: 22 * 5 + 18, color: '#111', flex: 1 },
    { fontSize: 16 },
    0xff888888,
  );
  // The height 128 less 9 + 9 of padding is 110, which holds five lines of 22.
  expect([l.fontSize, l.line, l.maxLines, l.color]).toEqual([16, 22, 5, '#111']);
  expect(l.box).toEqual({ paddingVertical: 9, maxHeight: 128, flex: 1 });
  // With no line height given it is 1.375 times the size: 27.5, rounded to 28.
  expect(fieldLayout({}, { fontSize: 20 }, 0).line).toBe(28);
  expect(fieldLayout({}, undefined, 0).maxLines).toBe(0);
});
