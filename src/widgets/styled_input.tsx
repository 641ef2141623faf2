// A TextInput whose text is drawn with the chat markup while it is typed (markers dimmed, stickers as pictures).
// The styled spans are the input's children and keep every code unit in place, so the cursor stays in step.
import React, { forwardRef, useMemo } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { inputSpan, type TextRange } from '../text/markup_input';
import { spanChildren, textStyle } from './rich_text';
import type { Argb, SpanStyle } from '../text/spans';

/**
 * The children for a TextInput showing `text`, or undefined when the text needs no styling (render `value` then).
 * A browser's text area takes no styled children: styled_input.web.tsx is the field there.
 */
function useInputChildren(
  text: string,
  markColor: Argb | null | undefined,
  style: SpanStyle,
  composing: TextRange | null = null,
): React.ReactNode[] | undefined {
  const span = useMemo(
    () => inputSpan(text, composing, markColor, style),
    // The look of the text depends only on these values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [text, markColor, style.fontSize, style.color, composing?.start, composing?.end],
  );
  return span ? spanChildren(span) : undefined;
}

export interface StyledInputProps extends Omit<TextInputProps, 'children'> {
  value: string;
  /** The dimmed colour of markers (the palette's muted text colour). */
  markColor: Argb;
  /** Base text style of the styled spans (font size 16 when absent). */
  spanStyle?: SpanStyle;
  /**
   * Enter without Shift on a physical keyboard (the browser build, not on a touch screen); without it, or on a
   * phone's own keyboard, Enter starts a new line.
   */
  onEnterKey?: () => void;
}

export const StyledInput = forwardRef<TextInput, StyledInputProps>(function StyledInput(
  // A phone's keyboard has no Enter apart from its new-line key: onEnterKey is the browser's alone.
  { value, markColor, spanStyle, style, onEnterKey: _onEnterKey, ...rest },
  ref,
) {
  const base = spanStyle ?? {};
  const children = useInputChildren(value, markColor, base);
  const own = textStyle(base, base.fontSize, undefined);
  return children ? (
    <TextInput ref={ref} {...rest} style={[own, style]}>
      {children}
    </TextInput>
  ) : (
    <TextInput ref={ref} {...rest} style={[own, style]} value={value} />
  );
});
