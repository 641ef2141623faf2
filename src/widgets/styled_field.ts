import type { TextStyle, ViewStyle } from 'react-native';
import { cssColor, type SpanStyle } from '../text/spans';

// The browser's styled field without React or the DOM: the field's measures from its style, the selection the app
// puts in, what a key or an input type asks for, and the field's own undo history (the browser's cannot follow a
// DOM drawn anew). styled_input.web.tsx applies them to its editable element.

/** A selection as offsets: the end it started from and the end that moves. */
export interface Sel {
  anchor: number;
  focus: number;
}

export const ordered = (s: Sel) => ({ start: Math.min(s.anchor, s.focus), end: Math.max(s.anchor, s.focus) });

/** What `to` has in place of `from`'s text, as a selection of `to` (the caret where they differ, if nothing). */
export function changed(from: string, to: string): Sel {
  let p = 0;
  const n = Math.min(from.length, to.length);
  while (p < n && from.charCodeAt(p) === to.charCodeAt(p)) p++;
  let q = 0;
  while (q < n - p && from.charCodeAt(from.length - 1 - q) === to.charCodeAt(to.length - 1 - q)) q++;
  return { anchor: p, focus: to.length - q };
}

const TEXT_KEYS: readonly string[] = [
  'color',
  'fontSize',
  'lineHeight',
  'fontFamily',
  'fontWeight',
  'fontStyle',
  'textAlign',
];

function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

export interface FieldLayout {
  fontSize: number;
  /** Pixels of one line of body text. */
  line: number;
  /** The style of the box around the lines: everything but the text's own keys. */
  box: ViewStyle;
  /** The lines shown before the field scrolls; 0 for no bound. */
  maxLines: number;
  color: string | undefined;
  /** Changes whenever the drawn looks would: the text is then drawn again. */
  sig: string;
}

export function fieldLayout(
  flat: TextStyle,
  spanStyle: SpanStyle | undefined,
  markColor: unknown,
): FieldLayout {
  const fontSize = spanStyle?.fontSize ?? flat.fontSize ?? 16;
  const line = typeof flat.lineHeight === 'number' ? flat.lineHeight : Math.round(fontSize * 1.375);
  const box: ViewStyle = {};
  for (const [k, v] of Object.entries(flat)) {
    if (!TEXT_KEYS.includes(k)) (box as Record<string, unknown>)[k] = v;
  }
  const padTop = num(flat.paddingTop ?? flat.paddingVertical ?? flat.padding);
  const padBottom = num(flat.paddingBottom ?? flat.paddingVertical ?? flat.padding);
  // Its most height less the padding, in whole lines.
  const maxLines =
    typeof flat.maxHeight === 'number'
      ? Math.max(1, Math.floor((flat.maxHeight - padTop - padBottom) / line))
      : 0;
  const color =
    flat.color !== undefined
      ? String(flat.color)
      : spanStyle?.color !== undefined
        ? cssColor(spanStyle.color)
        : undefined;
  const sig = `${String(markColor)}|${fontSize}|${line}|${spanStyle?.color ?? ''}`;
  return { fontSize, line, box, maxLines, color, sig };
}

/**
 * The selection the app asks for, clamped to the text, or null when it is the one it put in last (so the same one
 * is not put in again on every render). `last` is updated.
 */
export function selectionToPut(
  last: { current: { text: string; start: number; end: number } | null },
  value: string,
  sel: { start: number; end?: number } | undefined,
): Sel | null {
  if (!sel) return null;
  const end = sel.end ?? sel.start;
  const p = last.current;
  if (p && p.text === value && p.start === sel.start && p.end === end) return null;
  last.current = { text: value, start: sel.start, end };
  const n = value.length;
  return { anchor: Math.max(0, Math.min(n, sel.start)), focus: Math.max(0, Math.min(n, end)) };
}

/** Undo (-1), redo (1) or neither (0) for a key press: Ctrl or Cmd with Z, Y, or the same keys of a Russian layout. */
export function undoKey(e: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}): number {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return 0;
  const key = e.key.toLowerCase();
  if (key !== 'z' && key !== 'y' && key !== 'я' && key !== 'н') return 0;
  return key === 'y' || key === 'н' || e.shiftKey ? 1 : -1;
}

/** What the field does in place of the browser for an input type; null leaves it to the browser. */
export function inputAction(inputType: string): 'lineBreak' | 'stepBack' | 'stepForward' | 'ignore' | null {
  if (inputType === 'insertParagraph' || inputType === 'insertLineBreak') return 'lineBreak';
  if (inputType === 'historyUndo') return 'stepBack';
  if (inputType === 'historyRedo') return 'stepForward';
  // The styling comes from the markup in the text, never from the browser's own bold or italic.
  if (inputType.startsWith('format')) return 'ignore';
  return null;
}

/** The texts the field has held, newest last, at most 200; typing goes on in one entry until something else. */
export class EditHistory {
  private entries: string[] = [];
  private at = -1;
  /** The last change was typing that may be continued in the same entry. */
  typing = false;

  remember(text: string, typing: boolean): void {
    if (this.at >= 0 && this.entries[this.at] === text) return;
    if (typing && this.typing && this.at === this.entries.length - 1 && this.at > 0) {
      this.entries[this.at] = text;
    } else {
      this.entries = this.entries.slice(0, this.at + 1);
      this.entries.push(text);
      if (this.entries.length > 200) this.entries.shift();
      this.at = this.entries.length - 1;
    }
    this.typing = typing;
  }

  /** The text one step back (-1) or forward (1), or null at either end. */
  step(dir: number): string | null {
    const to = this.at + dir;
    if (to < 0 || to >= this.entries.length) return null;
    this.at = to;
    this.typing = false;
    return this.entries[to];
  }
}
