// The styled field in a browser. A text area holds plain text only, so here the field is an editable element whose
// own characters carry the styling: the spans of inputSpan drawn as DOM (a sticker is an inline picture that counts
// as its one code unit), with the DOM selection mapped to and from code-unit offsets of the text. The browser edits
// the DOM; every edit is read back as text, and the DOM is drawn again from that text, so what is shown is always
// exactly the text and its looks.
import React, { forwardRef, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput, type TextStyle, type ViewStyle } from 'react-native';
import { inputSpan } from '../text/markup_input';
import { pimImage } from '../text/pimsy';
import { cssColor, type Span, type SpanStyle } from '../text/spans';
import { accentFill, css } from '../core/palette';
import type { StyledInputProps } from './styled_input';
import {
  changed,
  EditHistory,
  fieldLayout,
  inputAction,
  ordered,
  selectionToPut,
  undoKey,
  type Sel,
} from './styled_field';

export type { StyledInputProps } from './styled_input';

// The font React Native Web gives every text, so the field reads like the rest of the screen.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/** On a sticker picture: the code unit it stands for. */
const UNIT = 'data-unit';

interface Metrics {
  fontSize: number;
  /** Pixels of one line of body text. */
  line: number;
}

// ---- drawing ----

function assetUri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && typeof (source as { uri?: unknown }).uri === 'string') {
    return (source as { uri: string }).uri;
  }
  return null;
}

function runStyle(el: HTMLElement, s: SpanStyle | undefined, m: Metrics): void {
  if (!s) return;
  const st = el.style;
  if (s.color !== undefined) st.color = cssColor(s.color);
  if (s.fontSize !== undefined) {
    st.fontSize = `${s.fontSize}px`;
    // A larger run keeps the proportion of body lines, so a heading line is taller instead of clipped.
    st.lineHeight = `${(m.line * s.fontSize) / m.fontSize}px`;
  }
  if (s.fontWeight !== undefined) st.fontWeight = String(s.fontWeight);
  if (s.italic) st.fontStyle = 'italic';
  if (s.underline) {
    st.textDecorationLine = 'underline';
    if (s.decorationColor !== undefined) st.textDecorationColor = cssColor(s.decorationColor);
  }
}

function sticker(c: Span, m: Metrics): HTMLElement {
  const { sticker: n, width, height } = c.image!;
  const uri = assetUri(pimImage(n));
  const el = document.createElement(uri ? 'img' : 'span');
  if (el instanceof HTMLImageElement && uri) {
    el.src = uri;
    el.alt = `sticker ${n}`;
    el.draggable = false;
  }
  el.setAttribute(UNIT, String.fromCharCode(0xe0ff + n));
  el.setAttribute('contenteditable', 'false');
  el.setAttribute('data-testid', `pim-${n}`);
  const st = el.style;
  st.display = 'inline-block';
  st.width = `${width}px`;
  st.height = `${height}px`;
  st.verticalAlign = 'middle';
  // The picture may be a little taller than a line; its margin box is kept to one line so lines stay even.
  const over = Math.max(0, (height - m.line) / 2);
  st.marginTop = st.marginBottom = `${-over}px`;
  return el;
}

/** Draws `text` into the field: its styled runs and pictures, or the bare text when it needs no styling. */
function draw(host: HTMLElement, text: string, span: Span | null, m: Metrics): void {
  const parts: Node[] = [];
  if (span) {
    for (const c of span.children ?? []) {
      if (c.image) {
        parts.push(sticker(c, m));
      } else {
        const el = document.createElement('span');
        el.textContent = c.text ?? '';
        runStyle(el, c.style, m);
        parts.push(el);
      }
    }
  } else if (text !== '') {
    parts.push(document.createTextNode(text));
  }
  // Gives a trailing empty line (and an empty field) its height and a place for the caret; it stands for nothing.
  parts.push(document.createElement('br'));
  host.replaceChildren(...parts);
}

// ---- DOM ↔ text ----

