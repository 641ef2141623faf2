/*
 * Checks the rules behind the composer without rendering anything: how `FieldSync` follows the
 * field, and how the reducer, `toolbarShown` and `answerAsking` work together. Reducer steps are
 * chained by hand, each later one taking the view returned before it.
 */
import type { EditValue } from '../../../text/markup_input';
import { answerAsking, bottomReducer, bottomStart, FieldSync, toolbarShown } from './room_bottom_state';

/**
 * With `end` left out it is a bare cursor. Each call makes a new object, which matters because
 * `toPush` compares by identity.
 */
const at = (text: string, start: number, end = start): EditValue => ({ text, selection: { start, end } });

describe('field sync', () => {
  // The cursor is the old selection's end plus the change in length, kept within the text: over a
  // selection 3 + 3 - 4 = 2, and the shrink gives 1 + 0 - 3 = -2, raised to 0.
  it.each([
    ['typing at the end', at('ab', 2), 'abc', 3],
    ['typing in the middle', at('ac', 1), 'abc', 2],
    ['typing over a selection', at('abcd', 1, 3), 'aXd', 2],
    ['deleting before the cursor', at('abc', 3), 'ab', 2],
    ['a paste longer than the text', at('', 0), 'hello', 5],
    ['a shrink past the start', at('abc', 1), '', 0],
  ])('%s moves the cursor by what changed', (_, old, text, cursor) => {
    expect(new FieldSync().typed(old, text)).toEqual(at(text, cursor));
  });

  it('pushes a selection only for a value the field did not report', () => {
    // One instance for the whole test, as the later steps depend on what the earlier ones left in
    // it.
    const sync = new FieldSync();
    const typed = sync.typed(at('a', 1), 'ab');
    expect(sync.toPush(typed)).toBeUndefined();
    const fromApp = at('**ab**', 6);
    expect(sync.toPush(fromApp)).toEqual(fromApp.selection);
    // The field reports the app's selection back unchanged: the value is its own from then on.
    expect(sync.selected(fromApp, { start: 6, end: 6 })).toBeNull();
    expect(sync.toPush(fromApp)).toBeUndefined();
    const moved = sync.selected(fromApp, { start: 2, end: 4 });
    expect(moved).toEqual(at('**ab**', 2, 4));
    expect(sync.toPush(moved!)).toBeUndefined();
  });
});

describe('sheets and the markup strip', () => {
  it('the strip hides after a command and comes back with a new selection', () => {
    const sel = at('abc', 0, 2);
    expect(toolbarShown(sel, bottomStart)).toBe(true);
    expect(toolbarShown(at('abc', 1), bottomStart)).toBe(false);
    const used = bottomReducer(bottomStart, { type: 'tool' });
    expect(toolbarShown(sel, used)).toBe(false);
    expect(toolbarShown(sel, bottomReducer(used, { type: 'selected' }))).toBe(true);
  });

  it('a closed sheet answers whoever asked, once, with what was picked or nothing', () => {
    const colors: (string | null)[] = [];
    const links: (EditValue | null)[] = [];
    let view = bottomReducer(bottomStart, {
      type: 'ask',
      asking: { kind: 'color', done: (k) => colors.push(k) },
    });
    answerAsking(view.asking, 'red');
    view = bottomReducer(view, { type: 'close' });
    expect(view.asking).toBeNull();
    // The closed view holds no question, so 'blue' reaches nobody and `colors` keeps its single
    // entry.
    answerAsking(view.asking, 'blue');
    const link = at('x', 0);
    answerAsking({ kind: 'link', value: link, done: (v) => links.push(v) }, link);
    answerAsking({ kind: 'link', value: link, done: (v) => links.push(v) }, null);
    expect(colors).toEqual(['red']);
    expect(links).toEqual([link, null]);
  });
});
