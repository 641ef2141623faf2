/*
 * Draws two text controls and a full-page spinner from the shared palette. Both buttons hand
 * `disabled` to Pressable, which then drops presses, and repeat it as a strict boolean for
 * accessibility. Colours are read during render, so they follow the palette in force at that
 * moment, while sizes and spacing sit in the static sheet at the bottom.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { accent, accentFill, css, pal, withOpacity } from '../core/palette';

// The building blocks the sign-in screen and the start need, apart from the rest of ui.tsx (icons, lists, sheets),
// so that the first screen's code holds no icon set.

export function FilledButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  /**
   * Goes last in the style array, so a caller's value wins over the fixed height, the fill and the
   * pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const { label, onPress, disabled, testID, style } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.filled,
        {
          backgroundColor: css(disabled ? withOpacity(pal.mutedText, 0.3) : accentFill),
          opacity: pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      <Text style={[styles.filledText, { color: disabled ? css(pal.mutedText) : '#FFFFFF' }]}>{label}</Text>
    </Pressable>
  );
}

export function TextButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const { label, onPress, disabled, testID } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.textButton}
    >
      <Text style={[styles.textButtonText, { color: css(disabled ? pal.mutedText : pal.accentText) }]}>{label}</Text>
    </Pressable>
  );
}

/** A plain page with a centred progress indicator. */
export function ProgressPage() {
  return (
    <View testID="progress" style={[styles.center, { backgroundColor: css(pal.bg) }]}>
      <ActivityIndicator color={css(accent)} size="large" />
    </View>
  );
}

/**
 * The radius of `filled` is half its height, 24 of 48, which makes the ends half circles; a taller
 * height passed through `style` keeps the 24 and loses them.
 */
const styles = StyleSheet.create({
  filled: {
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  filledText: { fontSize: 16, fontWeight: '600' },
  textButton: { minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  textButtonText: { fontSize: 15, fontWeight: '500' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