function readText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  if (!(node instanceof Element) && !(node instanceof DocumentFragment)) return '';
  if (node instanceof Element) {
    const unit = node.getAttribute(UNIT);
    if (unit !== null) return unit;
    if (node.tagName === 'BR') return '';
  }
  let out = '';
  node.childNodes.forEach((c) => {
    out += readText(c);
  });
  return out;
}

/** The code-unit offset of a DOM point inside the field. */
function offsetOf(host: HTMLElement, node: Node, offset: number): number {
  const r = document.createRange();
  r.setStart(host, 0);
  r.setEnd(node, offset);
  return readText(r.cloneContents()).length;
}

/** The DOM point of a code-unit offset: inside a text run where there is one, else between nodes. */
function pointAt(host: HTMLElement, pos: number): [Node, number] {
  let left = pos;
  let found: [Node, number] | null = null;
  const walk = (node: Node): boolean => {
    for (let k = 0; k < node.childNodes.length; k++) {
      const c = node.childNodes[k];
      if (c.nodeType === Node.TEXT_NODE) {
        const n = (c as Text).data.length;
        if (left <= n) {
          found = [c, left];
          return true;
        }
        left -= n;
      } else if (c instanceof Element) {
        const unit = c.getAttribute(UNIT) !== null;
        if (unit || c.tagName === 'BR') {
          if (left === 0) {
            found = [node, k];
            return true;
          }
          if (unit) left -= 1;
        } else if (walk(c)) {
          return true;
        }
      }
    }
    return false;
  };
  walk(host);
  return found ?? [host, host.childNodes.length];
}

function readSelection(host: HTMLElement): Sel | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.anchorNode || !sel.focusNode) return null;
  if (!host.contains(sel.anchorNode) || !host.contains(sel.focusNode)) return null;
  return {
    anchor: offsetOf(host, sel.anchorNode, sel.anchorOffset),
    focus: offsetOf(host, sel.focusNode, sel.focusOffset),
  };
}

function writeSelection(host: HTMLElement, s: Sel): void {
  const [an, ao] = pointAt(host, s.anchor);
  const [fn, fo] = pointAt(host, s.focus);
  document.getSelection()?.setBaseAndExtent(an, ao, fn, fo);
}

// ---- the field ----

