// The one renderer of span trees (see spans.ts) into React Native text with inline pictures.
import React, { createContext, useContext } from 'react';
import { Image, Platform, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { clipboard } from '../host/clipboard';
import { openUrl } from '../host/url';
import { htmlSpans } from '../text/lumeko_text';
import { formatted, previewText } from '../text/markup';
import { readable } from '../core/palette';
import { pimImage } from '../text/pimsy';
import { ACCENT, cssColor, type Argb, type Span, type SpanStyle } from '../text/spans';

/**
 * The colour text is drawn on, where the box around it knows it (a bubble): coloured spans are moved to a shade
 * readable on it, so markup and links keep their hue on any bubble.
 */
export const Ground = createContext<Argb | null>(null);

/**
 * React Native text style of a span style. `lineHeight` is a multiple there and absolute here. With a `ground`,
 * colours are made readable on it.
 */
export function textStyle(
  s: SpanStyle | undefined,
  fontSize: number | undefined,
  lineHeight: number | undefined,
  ground: Argb | null = null,
): TextStyle {
  const out: TextStyle = {};
  if (!s) return out;
  if (s.color !== undefined) out.color = cssColor(ground === null ? s.color : readable(s.color, ground));
  if (s.fontSize !== undefined) out.fontSize = s.fontSize;
  if (s.fontWeight !== undefined) out.fontWeight = String(s.fontWeight) as TextStyle['fontWeight'];
  if (s.italic) out.fontStyle = 'italic';
  if (s.underline && s.strike) out.textDecorationLine = 'underline line-through';
  else if (s.underline) out.textDecorationLine = 'underline';
  else if (s.strike) out.textDecorationLine = 'line-through';
  if ((s.underline || s.strike) && s.decorationColor !== undefined) out.textDecorationColor = cssColor(s.decorationColor);
  if (s.fontFamily !== undefined) out.fontFamily = s.fontFamily;
  if (s.backgroundColor !== undefined) out.backgroundColor = cssColor(s.backgroundColor);
  // A line height follows the span's own size (as a typographic multiple does), so large headings are not clipped.
  if (lineHeight !== undefined && fontSize !== undefined && (s.lineHeight !== undefined || s.fontSize !== undefined)) {
    out.lineHeight = fontSize * lineHeight;
  }
  return out;
}

/**
 * In a browser a word wider than its box is only broken when the box's own width allows it: "break-word" (the
 * default there) still sizes a shrink-to-fit box by its longest word, so a long address pushes past the bubble.
 * "anywhere" lets the box shrink and the word break. Android breaks such words by itself.
 */
const breakLongWords = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : undefined;

function renderSpan(
  span: Span,
  key: string,
  inheritedSize: number | undefined,
  inheritedLh: number | undefined,
  extra?: TextStyle,
  ground: Argb | null = null,
): React.ReactNode {
  const size = span.style?.fontSize ?? inheritedSize;
  const lh = span.style?.lineHeight ?? inheritedLh;
  if (span.image) {
    const { sticker, width, height } = span.image;
    const source = pimImage(sticker);
    const box = { width, height, verticalAlign: 'middle' } as ImageStyle & ViewStyle;
    // A sticker the app has no picture for keeps its room, blank.
    return source !== undefined ? (
      <Image key={key} testID={`pim-${sticker}`} source={source} style={box} accessibilityRole="image" accessibilityLabel={`sticker ${sticker}`} />
    ) : (
      <View key={key} testID={`pim-${sticker}`} style={box} />
    );
  }
  const children = span.children?.map((c, k) => renderSpan(c, key + '.' + k, size, lh, extra, ground));
  const style = textStyle(span.style, size, lh, ground);
  return (
    <Text
      key={key}
      style={extra ? [style, extra] : style}
      onPress={span.onPress}
      accessibilityRole={span.onPress ? 'link' : undefined}
    >
      {span.text}
      {children}
    </Text>
  );
}

/** The children of a span as native text nodes, for a parent that supplies the root style (e.g. a TextInput). */
export function spanChildren(span: Span): React.ReactNode[] {
  return (span.children ?? []).map((c, k) => renderSpan(c, String(k), span.style?.fontSize, span.style?.lineHeight));
}

export interface RichTextProps {
  span: Span;
  numberOfLines?: number;
  ellipsizeMode?: 'head' | 'middle' | 'tail' | 'clip';
  selectable?: boolean;
  testID?: string;
}

export function RichText({ span, numberOfLines, ellipsizeMode, selectable, testID }: RichTextProps) {
  const ground = useContext(Ground);
  const size = span.style?.fontSize;
  const lh = span.style?.lineHeight;
  const children = span.children?.map((c, k) => renderSpan(c, String(k), size, lh, breakLongWords, ground));
  return (
    <Text
      testID={testID}
      style={[textStyle(span.style, size, lh, ground), breakLongWords]}
      numberOfLines={numberOfLines}
      ellipsizeMode={ellipsizeMode}
      selectable={selectable}
      onPress={span.onPress}
    >
      {span.text}
      {children}
    </Text>
  );
}

/** A message body through the chat markup; a tapped link opens with the platform unless `onLink` is given. */
export function FormattedText(props: { text: string; color: Argb; size: number; onLink?: ((url: string) => void) | null; testID?: string }) {
  const onLink = props.onLink === null ? undefined : (props.onLink ?? ((url: string) => void openUrl(url)));
  return <RichText testID={props.testID} span={formatted(props.text, props.color, props.size, onLink)} />;
}

/** One line of plain text with stickers as small pictures, cut with an ellipsis. */
export function PreviewText({ text, style, testID }: { text: string; style?: SpanStyle; testID?: string }) {
  return <RichText testID={testID} span={previewText(text, style ?? {})} numberOfLines={1} ellipsizeMode="tail" />;
}

/**
 * Lesson HTML as one paragraph: links open (only http and https ever get here), code copies its group.
 * `primary` is the theme's primary colour.
 */
export function HtmlText(props: {
  text: string;
  style?: SpanStyle;
  primary?: Argb;
  onLink?: (href: string) => void;
  onCopy?: (text: string) => void;
  testID?: string;
}) {
  const onLink = props.onLink ?? ((href: string) => void openUrl(href));
  const onCopy = props.onCopy ?? ((text: string) => void clipboard.setText(text));
  return <RichText testID={props.testID} span={htmlSpans(props.text, props.style ?? {}, props.primary ?? ACCENT, onLink, onCopy)} />;
}