export const StyledInput = forwardRef<TextInput, StyledInputProps>(function StyledInput(props, ref) {
  const {
    value,
    markColor,
    spanStyle,
    style,
    testID,
    placeholder,
    placeholderTextColor,
    editable,
    autoCapitalize,
  } = props;
  const latest = useRef(props);
  latest.current = props;
  const [ringed, setRinged] = useState(false);

  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const { fontSize, line, box, maxLines, color, sig } = fieldLayout(flat, spanStyle, markColor);
  const m: Metrics = { fontSize, line };
  const host = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  /** What the DOM shows: the text and the looks it was drawn with. */
  const shown = useRef({ text: '', sig: '' });
  /** The selection as the field knows it (reported by the DOM or put in by the app). */
  const known = useRef<Sel>({ anchor: 0, focus: 0 });
  /** The last selection the app put in, so that the same one is not put in again on every render. */
  const putSel = useRef<{ text: string; start: number; end: number } | null>(null);
  const composing = useRef(false);
  const pointer = useRef(false);
  const history = useRef(new EditHistory());

  const metrics = useRef(m);
  metrics.current = m;

  const focused = () => host.current !== null && document.activeElement === host.current;

  /** Scrolls the caret into view; the scroller snaps to whole lines. */
  const reveal = () => {
    const h = host.current;
    const sc = scroller.current;
    if (!h || !sc || sc.scrollHeight <= sc.clientHeight) return;
    const r = document.createRange();
    const [n, o] = pointAt(h, known.current.focus);
    r.setStart(n, o);
    r.collapse(true);
    const rect = r.getClientRects()[0] ?? (n instanceof Element ? n.getBoundingClientRect() : null);
    if (!rect) return;
    const top = sc.getBoundingClientRect().top;
    const l = metrics.current.line;
    const caretTop = rect.top - top + sc.scrollTop;
    const caretBottom = rect.bottom - top + sc.scrollTop;
    if (caretTop < sc.scrollTop) sc.scrollTop = Math.floor(caretTop / l) * l;
    else if (caretBottom > sc.scrollTop + sc.clientHeight)
      sc.scrollTop = Math.ceil(caretBottom / l) * l - sc.clientHeight;
  };

  const redraw = (text: string) => {
    const h = host.current;
    if (!h) return;
    const p = latest.current;
    const base = p.spanStyle ?? {};
    draw(h, text, inputSpan(text, null, p.markColor, base), metrics.current);
    shown.current = { text, sig };
    // One snap point per body line, so a scrolled field starts at a whole line.
    const g = grid.current;
    if (g) {
      const want = Math.ceil(h.offsetHeight / metrics.current.line) + 1;
      while (g.childElementCount < want) {
        const d = document.createElement('div');
        d.style.cssText = `position:absolute;left:0;width:1px;height:1px;top:${g.childElementCount * metrics.current.line}px;scroll-snap-align:start`;
        g.appendChild(d);
      }
      while (g.childElementCount > want) g.lastElementChild?.remove();
    }
    if (focused()) {
      writeSelection(h, known.current);
      reveal();
    }
  };

  const report = (text: string, sel: Sel, changed: boolean) => {
    const p = latest.current;
    if (changed) p.onChangeText?.(text);
    p.onSelectionChange?.({ nativeEvent: { selection: ordered(sel) } } as Parameters<
      NonNullable<StyledInputProps['onSelectionChange']>
    >[0]);
  };

  /** A change the field makes itself (paste, line break, cut, undo): the new text goes to the DOM and the owner. */
  const apply = (text: string, sel: Sel, typing = false, keep = true) => {
    known.current = sel;
    if (keep) history.current.remember(text, typing);
    redraw(text);
    report(text, sel, true);
  };

  /** `insert` in place of the selection, the caret after it. */
  const insert = (insert: string) => {
    const h = host.current;
    if (!h) return;
    const cur = readSelection(h) ?? known.current;
    const { start, end } = ordered(cur);
    const text = shown.current.text;
    const at = start + insert.length;
    apply(text.slice(0, start) + insert + text.slice(end), { anchor: at, focus: at });
  };

  // The text and selection from the app.
  useLayoutEffect(() => {
    const h = host.current;
    if (!h || composing.current) return;
    const n = value.length;
    const sel = selectionToPut(putSel, value, props.selection);
    const put = sel !== null;
    if (sel) known.current = sel;
    if (value !== shown.current.text || sig !== shown.current.sig) {
      if (value !== shown.current.text) {
        history.current.typing = false;
        const k = known.current;
        known.current = { anchor: Math.min(k.anchor, n), focus: Math.min(k.focus, n) };
        history.current.remember(value, false);
      }
      redraw(value);
    } else if (put && focused()) {
      writeSelection(h, known.current);
      reveal();
    }
  });

  // Selection moves by mouse and keys; only while the field has the focus (a redraw elsewhere moves nothing).
  useLayoutEffect(() => {
    const onSelection = () => {
      const h = host.current;
      if (!h || !focused() || composing.current) return;
      const sel = readSelection(h);
      if (!sel || (sel.anchor === known.current.anchor && sel.focus === known.current.focus)) return;
      known.current = sel;
      history.current.typing = false;
      report(shown.current.text, sel, false);
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, []);

  const focusField = () => {
    const h = host.current;
    if (!h) return;
    pointer.current = false;
    h.focus({ preventScroll: true });
    writeSelection(h, known.current);
    reveal();
  };

  useImperativeHandle(ref, () => {
    const handle = {
      focus: () => focusField(),
      blur() {
        host.current?.blur();
      },
      isFocused: focused,
      clear() {
        apply('', { anchor: 0, focus: 0 });
      },
      setSelection(start: number, end?: number) {
        known.current = { anchor: start, focus: end ?? start };
        if (focused() && host.current) writeSelection(host.current, known.current);
      },
    };
    return handle as unknown as TextInput;
  });

  /** Undo (-1) or redo (1) through the field's own history: the browser's cannot follow a DOM drawn anew. */
  const step = (dir: number) => {
    const text = history.current.step(dir);
    if (text !== null) apply(text, changed(shown.current.text, text), false, false);
  };

  // The keys are taken before the browser sees them: it offers no undo when its own history is empty.
  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const enter = latest.current.onEnterKey;
    if (
      enter &&
      e.key === 'Enter' &&
      !(e.shiftKey || e.ctrlKey || e.metaKey || e.altKey) &&
      !composing.current &&
      !e.nativeEvent.isComposing &&
      !touchFirst()
    ) {
      e.preventDefault();
      enter();
      return;
    }
    const dir = undoKey(e);
    if (dir !== 0) {
      e.preventDefault();
      step(dir);
    }
  };

  // React's own onBeforeInput knows no input types, so the browser's event is taken directly.
  const beforeInput = useRef<(e: InputEvent) => void>(() => undefined);
  beforeInput.current = (e: InputEvent) => {
    const action = inputAction(e.inputType);
    if (action === null) return;
    e.preventDefault();
    if (action === 'lineBreak') insert('\n');
    else if (action !== 'ignore') step(action === 'stepBack' ? -1 : 1);
  };

  const onInput = (e: React.FormEvent<HTMLDivElement>) => {
    const h = host.current;
    if (!h) return;
    const text = readText(h);
    const sel = readSelection(h) ?? known.current;
    known.current = sel;
    const changed = text !== shown.current.text;
    if (composing.current) {
      // The input method owns the DOM until it ends; its text is reported, the drawing waits.
      shown.current = { text, sig: '' };
      report(text, sel, changed);
      return;
    }
    history.current.remember(text, (e.nativeEvent as InputEvent).inputType === 'insertText');
    redraw(text);
    report(text, sel, changed);
  };

  const onCompositionEnd = () => {
    composing.current = false;
    const h = host.current;
    if (!h) return;
    const text = readText(h);
    const sel = readSelection(h) ?? known.current;
    known.current = sel;
    const changed = text !== shown.current.text;
    history.current.remember(text, false);
    redraw(text);
    report(text, sel, changed);
  };

  const onPaste = (e: React.ClipboardEvent<HTMLDivElement>) => {
    e.preventDefault();
    insert(e.clipboardData.getData('text/plain').replace(/\r\n?/g, '\n'));
  };

  const onCopy = (e: React.ClipboardEvent<HTMLDivElement>, cut: boolean) => {
    const h = host.current;
    const sel = h ? readSelection(h) : null;
    if (!sel) return;
    e.preventDefault();
    const { start, end } = ordered(sel);
    // The text itself, markers and stickers included, as the field holds it.
    e.clipboardData.setData('text/plain', shown.current.text.slice(start, end));
    if (cut && start !== end) insert('');
  };

  const onDrop = (e: React.DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    const h = host.current;
    const t = e.dataTransfer.getData('text/plain').replace(/\r\n?/g, '\n');
    if (!h || t === '') return;
    const r = document.caretRangeFromPoint?.(e.clientX, e.clientY);
    if (r && h.contains(r.startContainer)) {
      const at = offsetOf(h, r.startContainer, r.startOffset);
      known.current = { anchor: at, focus: at };
      h.focus({ preventScroll: true });
      writeSelection(h, known.current);
    }
    insert(t);
  };

  const onFocus = () => {
    setRinged(true);
    const h = host.current;
    // Focus from the keyboard or the app puts back the selection the field had; a click puts the caret itself.
    if (h && !pointer.current) writeSelection(h, known.current);
    pointer.current = false;
    latest.current.onFocus?.({ nativeEvent: {} } as Parameters<NonNullable<StyledInputProps['onFocus']>>[0]);
  };

  useLayoutEffect(() => {
    const h = host.current;
    if (!h) return;
    const on = (e: Event) => beforeInput.current(e as InputEvent);
    h.addEventListener('beforeinput', on);
    return () => h.removeEventListener('beforeinput', on);
  }, []);

  // A picture is no place for the caret: a press on a sticker puts it before or after, by the side pressed.
  const onMouseDown = (e: React.MouseEvent<HTMLDivElement>) => {
    const h = host.current;
    const t = e.target as Element;
    if (!h || t === h || !t.hasAttribute?.(UNIT)) return;
    e.preventDefault();
    const r = t.getBoundingClientRect();
    const before = offsetOf(h, t.parentNode!, Array.prototype.indexOf.call(t.parentNode!.childNodes, t));
    const at = e.clientX < (r.left + r.right) / 2 ? before : before + 1;
    known.current = { anchor: at, focus: at };
    history.current.typing = false;
    h.focus({ preventScroll: true });
    writeSelection(h, known.current);
    report(shown.current.text, known.current, false);
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    pointer.current = true;
    latest.current.onPressIn?.(e as unknown as Parameters<NonNullable<StyledInputProps['onPressIn']>>[0]);
  };

  const placeholderShown = value === '' && placeholder !== undefined;
  const font: React.CSSProperties = {
    fontFamily: typeof flat.fontFamily === 'string' ? flat.fontFamily : SYSTEM_FONT,
    fontSize: `${fontSize}px`,
    lineHeight: `${line}px`,
  };
  return (
    <View
      style={[box, styles.box]}
      // A press in the padding around the lines goes to the field as well.
      {...({
        onMouseDown: (e: React.MouseEvent) => {
          if (host.current && !host.current.contains(e.target as Node)) {
            e.preventDefault();
            focusField();
          }
        },
      } as object)}
    >
      <div
        ref={scroller}
        style={{
          position: 'relative',
          overflowY: 'auto',
          overflowX: 'hidden',
          maxHeight: maxLines > 0 ? `${maxLines * line}px` : undefined,
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
        }}
      >
        <div
          ref={grid}
          aria-hidden
          style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 0, pointerEvents: 'none' }}
        />
        {placeholderShown && (
          <div
            aria-hidden
            style={{
              ...font,
              position: 'absolute',
              left: 0,
              top: 0,
              right: 0,
              pointerEvents: 'none',
              color: placeholderTextColor as string,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {placeholder}
          </div>
        )}
        <div
          ref={host}
          data-testid={testID}
          role="textbox"
          aria-multiline="true"
          aria-label={props.accessibilityLabel ?? placeholder}
          aria-placeholder={placeholder}
          contentEditable={editable !== false}
          autoCapitalize={autoCapitalize ?? 'sentences'}
          spellCheck
          tabIndex={0}
          onInput={onInput}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={onCompositionEnd}
          onPaste={onPaste}
          onCopy={(e) => onCopy(e, false)}
          onCut={(e) => onCopy(e, true)}
          onDrop={onDrop}
          onFocus={onFocus}
          onBlur={() => {
            setRinged(false);
            latest.current.onBlur?.({ nativeEvent: {} } as Parameters<
              NonNullable<StyledInputProps['onBlur']>
            >[0]);
          }}
          onPointerDown={onPointerDown}
          onMouseDown={onMouseDown}
          onKeyDown={onKeyDown}
          style={{
            ...font,
            position: 'relative',
            color,
            caretColor: color,
            minHeight: `${line}px`,
            // A ring while the keyboard is here, in the accent's deeper shade.
            outline: ringed ? `2px solid ${css(accentFill)}` : 'none',
            outlineOffset: '3px',
            borderRadius: '4px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            cursor: 'text',
          }}
        />
      </div>
    </View>
  );
});

/** A phone or tablet without a mouse: its on-screen keyboard's Enter is a new line, as in the app. */
function touchFirst(): boolean {
  return (
    typeof matchMedia === 'function' &&
    matchMedia('(pointer: coarse)').matches &&
    !matchMedia('(hover: hover)').matches
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center', cursor: 'text' } as unknown as ViewStyle,
});
